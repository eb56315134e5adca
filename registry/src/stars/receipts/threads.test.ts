/*
 * Runs receipts through a real pool of worker threads against test stores, with the test standing
 * in for the registry as caller. The stores start once and are shared by the tests, as are their
 * call counts and the failures set on them, so counts are compared with a value read just before.
 * Each test makes its own pool and must close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApplicationReceipt } from '../../../test/fakes/app-store.js';
import { startTestStores, TEST_APP_ID, type TestStores } from '../../../test/stores.js';
import { loadSettings } from '../../settings.js';
import type { ValidReceipt } from '../validate.js';
import { ThreadedReceiptVerifier } from './threads.js';

// The store verifiers on worker threads, as the registry runs them: what a verifier asks of the
// stars is answered by the caller, and a thread that stops leaves its receipts to be sent again.

let stores: TestStores;
beforeAll(async () => {
  stores = await startTestStores();
}, 60_000);
afterAll(() => stores.close());

/**
 * Each receipt gets a fresh transaction id, 4000000001 first, so no test meets a purchase that
 * another has used.
 */
let serial = 0;
const appleReceipt = (): { id: string; receipt: ValidReceipt } => {
  const purchase = stores.apple.addPurchase({ transactionId: String(4_000_000_000 + ++serial) });
  const Signature = makeApplicationReceipt(
    { bundleId: TEST_APP_ID, purchases: [purchase] },
    stores.chain,
  );
  return {
    id: `apple:${purchase.transactionId}`,
    receipt: { type: 'Apple', package: { Signature } },
  };
};

/**
 * No worker starts here: the pool starts its first on the first verify. The errors array fills
 * later, if a thread fails.
 */
function threads(size = 2): { verifier: ThreadedReceiptVerifier; errors: string[] } {
  const errors: string[] = [];
  const settings = loadSettings(stores.env);
  const verifier = new ThreadedReceiptVerifier(settings, size, (message) => errors.push(message));
  return { verifier, errors };
}

describe('receipts checked on worker threads', () => {
  it('asks the caller which purchases named a star, and runs the acknowledgement when told', async () => {
    const { verifier, errors } = threads();
    try {
      const asked: string[] = [];
      // The callback reads this set at every question, so adding an id changes the answer to the
      // next one.
      const named = new Set<string>();
      const context = {
        purchaseNamed: async (purchaseId: string) => {
          asked.push(purchaseId);
          return named.has(purchaseId);
        },
      };
      const apple = appleReceipt();
      expect(await verifier.verify(apple.receipt, context)).toEqual({
        accepted: true,
        purchaseId: apple.id,
      });
      expect(asked).toEqual([apple.id]);

      // Once it named a star, the store is not asked again.
      named.add(apple.id);
      const calls = stores.apple.calls.Production;
      expect(await verifier.verify(apple.receipt, context)).toMatchObject({ accepted: true });
      expect(stores.apple.calls.Production).toBe(calls);

      const google = stores.google.addPurchase();
      const verdict = await verifier.verify({ type: 'Google', package: google.pack }, context);
      if (!verdict.accepted || !verdict.afterStored) throw new Error('expected an acknowledgement');
      // The acknowledgement stays in the worker until the caller runs afterStored, so the verdict
      // alone must leave the purchase unacknowledged.
      expect(google.purchase.acknowledged).toBe(false);
      await verdict.afterStored();
      expect(google.purchase.acknowledgements).toBe(1);

      // Many at once, across the threads.
      const many = Array.from({ length: 12 }, appleReceipt);
      // One thread is already running and idle. It takes the first four receipts, the fifth starts
      // the second thread, which takes four, and the last four alternate, giving six each.
      const verdicts = await Promise.all(
        many.map(({ receipt }) => verifier.verify(receipt, context)),
      );
      // Promise.all keeps the order of its input, so matching ids by position shows that each
      // verdict came back to its own receipt.
      expect(verdicts.map((each) => each.accepted && each.purchaseId)).toEqual(
        many.map((m) => m.id),
      );
      expect(errors).toEqual([]);
    } finally {
      await verifier.close();
    }
  });

  it('answers a receipt still being checked when the threads stop as one to send again', async () => {
    const { verifier } = threads(1);
    const context = { purchaseNamed: async () => false };
    const calls = stores.apple.calls.Production;
    stores.apple.fail('hang');
    const hanging = verifier.verify(appleReceipt().receipt, context);
    // Waiting for the store to be called makes sure the check is under way in the worker when the
    // pool closes.
    await expect.poll(() => stores.apple.calls.Production, { timeout: 5_000 }).toBe(calls + 1);
    await verifier.close();
    // The worker's exit settles the waiting promise with a verdict to retry; without that it would
    // stay pending for good.
    expect(await hanging).toMatchObject({ accepted: false, retry: 'unreachable' });
    // A closed pool answers at once and starts no new worker.
    expect(await verifier.verify(appleReceipt().receipt, context)).toMatchObject({
      accepted: false,
      retry: 'unreachable',
    });
  });

  it('refuses what the verifier refuses, with its words, and passes on a store that is down', async () => {
    const { verifier } = threads(1);
    const context = { purchaseNamed: async () => false };
    try {
      // An outright refusal carries no retry, unlike the store failure below, which comes back as
      // a verdict and not as a rejected promise.
      expect(
        await verifier.verify({ type: 'Apple', package: { Signature: 'not a receipt!' } }, context),
      ).toEqual({ accepted: false, reason: 'the receipt is not base64' });
      stores.apple.fail(503, 2);
      expect(await verifier.verify(appleReceipt().receipt, context)).toMatchObject({
        accepted: false,
        retry: 'unreachable',
      });
    } finally {
      await verifier.close();
    }
  });
});
