import { createSign, generateKeyPairSync } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { STAR_REQUEST_ERROR } from '@zenthar/wire';
import {
  makeApplicationReceipt,
  makeTestChain,
  signAsAppStore,
  transactionPayload,
  type FakePurchase as ApplePurchase,
  type TestChain,
} from '../test/fakes/app-store.js';
import { purchaseDataOf, type PurchasePackage } from '../test/fakes/google-play.js';
import { TEST_APP_ID, useStoreRegistry, useTestStores } from '../test/stores.js';

// The whole registry, with REGISTRY_RECEIPTS=stores against both test stores, on SQLite and on
// PostgreSQL: which purchases name a star, and how often.

const { stores, databases } = useTestStores();
let forger: TestChain;
beforeAll(() => {
  forger = makeTestChain('Forger');
});

let serial = 0;
const applePurchase = (details: Partial<ApplePurchase> = {}) =>
  stores().apple.addPurchase({ transactionId: String(2_000_000_000_000 + ++serial), ...details });
/** The application receipt of these purchases, as the phone sends it. */
const receiptOf = (purchases: ApplePurchase[], bundleId = TEST_APP_ID) => ({
  Signature: makeApplicationReceipt({ bundleId, purchases }, stores().chain),
});
const signedTransaction = (purchase: ApplePurchase, chain = stores().chain) => ({
  Signature: signAsAppStore(transactionPayload(purchase), chain),
});
const googlePurchase = (
  details: Parameters<ReturnType<typeof stores>['google']['addPurchase']>[0] = {},
) => stores().google.addPurchase(details);

/** What the phone would send for a purchase whose data another key signed. */
function signedByAnother(pack: PurchasePackage): PurchasePackage {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const text = JSON.stringify(pack.SignedData);
  return { ...pack, Signature: createSign('RSA-SHA1').update(text).sign(privateKey, 'base64') };
}

type Store = 'Apple' | 'Google';

const refusals: [string, Store, () => object, RegExp][] = [
  [
    'a signed transaction of another chain',
    'Apple',
    () => signedTransaction(applePurchase(), forger),
    /not signed by the App Store/,
  ],
  [
    'a signed transaction altered after signing',
    'Apple',
    () => {
      const [head, , signature] = signedTransaction(applePurchase()).Signature.split('.');
      const other = Buffer.from(JSON.stringify(transactionPayload(applePurchase())));
      return { Signature: `${head}.${other.toString('base64url')}.${signature}` };
    },
    /not signed by the App Store/,
  ],
  [
    'a receipt cut short',
    'Apple',
    () => {
      const bytes = Buffer.from(receiptOf([applePurchase()]).Signature, 'base64');
      return { Signature: bytes.subarray(0, bytes.length - 40).toString('base64') };
    },
    /cannot be read/,
  ],
  ['another app', 'Apple', () => receiptOf([applePurchase()], 'com.example.other'), /another app/],
  [
    'another product',
    'Apple',
    () => receiptOf([applePurchase({ productId: 'com.ztr.nameastar.gift' })]),
    /another product/,
  ],
  [
    'a Sandbox purchase in Production',
    'Apple',
    () => receiptOf([applePurchase({ environment: 'Sandbox' })]),
    /no such purchase in Production/,
  ],
  [
    'a revoked purchase',
    'Apple',
    () => {
      const purchase = applePurchase();
      stores().apple.revoke(purchase.transactionId);
      return receiptOf([purchase]);
    },
    /refunded or revoked/,
  ],
  [
    'a signature by another key',
    'Google',
    () => signedByAnother(googlePurchase().pack),
    /does not match its signature/,
  ],
  [
    'purchase data altered after signing',
    'Google',
    () => {
      const { pack } = googlePurchase();
      return { ...pack, SignedData: { ...pack.SignedData, orderId: 'GPA.0000-0000-0000-00000' } };
    },
    /does not match its signature/,
  ],
  [
    'another app',
    'Google',
    () => googlePurchase({ packageName: 'com.example.other' }).pack,
    /another app/,
  ],
  [
    'another product',
    'Google',
    () => googlePurchase({ productId: 'com.ztr.nameastar.gift' }).pack,
    /another product/,
  ],
  ['a cancelled purchase', 'Google', () => googlePurchase({ purchaseState: 1 }).pack, /cancelled/],
  [
    'a refunded purchase',
    'Google',
    () => {
      const { purchase, pack } = googlePurchase();
      stores().google.voidPurchase(purchase.orderId);
      return pack;
    },
    /cancelled/,
  ],
];

describe.each(databases)('star requests paid in the stores, on %s', (_name, database) => {
  const registry = useStoreRegistry(stores, database);
  const count = () => registry.registry().count();

  it.each(refusals)(
    'refuses %s (%s) with 3, storing nothing',
    async (_case, store, receipt, why) => {
      const before = await count();
      const reply = await registry.post(store, receipt());
      expect(reply.ErrorCode).toBe(STAR_REQUEST_ERROR.payment);
      expect(reply.ErrorMessage).toMatch(why);
      expect(await count()).toBe(before);
    },
  );

  it.each<[string, Store, () => object]>([
    ['an application receipt', 'Apple', () => receiptOf([applePurchase()])],
    ['a StoreKit 2 signed transaction', 'Apple', () => signedTransaction(applePurchase())],
    ['a Google Play purchase', 'Google', () => googlePurchase().pack],
  ])(
    'names one star for %s: the same request, or one with other details, gets that star',
    async (_case, store, receipt) => {
      const paid = receipt();
      const code = await registry.named(store, paid);
      const stored = await count();
      const again = await registry.post(store, paid, { key: 'posted-again-' + code });
      expect(again).toMatchObject({ ErrorCode: 0, StarCode: code });
      const other = await registry.post(store, paid, { name: 'Altair Nova' });
      expect(other).toEqual({ ErrorCode: 0, StarCode: code, ErrorMessage: '' });
      expect(await count()).toBe(stored);
      // The star keeps the details it was named with: its lookup is what the app adopts.
      expect(await registry.registry().lookup(code)).toMatchObject({ StarName: 'Vega Nova' });
    },
  );

  it.each<[string, Store, () => object]>([
    ['Apple', 'Apple', () => receiptOf([applePurchase()])],
    ['Google', 'Google', () => googlePurchase().pack],
  ])('names one star for a %s purchase posted three times at once', async (_case, store, make) => {
    const receipt = make();
    const before = await count();
    const same = await Promise.all(
      [1, 2, 3].map(() => registry.post(store, receipt, { key: `at-once-${++serial}-same` })),
    );
    expect(new Set(same.map((reply) => reply.ErrorCode))).toEqual(new Set([0]));
    expect(new Set(same.map((reply) => reply.StarCode)).size).toBe(1);
    expect(await count()).toBe(before + 1);
  });

  it('acknowledges a Google Play purchase once its star is stored, and only once', async () => {
    const { purchase, pack } = googlePurchase();
    await registry.named('Google', pack);
    // The buyer's answer does not wait for the acknowledgement.
    await expect.poll(() => purchase.acknowledgements).toBe(1);
    await registry.post('Google', pack);
    // Another purchase acknowledged after it: the repeat asked for none.
    const next = googlePurchase();
    await registry.named('Google', next.pack);
    await expect.poll(() => next.purchase.acknowledgements).toBe(1);
    expect(purchase.acknowledgements).toBe(1);
  });

  it('answers a pending Google Play payment with 7, stores nothing, and names the star once paid', async () => {
    // A pending purchase has no order yet; the phone gets new purchase data once it is paid.
    const { purchase, pack } = googlePurchase({ purchaseState: 2, orderId: '' });
    const before = await count();
    expect((await registry.post('Google', pack)).ErrorCode).toBe(STAR_REQUEST_ERROR.paymentPending);
    expect(await count()).toBe(before);
    expect(purchase.acknowledged).toBe(false);
    Object.assign(purchase, { purchaseState: 0, orderId: `GPA.7777-7777-7777-${++serial}` });
    const text = purchaseDataOf(purchase);
    await registry.named('Google', {
      SignedData: JSON.parse(text) as object,
      Signature: stores().google.signText(text),
    });
    await expect.poll(() => purchase.acknowledged).toBe(true);
  });

  it.each<Store>(['Apple', 'Google'])(
    'answers 8 while %s is down, stores nothing, and names the star when posted later',
    async (store) => {
      const before = await count();
      let receipt: object;
      if (store === 'Apple') {
        receipt = receiptOf([applePurchase()]);
        const calls = stores().apple.calls.Production;
        stores().apple.fail(503, 2); // the call and its one retry
        expect((await registry.post(store, receipt)).ErrorCode).toBe(
          STAR_REQUEST_ERROR.storeUnreachable,
        );
        expect(stores().apple.calls.Production).toBe(calls + 2);
      } else {
        const { purchase, pack } = googlePurchase();
        receipt = pack;
        stores().google.fail({ mode: 503, count: 100 });
        expect((await registry.post(store, receipt)).ErrorCode).toBe(
          STAR_REQUEST_ERROR.storeUnreachable,
        );
        stores().google.fail({ mode: 503, count: 0 });
        expect(purchase.acknowledged).toBe(false);
      }
      expect(await count()).toBe(before);
      await registry.named(store, receipt);
    },
  );

  it('names no star for a hanging store, within the time limit', async () => {
    const receipt = receiptOf([applePurchase()]);
    stores().apple.fail('hang', 2);
    const reply = await registry.post('Apple', receipt);
    expect(reply.ErrorCode).toBe(STAR_REQUEST_ERROR.storeUnreachable);
    await registry.named('Apple', receipt);
  }, 15_000);

  it('keeps no key, token or receipt in its log', () => {
    expect(registry.expectNothingSecretLogged()).toContain('star named');
  });
});

describe.each(databases)('with Sandbox purchases allowed, on %s', (_name, database) => {
  const registry = useStoreRegistry(stores, database, { REGISTRY_APPLE_SANDBOX: 'true' });

  it('names a star for a Sandbox purchase, asking Production first', async () => {
    const calls = { ...stores().apple.calls };
    await registry.named('Apple', receiptOf([applePurchase({ environment: 'Sandbox' })]));
    expect(stores().apple.calls).toEqual({
      Production: calls.Production + 1,
      Sandbox: calls.Sandbox + 1,
    });
    await registry.named('Apple', receiptOf([applePurchase()]));
  });
});
