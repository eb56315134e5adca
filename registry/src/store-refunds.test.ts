import { describe, expect, it, vi } from 'vitest';
import {
  makeApplicationReceipt,
  makeTestChain,
  signedNotification,
  type FakePurchase as ApplePurchase,
  type TestChain,
} from '../test/fakes/app-store.js';
import { pubSubPush } from '../test/fakes/google-play.js';
import {
  askRegistry,
  CANCELLED,
  capturedLog,
  eventually,
  paidStar,
  storeRegistry,
  TEST_APP_APPLE_ID,
  TEST_APP_ID,
  TEST_PUSH,
  useStoreRegistry,
  useTestStores,
} from '../test/stores.js';

// The stores' word of refunds, through the whole registry on SQLite and on PostgreSQL: a star
// whose purchase was refunded stays stored, and says its naming was cancelled.

const { stores, databases } = useTestStores();
const forger: TestChain = makeTestChain('Forger');

let serial = 0;
const applePurchase = () =>
  stores().apple.addPurchase({ transactionId: String(3_000_000_000_000 + ++serial) });
const receiptOf = (purchase: ApplePurchase) => ({
  Signature: makeApplicationReceipt(
    { bundleId: TEST_APP_ID, purchases: [purchase] },
    stores().chain,
  ),
});
const appleNotification = (
  type: string,
  purchase: ApplePurchase,
  uuid: string,
  chain?: TestChain,
) =>
  signedNotification(
    { notificationType: type, notificationUUID: uuid, purchase, appAppleId: TEST_APP_APPLE_ID },
    chain ?? stores().chain,
  );

const pushToken = (claims: Record<string, unknown> = {}, forged = false) =>
  stores().google.signPushToken(
    { aud: TEST_PUSH.audience, email: TEST_PUSH.serviceAccount, email_verified: true, ...claims },
    { forged },
  );
const voidedPush = (orderId: string, purchaseToken: string, messageId: string, at: number) =>
  pubSubPush(
    {
      version: '1.0',
      packageName: TEST_APP_ID,
      eventTimeMillis: String(at),
      voidedPurchaseNotification: { purchaseToken, orderId, productType: 2, refundType: 1 },
    },
    messageId,
  );

// Each case names a star through the stores' receipt checks while the registry draws its images
// in the background: seconds on a machine busy with other work.
const NAMING_TIMEOUT_MS = 20_000;

describe.each(databases)('refunds told by the stores, on %s', (_name, database) => {
  const registry = useStoreRegistry(stores, database);
  const stored = (code: string) => registry.app().repositories.stars.findByCode(code);

  it(
    'cancels a star Apple refunds, serves it again once the refund is reversed, each notification once',
    async () => {
      const purchase = applePurchase();
      const code = await registry.named('Apple', receiptOf(purchase));
      await registry.expectCancelled(code, false);
      const refund = appleNotification('REFUND', purchase, `refund-${code}`);

      // Not signed by Apple: refused, and nothing changes.
      const forged = appleNotification('REFUND', purchase, `forged-${code}`, forger);
      expect(await registry.notify('apple', forged)).toBe(400);
      expect(await registry.notify('apple', { signedPayload: 'not.a.jws' })).toBe(400);
      await registry.expectCancelled(code, false);

      expect(await registry.notify('apple', refund)).toBe(200);
      await registry.expectCancelled(code, true);
      expect(await stored(code)).toMatchObject({ refundReason: 'REFUND' });

      const reversed = appleNotification('REFUND_REVERSED', purchase, `reversed-${code}`);
      expect(await registry.notify('apple', reversed)).toBe(200);
      await registry.expectCancelled(code, false);
      // Apple sends the refund again: it is answered, and changes nothing.
      expect(await registry.notify('apple', refund)).toBe(200);
      await registry.expectCancelled(code, false);
    },
    NAMING_TIMEOUT_MS,
  );

  it(
    'cancels a star whose purchase Apple revokes',
    async () => {
      const purchase = applePurchase();
      const code = await registry.named('Apple', receiptOf(purchase));
      const revoke = appleNotification('REVOKE', purchase, `revoke-${code}`);
      expect(await registry.notify('apple', revoke)).toBe(200);
      await registry.expectCancelled(code, true);
      expect(await stored(code)).toMatchObject({ refundReason: 'REVOKE' });
    },
    NAMING_TIMEOUT_MS,
  );

  it(
    'cancels a star Google Play voids, once, and only for a push Pub/Sub signed for it',
    async () => {
      const { purchase, pack } = stores().google.addPurchase();
      const code = await registry.named('Google', pack);
      const at = Date.UTC(2026, 11, 24);
      const push = voidedPush(purchase.orderId, purchase.purchaseToken, `m-${code}`, at);
      const refused: [string | undefined, number][] = [
        [undefined, 401],
        [pushToken({}, true), 401],
        [pushToken({ aud: 'https://elsewhere.example/' }), 401],
        [pushToken({ email: 'someone@example.org' }), 403],
      ];
      for (const [token, status] of refused) {
        const mark = registry.logMark();
        expect(await registry.notify('google', push, token)).toBe(status);
        // One line for each refusal, saying why, with no stack; the star's images are drawn in
        // the background meanwhile, and their lines are not the request's.
        const lines = registry.linesSince(mark).filter((line) => line.msg !== 'image drawn');
        expect(lines.map((line) => [line.msg, line.res])).toEqual([
          ['request refused', { statusCode: status }],
        ]);
        expect(lines[0]).toHaveProperty('reason');
        expect(JSON.stringify(lines)).not.toContain('stack');
      }
      await registry.expectCancelled(code, false);

      expect(await registry.notify('google', push, pushToken())).toBe(204);
      await registry.expectCancelled(code, true);
      // The same message again, whatever it says now, changes nothing.
      const again = voidedPush(purchase.orderId, purchase.purchaseToken, `m-${code}`, at + 1000);
      expect(await registry.notify('google', again, pushToken())).toBe(204);
      expect(await stored(code)).toMatchObject({ refundedAt: at });
    },
    NAMING_TIMEOUT_MS,
  );

  it('keeps no key, token or receipt in its log', () => {
    expect(registry.expectNothingSecretLogged()).toContain('Google Play voided a purchase');
  });
});

describe.each(databases)('the voided purchases pass, on %s', (_name, database) => {
  it('cancels a star whose purchase Google Play voided without a push', async () => {
    const log = capturedLog();
    // Only the pass's timer is played forward; everything else runs in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Hourly passes, the first a minute after start.
    const app = storeRegistry(stores(), await database(), log.stream, {
      REGISTRY_GOOGLE_VOIDED_CHECK_MINUTES: '60',
    });
    try {
      await app.ready();
      const registry = askRegistry(app);
      const { purchase, pack } = stores().google.addPurchase();
      const { ErrorCode, StarCode: code } = await registry.post(paidStar('Google', pack));
      expect(ErrorCode).toBe(0);
      stores().google.voidPurchase(purchase.orderId);
      vi.advanceTimersByTime(59_000);
      expect(await registry.lookup(code)).not.toHaveProperty('Cancelled');
      vi.advanceTimersByTime(1_000);
      await eventually(
        async () => (await registry.lookup(code)).Cancelled === CANCELLED,
        'the pass marks the star cancelled',
      );
      expect(await app.repositories.stars.findByCode(code)).toMatchObject({
        refundReason: 'voided (reason 1)',
      });
      expect(log.text()).toContain('voided purchases marked refunded');
    } finally {
      vi.useRealTimers();
      await app.close();
    }
    // A whole registry starts, names a star through a receipt thread and makes a pass.
  }, 20_000);
});
