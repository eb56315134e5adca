/**
 * Store receipts checked on worker threads. Reading a receipt, the stores' client libraries and
 * the signature checks cost a star request several times what storing its star does; on worker
 * threads they leave the event loop to read, store and answer. Each worker makes its own
 * verifier from the settings and checks many receipts at once; what a verifier asks of the
 * stars (whether a purchase has named one) and the work after a star is stored (Google Play's
 * acknowledgement) pass between the threads as messages.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ValidReceipt } from '../validate.js';
import type { ReceiptSettings } from './index.js';
import type {
  ReceiptContext,
  ReceiptVerdict,
  ReceiptVerifier,
  ReceiptVerifierName,
} from './contract-types.js';

/** Receipt threads that suit this machine: a quarter of its cores, 1 to 4. */
export function defaultReceiptWorkers(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
}

/** A verdict as it crosses between threads: what runs after storing stays in the worker. */
export type WorkerVerdict =
  | (Omit<Extract<ReceiptVerdict, { accepted: true }>, 'afterStored'> & { afterStored?: true })
  | Extract<ReceiptVerdict, { accepted: false }>;

/** Messages to a receipt worker. */
export type ToReceiptWorker =
  | { readonly kind: 'verify'; readonly id: number; readonly receipt: ValidReceipt }
  | {
      readonly kind: 'named';
      readonly call: number;
      readonly named?: boolean;
      readonly error?: string;
    }
  | { readonly kind: 'after stored'; readonly id: number };

/** Messages from a receipt worker. */
export type FromReceiptWorker =
  | {
      readonly kind: 'named?';
      readonly id: number;
      readonly call: number;
      readonly purchaseId: string;
    }
  | {
      readonly kind: 'verdict';
      readonly id: number;
      readonly verdict?: WorkerVerdict;
      readonly error?: string;
    }
  | { readonly kind: 'after stored'; readonly id: number; readonly error?: string };

/**
 * Messages to one thread, sent together once the current turn of the event loop is done: under
 * load a turn hands a worker many receipts, and one message costs about what one receipt does.
 */
export class Outbox<T> {
  #items: T[] = [];

  constructor(private readonly port: { postMessage(items: T[]): void }) {}

  send(item: T): void {
    if (this.#items.push(item) > 1) return;
    setImmediate(() => {
      const items = this.#items;
      this.#items = [];
      this.port.postMessage(items);
    });
  }
}

interface Waiting {
  readonly context: ReceiptContext;
  readonly resolve: (verdict: ReceiptVerdict) => void;
  readonly reject: (error: Error) => void;
}

interface Thread {
  readonly worker: Worker;
  readonly outbox: Outbox<ToReceiptWorker>;
  /** Receipts being checked, by id. */
  readonly checking: Map<number, Waiting>;
  /** Acknowledgements under way, by the id of the verdict they follow. */
  readonly after: Map<number, { resolve: () => void; reject: (error: Error) => void }>;
}

/** A worker takes more receipts at once before the pool starts another. */
const BUSY = 4;

const stopped = (): ReceiptVerdict => ({
  accepted: false,
  reason: 'the receipt check stopped before it ended',
  retry: 'unreachable',
});

/**
 * The store verifier of the settings, run on up to `size` worker threads, started as receipts
 * come. A worker that stops leaves its receipts unchecked, which the buyer may send again (as
 * when a store is down), and the next receipt starts another.
 */
export class ThreadedReceiptVerifier implements ReceiptVerifier {
  readonly name: ReceiptVerifierName;
  readonly #settings: ReceiptSettings;
  readonly #size: number;
  readonly #onError: (message: string) => void;
  readonly #threads: Thread[] = [];
  #nextId = 1;
  #closed = false;

  constructor(settings: ReceiptSettings, size: number, onError: (message: string) => void) {
    this.name = settings.receipts;
    this.#settings = settings;
    this.#size = Math.max(1, size);
    this.#onError = onError;
  }

  verify(receipt: ValidReceipt, context: ReceiptContext): Promise<ReceiptVerdict> {
    if (this.#closed) return Promise.resolve(stopped());
    const thread = this.#pick();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      thread.checking.set(id, { context, resolve, reject });
      thread.outbox.send({ kind: 'verify', id, receipt });
    });
  }

  /** Stops the workers; receipts still being checked are told to come again. */
  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all(this.#threads.map((thread) => thread.worker.terminate()));
  }

  // The least busy worker, or a new one while every worker is busy and the pool is not full.
  #pick(): Thread {
    let least: Thread | undefined;
    for (const thread of this.#threads) {
      if (!least || thread.checking.size < least.checking.size) least = thread;
    }
    if (least && (least.checking.size < BUSY || this.#threads.length >= this.#size)) return least;
    return this.#start();
  }

  #start(): Thread {
    const worker = new Worker(new URL('./receipt-worker.mjs', import.meta.url), {
      workerData: this.#settings,
    });
    // A registry that stops does not wait for an idle receipt thread.
    worker.unref();
    const thread: Thread = {
      worker,
      outbox: new Outbox<ToReceiptWorker>(worker),
      checking: new Map(),
      after: new Map(),
    };
    this.#threads.push(thread);
    worker.on('message', (messages: FromReceiptWorker[]) => {
      for (const message of messages) this.#receive(thread, message);
    });
    worker.on('error', (error) => this.#onError(`A receipt thread failed: ${error.message}`));
    worker.once('exit', () => this.#lost(thread));
    return thread;
  }

  #receive(thread: Thread, message: FromReceiptWorker): void {
    if (message.kind === 'named?') {
      const waiting = thread.checking.get(message.id);
      const reply = (answer: { named?: boolean; error?: string }): void =>
        thread.outbox.send({ kind: 'named', call: message.call, ...answer });
      if (!waiting) return reply({ error: 'the receipt is no longer being checked' });
      waiting.context.purchaseNamed(message.purchaseId).then(
        (named) => reply({ named }),
        (error: unknown) =>
          reply({ error: error instanceof Error ? error.message : String(error) }),
      );
      return;
    }
    if (message.kind === 'verdict') {
      const waiting = thread.checking.get(message.id);
      thread.checking.delete(message.id);
      if (!waiting) return;
      if (message.verdict === undefined) {
        return waiting.reject(new Error(message.error ?? 'the receipt check failed'));
      }
      waiting.resolve(this.#verdict(thread, message.id, message.verdict));
      return;
    }
    const after = thread.after.get(message.id);
    thread.after.delete(message.id);
    if (message.error === undefined) after?.resolve();
    else after?.reject(new Error(message.error));
  }

  #verdict(thread: Thread, id: number, verdict: WorkerVerdict): ReceiptVerdict {
    if (!verdict.accepted) return verdict;
    const { afterStored, ...accepted } = verdict;
    if (!afterStored) return accepted;
    return {
      ...accepted,
      afterStored: () =>
        new Promise<void>((resolve, reject) => {
          if (!this.#threads.includes(thread)) {
            return reject(new Error('the receipt thread that checked the purchase has stopped'));
          }
          thread.after.set(id, { resolve, reject });
          thread.outbox.send({ kind: 'after stored', id });
        }),
    };
  }

  #lost(thread: Thread): void {
    this.#threads.splice(this.#threads.indexOf(thread), 1);
    for (const waiting of thread.checking.values()) waiting.resolve(stopped());
    for (const after of thread.after.values()) {
      after.reject(new Error('the receipt thread stopped before the store was told'));
    }
    thread.checking.clear();
    thread.after.clear();
  }
}
