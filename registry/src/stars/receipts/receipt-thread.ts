/**
 * A receipt worker's side of the threads: it makes the store verifier of the settings and
 * answers each receipt the event loop sends, asking the event loop in turn whether a purchase
 * has named a star, and keeping what must run once a star is stored until it is told to run it.
 */
import type { MessagePort } from 'node:worker_threads';
import { createReceiptVerifier, type ReceiptSettings } from './index.js';
import type { ReceiptVerdict } from './contract-types.js';
import { Outbox, type FromReceiptWorker, type ToReceiptWorker } from './threads.js';

// What runs after a star is stored waits this long for the word, then is dropped: a star the
// storage refused never sends it.
const AFTER_STORED_KEPT_MS = 10 * 60_000;

/** Serves receipts on `port` with the verifier the settings name. */
export function serveReceipts(port: MessagePort, settings: ReceiptSettings): void {
  const verifier = createReceiptVerifier(settings);
  const asked = new Map<
    number,
    { resolve: (named: boolean) => void; reject: (e: Error) => void }
  >();
  const afterStored = new Map<number, { run: () => Promise<void>; until: number }>();
  let nextCall = 1;
  const outbox = new Outbox<FromReceiptWorker>(port);
  const send = (message: FromReceiptWorker): void => outbox.send(message);

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [id, kept] of afterStored) if (kept.until < now) afterStored.delete(id);
  }, AFTER_STORED_KEPT_MS);
  sweep.unref();

  const check = async (
    id: number,
    receipt: Parameters<typeof verifier.verify>[0],
  ): Promise<void> => {
    const context = {
      purchaseNamed: (purchaseId: string): Promise<boolean> =>
        new Promise((resolve, reject) => {
          const call = nextCall++;
          asked.set(call, { resolve, reject });
          send({ kind: 'named?', id, call, purchaseId });
        }),
    };
    let verdict: ReceiptVerdict;
    try {
      verdict = await verifier.verify(receipt, context);
    } catch (error) {
      send({ kind: 'verdict', id, error: error instanceof Error ? error.message : String(error) });
      return;
    }
    if (!verdict.accepted) return send({ kind: 'verdict', id, verdict });
    const { afterStored: run, ...accepted } = verdict;
    if (run) afterStored.set(id, { run, until: Date.now() + AFTER_STORED_KEPT_MS });
    send({ kind: 'verdict', id, verdict: run ? { ...accepted, afterStored: true } : accepted });
  };

  const runAfterStored = async (id: number): Promise<void> => {
    const kept = afterStored.get(id);
    afterStored.delete(id);
    try {
      if (!kept) throw new Error('the purchase is no longer known to its receipt thread');
      await kept.run();
      send({ kind: 'after stored', id });
    } catch (error) {
      send({
        kind: 'after stored',
        id,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  };

  port.on('message', (messages: ToReceiptWorker[]) => {
    for (const message of messages) receive(message);
  });

  function receive(message: ToReceiptWorker): void {
    if (message.kind === 'verify') void check(message.id, message.receipt);
    else if (message.kind === 'after stored') void runAfterStored(message.id);
    else {
      const call = asked.get(message.call);
      asked.delete(message.call);
      if (message.error !== undefined) call?.reject(new Error(message.error));
      else call?.resolve(message.named === true);
    }
  }
}
