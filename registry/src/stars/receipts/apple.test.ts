/*
 * Runs the App Store verifier against a fake store, with keys and certificate chains made for the
 * run, and then the receipt reader alone. Most tests register a purchase at the store, build what
 * the app would send, and compare the verdict; others cover several posts of one receipt, a store
 * that fails, and settings that must stop the start. The store and its call counts are shared, so
 * purchases registered there take fresh transaction ids, and checks on calls compare with a count
 * taken just before. The last part feeds damaged bytes to the reader.
 */
import { ReceiptUtility } from '@apple/app-store-server-library';
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  makeApplicationReceipt,
  makeInAppKey,
  makeTestChain,
  signAsAppStore,
  startAppStore,
  transactionPayload,
  writeKeyFiles,
  type AppleKeyFiles,
  type FakeAppStore,
  type FakePurchase,
  type TestChain,
  type TestInAppKey,
} from '../../../test/fakes/app-store.js';
import type { ValidReceipt } from '../validate.js';
import { readApplicationReceipt, ReceiptFormatError } from './apple-receipt.js';
import { rootCertificates } from './apple-store.js';
import { AppleReceiptVerifier } from './apple.js';
import type { AppleStoreSettings, ReceiptContext, ReceiptVerdict } from './contract-types.js';

const BUNDLE = 'com.ztr.nameastar';
const STAR = 'com.ztr.nameastar.star1';

let chain: TestChain;
/**
 * Its root is never among the settings' root certificates, so whatever it signs must be refused.
 */
let otherChain: TestChain;
let key: TestInAppKey;
let files: AppleKeyFiles;
let store: FakeAppStore;

// The order matters: the files are written from the chain and the key, and the store signs its
// answers with that same chain.
beforeAll(async () => {
  chain = makeTestChain();
  otherChain = makeTestChain('Forger');
  key = makeInAppKey();
  files = writeKeyFiles(chain, key);
  store = await startAppStore({ chain, key, bundleId: BUNDLE });
});
afterAll(async () => {
  await store.close();
  files.remove();
});

/**
 * Call it inside a test only, since it reads the key, files and store that beforeAll sets. The
 * overrides are spread last, so even an explicit undefined replaces a default: `rootCertFiles:
 * undefined` leads to the committed roots. One retry means at most two calls for a lookup.
 */
function settings(overrides: Partial<AppleStoreSettings> = {}): AppleStoreSettings {
  return {
    bundleId: BUNDLE,
    appAppleId: 1234567890,
    issuerId: key.issuerId,
    keyId: key.keyId,
    privateKeyFile: files.privateKeyFile,
    rootCertFiles: [files.rootCertFile],
    sandbox: false,
    apiUrl: store.url,
    sandboxApiUrl: store.sandboxUrl,
    timeoutMs: 2_000,
    retries: 1,
    ...overrides,
  };
}

/** The storage's side, as far as the verifier sees it: which purchases named a star. */
class NamedPurchases implements ReceiptContext {
  /**
   * Filled by the tests themselves, with ids in their prefixed form such as `apple:2000000000001`;
   * the verifier can only ask.
   */
  readonly named = new Set<string>();
  async purchaseNamed(purchaseId: string): Promise<boolean> {
    return this.named.has(purchaseId);
  }
}

/**
 * The signature is unknown rather than a string so that a test can also send a number.
 */
const apple = (signature: unknown): ValidReceipt => ({
  type: 'Apple',
  package: { Signature: signature },
});

let serial = 0;
/**
 * Counts up through the whole run: the first id is 2000000000001, the next 2000000000002. Reusing
 * an id would let a purchase revoked in one test spoil another.
 */
const nextId = (): string => `20000000${String(++serial).padStart(5, '0')}`;

/**
 * Copies only the product, transaction id and date. A purchase's type, environment or refund
 * therefore never shows in the receipt, and a verdict about them has to come from the store's
 * answer. The bundle id is the receipt's own and can differ from the one the store holds.
 */
function receiptFor(purchases: readonly FakePurchase[], bundleId = BUNDLE): string {
  return makeApplicationReceipt(
    {
      bundleId,
      purchases: purchases.map(({ productId, transactionId, purchaseDate }) => ({
        productId,
        transactionId,
        purchaseDate,
      })),
    },
    chain,
  );
}

/**
 * Compared with toEqual, so a verdict that also carried a legacy id or an afterStored step would
 * not match.
 */
const accepted = (id: string): ReceiptVerdict => ({ accepted: true, purchaseId: `apple:${id}` });

describe('the App Store verifier', () => {
  let named: NamedPurchases;
  // A fresh set for each test, so that no purchase counts as named because of an earlier one.
  beforeEach(() => {
    named = new NamedPurchases();
  });

  interface Case {
    name: string;
    /** Makes the purchase(s) at the fake store and returns what the app would send. */
    given: () => { signature: string; id?: string };
    settings?: Partial<AppleStoreSettings>;
    /** `accepted` takes the id given returns; otherwise a refusal's words. */
    expected: 'accepted' | RegExp;
  }

  // The table is built while the tests are collected, before beforeAll has run. That is why
  // `given` is a function: the store, chain and key exist only once the case itself runs.
  const cases: Case[] = [
    {
      name: 'a paid star purchase in an application receipt',
      given: () => {
        const p = store.addPurchase({ transactionId: nextId() });
        return { signature: receiptFor([p]), id: p.transactionId };
      },
      expected: 'accepted',
    },
    {
      name: 'a receipt written with indefinite lengths',
      given: () => {
        const p = store.addPurchase({ transactionId: nextId() });
        // An indefinite length gives no byte count, so the reader has to walk from child to child
        // until the two zero bytes that close the value.
        const receipt = makeApplicationReceipt({ bundleId: BUNDLE, purchases: [p] }, chain, {
          streamed: true,
        });
        return { signature: receipt, id: p.transactionId };
      },
      expected: 'accepted',
    },
    {
      name: 'a StoreKit 2 signed transaction',
      given: () => {
        const p = store.addPurchase({ transactionId: nextId() });
        // The expected id has the same form as for a receipt, so one purchase sent in either form
        // can name one star only.
        return { signature: signAsAppStore(transactionPayload(p), chain), id: p.transactionId };
      },
      expected: 'accepted',
    },
    {
      name: 'a receipt made up with a transaction the App Store does not know',
      // The id is never registered at the store. The receipt itself is well formed and made with
      // the trusted chain, so only the lookup can give it away.
      given: () => ({
        signature: receiptFor([
          {
            transactionId: nextId(),
            productId: STAR,
            bundleId: BUNDLE,
            environment: 'Production',
            type: 'Consumable',
            purchaseDate: Date.now(),
          },
        ]),
      }),
      expected: /knows no such purchase in Production/,
    },
    {
      name: 'a signed transaction signed by another chain',
      // The store does know this purchase; the signature is the only thing wrong.
      given: () => {
        const p = store.addPurchase({ transactionId: nextId() });
        return { signature: signAsAppStore(transactionPayload(p), otherChain) };
      },
      expected: /not signed by the App Store/,
    },
    {
      name: 'a signed transaction altered after signing',
      given: () => {
        const p = store.addPurchase({ transactionId: nextId() });
        // Keeps the genuine header and signature and drops the payload between them, to put
        // another in its place.
        const [header, , sig] = signAsAppStore(transactionPayload(p), chain).split('.');
        const other = { ...transactionPayload(p), transactionId: nextId() };
        const body = Buffer.from(JSON.stringify(other)).toString('base64url');
        return { signature: `${header}.${body}.${sig}` };
      },
      expected: /not signed by the App Store/,
    },
    {
      name: 'a receipt whose bytes were cut',
      given: () => {
        const p = store.addPurchase({ transactionId: nextId() });
        const bytes = Buffer.from(receiptFor([p]), 'base64');
        // The outer length still counts the 40 missing bytes, so the first element already runs
        // past the end of the data.
        return { signature: bytes.subarray(0, bytes.length - 40).toString('base64') };
      },
      expected: /cannot be read/,
    },
    {
      name: 'text that is not a receipt',
      // Node's base64 decoder does not throw on such text, so it needs a refusal of its own, apart
      // from the one for bytes that cannot be read.
      given: () => ({ signature: 'this is not a receipt!' }),
      expected: /not base64/,
    },
    {
      name: "another app's receipt",
      // Only the receipt names the other app; the purchase at the store is one of this app's.
      given: () => {
        const p = store.addPurchase({ transactionId: nextId() });
        return { signature: receiptFor([p], 'com.example.other') };
      },
      expected: /another app/,
    },
    {
      name: "another app's signed transaction",
      given: () => {
        // Here the other bundle id stands in the signed payload, so the signature is good and the
        // app check alone has to refuse it.
        const p = store.addPurchase({ transactionId: nextId(), bundleId: 'com.example.other' });
        return { signature: signAsAppStore(transactionPayload(p), chain) };
      },
      expected: /another app/,
    },
    {
      name: 'a receipt that names another product',
      given: () => {
        const p = store.addPurchase({
          transactionId: nextId(),
          productId: 'com.ztr.nameastar.gift',
        });
        return { signature: receiptFor([p]) };
      },
      expected: /another product/,
    },
    {
      name: 'a receipt that says star while the App Store says another product',
      given: () => {
        const id = nextId();
        // The receipt below claims a star for the same transaction. The store's answer has to win,
        // or anyone could relabel a cheaper purchase.
        store.addPurchase({ transactionId: id, productId: 'com.ztr.nameastar.gift' });
        const receipt = makeApplicationReceipt(
          {
            bundleId: BUNDLE,
            purchases: [{ productId: STAR, transactionId: id, purchaseDate: 1 }],
          },
          chain,
        );
        return { signature: receipt };
      },
      expected: /another product/,
    },
    {
      name: 'a purchase that is not a consumable',
      given: () => {
        // The receipt does not carry the type, so this shows that the type in the store's answer
        // is looked at.
        const p = store.addPurchase({ transactionId: nextId(), type: 'Non-Consumable' });
        return { signature: receiptFor([p]) };
      },
      expected: /not a consumable/,
    },
    {
      name: 'a refunded purchase',
      given: () => {
        const p = store.addPurchase({ transactionId: nextId() });
        // The receipt built next looks like that of a paid purchase, as it has no field for the
        // refund.
        store.revoke(p.transactionId);
        return { signature: receiptFor([p]) };
      },
      expected: /refunded or revoked/,
    },
    {
      name: 'a StoreKit 2 signed transaction refunded since it was signed',
      given: () => {
        const p = store.addPurchase({ transactionId: nextId() });
        // Signed before the refund, so its payload is genuine and shows nothing amiss. A good
        // signature alone must not be enough: the store has to be asked for the present state.
        const signature = signAsAppStore(transactionPayload(p), chain);
        store.revoke(p.transactionId);
        return { signature };
      },
      expected: /refunded or revoked/,
    },
    {
      name: 'a Sandbox purchase in a receipt, Sandbox not allowed',
      given: () => {
        // The receipt does not say which environment it is from, so with Sandbox off the purchase
        // is simply unknown to Production.
        const p = store.addPurchase({ transactionId: nextId(), environment: 'Sandbox' });
        return { signature: receiptFor([p]) };
      },
      expected: /knows no such purchase in Production/,
    },
    {
      name: 'a Sandbox purchase in a receipt, Sandbox allowed',
      given: () => {
        // Production does not know this purchase either; the verdict has to come from the Sandbox
        // lookup.
        const p = store.addPurchase({ transactionId: nextId(), environment: 'Sandbox' });
        return { signature: receiptFor([p]), id: p.transactionId };
      },
      settings: { sandbox: true },
      expected: 'accepted',
    },
    {
      name: 'a Sandbox signed transaction, Sandbox not allowed',
      given: () => {
        // Unlike a receipt, a signed transaction names its environment itself, hence a refusal in
        // other words than for the receipt above.
        const p = store.addPurchase({ transactionId: nextId(), environment: 'Sandbox' });
        return { signature: signAsAppStore(transactionPayload(p), chain) };
      },
      expected: /another App Store environment/,
    },
    {
      name: 'a Sandbox signed transaction, Sandbox allowed',
      given: () => {
        const p = store.addPurchase({ transactionId: nextId(), environment: 'Sandbox' });
        return { signature: signAsAppStore(transactionPayload(p), chain), id: p.transactionId };
      },
      settings: { sandbox: true },
      expected: 'accepted',
    },
  ];

  it.each(cases)('$name', async ({ given, settings: overrides, expected }) => {
    // Has to come before the verifier runs, as it also puts the purchase in the store.
    const { signature, id } = given();
    // A new verifier for each case starts with empty caches, so signed data goes through the
    // library's full check at first.
    const verdict = await new AppleReceiptVerifier(settings(overrides)).verify(
      apple(signature),
      named,
    );
    if (expected === 'accepted') expect(verdict).toEqual(accepted(id!));
    else {
      expect(verdict.accepted).toBe(false);
      // A retry would tell the app to send the receipt again; these refusals are final.
      expect(verdict).not.toHaveProperty('retry');
      // The test on `accepted` narrows the type, as only a refusal has a reason.
      expect(!verdict.accepted && verdict.reason).toMatch(expected);
    }
  });

  it('refuses an answer of the App Store signed by another chain', async () => {
    // Started with the same key, so the call itself is let in and only the signature on the answer
    // is foreign.
    const forged = await startAppStore({ chain: otherChain, key, bundleId: BUNDLE });
    try {
      const p = forged.addPurchase({ transactionId: nextId() });
      const verifier = new AppleReceiptVerifier(settings({ apiUrl: forged.url }));
      const verdict = await verifier.verify(apple(receiptFor([p])), named);
      expect(verdict).toMatchObject({ accepted: false, reason: /not signed by the App Store/ });
    } finally {
      await forged.close();
    }
  });

  it('refuses a transaction that carries the genuine chain but another key’s signature', async () => {
    // The same verifier first trusts the chain on a genuine transaction.
    const verifier = new AppleReceiptVerifier(settings());
    const genuine = store.addPurchase({ transactionId: nextId() });
    expect(
      await verifier.verify(apple(signAsAppStore(transactionPayload(genuine), chain)), named),
    ).toEqual(accepted(genuine.transactionId));
    const p = store.addPurchase({ transactionId: nextId() });
    // The genuine certificates with another private key. The header is the one remembered from the
    // first transaction, so the check takes the short way, where the remembered leaf key must
    // reject the signature.
    const impostor = { ...chain, leafKeyPem: otherChain.leafKeyPem };
    const verdict = await verifier.verify(
      apple(signAsAppStore(transactionPayload(p), impostor)),
      named,
    );
    expect(verdict).toMatchObject({ accepted: false, reason: /not signed by the App Store/ });
    // Under the trusted header, an altered payload fails its signature too, and a genuine one
    // of the same header still passes.
    const [header, , sig] = signAsAppStore(transactionPayload(p), chain).split('.');
    // Claims the transaction accepted above, whose id is real, under a signature made for another
    // payload.
    const altered = Buffer.from(
      JSON.stringify({ ...transactionPayload(p), transactionId: genuine.transactionId }),
    ).toString('base64url');
    expect(await verifier.verify(apple(`${header}.${altered}.${sig}`), named)).toMatchObject({
      accepted: false,
      reason: /not signed by the App Store/,
    });
    expect(
      await verifier.verify(apple(signAsAppStore(transactionPayload(p), chain)), named),
    ).toEqual(accepted(p.transactionId));
    // A chain that failed once is not trusted the second time either.
    const forged = apple(signAsAppStore(transactionPayload(p), otherChain));
    // The second round would catch a cache that remembers a chain or header before its check has
    // passed.
    for (let i = 0; i < 2; i++) {
      expect((await verifier.verify(forged, named)).accepted).toBe(false);
    }
  });

  it('refuses what is not an App Store receipt, without asking the store', async () => {
    // A copy, because the store goes on counting in the same object; compared with itself it would
    // always be equal.
    const before = { ...store.calls };
    const verifier = new AppleReceiptVerifier(settings());
    // An empty text, a value that is not text, and a receipt of another store with nothing in it.
    for (const receipt of [apple(''), apple(42), { type: 'Google' as const, package: {} }]) {
      expect((await verifier.verify(receipt, named)).accepted).toBe(false);
    }
    expect(store.calls).toEqual(before);
  });

  it('names one star per purchase of a receipt, oldest first, then answers the newest', async () => {
    // The numbers are ages in minutes: `a` was bought three minutes ago, `b` one and `c` two, so
    // the order of purchase is a, c, b.
    const [a, b, c] = [3, 1, 2].map((age) =>
      store.addPurchase({ transactionId: nextId(), purchaseDate: Date.now() - age * 60_000 }),
    );
    const gift = store.addPurchase({
      transactionId: nextId(),
      productId: 'com.ztr.nameastar.gift',
    });
    // The receipt lists them in another order than bought.
    const receipt = apple(receiptFor([b!, gift, a!, c!]));
    const verifier = new AppleReceiptVerifier(settings());
    const seen: string[] = [];
    // Four posts for three star purchases: the last one finds them all named and has to repeat an
    // answer instead of failing.
    for (let i = 0; i < 4; i++) {
      const verdict = await verifier.verify(receipt, named);
      if (!verdict.accepted) throw new Error(verdict.reason);
      seen.push(verdict.purchaseId);
      // Plays the storage's part. Without it each round would find the oldest purchase still free
      // and answer `a` again.
      named.named.add(verdict.purchaseId);
    }
    const id = (p: FakePurchase | undefined): string => `apple:${p!.transactionId}`;
    // Oldest first gives a, c, b; the fourth post gets the newest, b, again. The gift never
    // appears.
    expect(seen).toEqual([id(a), id(c), id(b), id(b)]);
  });

  it('passes over a refunded purchase of a receipt to the next one', async () => {
    // The older of the two, so it is the first in turn and the verifier has to go on after the
    // store reports the refund.
    const refunded = store.addPurchase({ transactionId: nextId(), purchaseDate: 1_000 });
    const paid = store.addPurchase({ transactionId: nextId(), purchaseDate: 2_000 });
    store.revoke(refunded.transactionId);
    const verdict = await new AppleReceiptVerifier(settings()).verify(
      apple(receiptFor([refunded, paid])),
      named,
    );
    expect(verdict).toEqual(accepted(paid.transactionId));
  });

  it('answers a purchase that named its star again without asking the store', async () => {
    const p = store.addPurchase({ transactionId: nextId() });
    // Named before the first post, as when the app sends a receipt again after its star was
    // stored.
    named.named.add(`apple:${p.transactionId}`);
    const before = store.calls.Production;
    // Both forms must take the short way, the receipt and the signed transaction alike.
    for (const signature of [receiptFor([p]), signAsAppStore(transactionPayload(p), chain)]) {
      const verdict = await new AppleReceiptVerifier(settings()).verify(apple(signature), named);
      expect(verdict).toEqual(accepted(p.transactionId));
    }
    expect(store.calls.Production).toBe(before);
  });

  describe('when the store does not answer', () => {
    // Each entry breaks two calls: the first attempt and its one retry. After them the store
    // answers normally again, which the later post relies on. The short time limit keeps the
    // hanging case to about half a second: twice 200 ms and a pause of 100 ms.
    const down: {
      name: string;
      breakIt: (s: FakeAppStore) => void;
      settings?: Partial<AppleStoreSettings>;
    }[] = [
      { name: 'it answers 503 every time', breakIt: (s) => s.fail(503, 2) },
      { name: 'it never answers', breakIt: (s) => s.fail('hang', 2), settings: { timeoutMs: 200 } },
    ];

    it.each(down)('$name: unreachable after the retries, and a later post is named', async (c) => {
      const p = store.addPurchase({ transactionId: nextId() });
      const receipt = apple(receiptFor([p]));
      const verifier = new AppleReceiptVerifier(settings({ retries: 1, ...c.settings }));
      const before = store.calls.Production;
      c.breakIt(store);
      expect(await verifier.verify(receipt, named)).toMatchObject({
        accepted: false,
        retry: 'unreachable',
      });
      // One attempt and one retry; more would mean that the limit on retries does not hold.
      expect(store.calls.Production - before).toBe(2);
      // The two failures are used up, so the same receipt passes, and the failed post left nothing
      // behind that blocks it.
      expect(await verifier.verify(receipt, named)).toEqual(accepted(p.transactionId));
    });

    it('recovers within the retries from one 500', async () => {
      const p = store.addPurchase({ transactionId: nextId() });
      // The first attempt fails; the second, after a pause of 100 ms, gets the answer, and the
      // other retry is not needed.
      store.fail(500, 1);
      const verifier = new AppleReceiptVerifier(settings({ retries: 2 }));
      expect(await verifier.verify(apple(receiptFor([p])), named)).toEqual(
        accepted(p.transactionId),
      );
    });

    it('is unreachable when nothing listens at its address', async () => {
      // Started and closed at once, to get an address where a server has just stopped listening.
      const gone = await startAppStore({ chain, key, bundleId: BUNDLE });
      await gone.close();
      const p = store.addPurchase({ transactionId: nextId() });
      const verifier = new AppleReceiptVerifier(settings({ apiUrl: gone.url, retries: 0 }));
      expect(await verifier.verify(apple(receiptFor([p])), named)).toMatchObject({
        accepted: false,
        retry: 'unreachable',
      });
    });

    it('is unreachable, not a refusal, when the store refuses the registry’s key', async () => {
      // The store was started with the other key, so it turns down tokens signed with this one. A
      // wrong key is the registry's own trouble, and the buyer must be able to send the receipt
      // again.
      const wrongKey = makeInAppKey();
      const wrongFiles = writeKeyFiles(chain, wrongKey);
      try {
        const p = store.addPurchase({ transactionId: nextId() });
        const verifier = new AppleReceiptVerifier(
          settings({ privateKeyFile: wrongFiles.privateKeyFile }),
        );
        expect(await verifier.verify(apple(receiptFor([p])), named)).toMatchObject({
          accepted: false,
          retry: 'unreachable',
          reason: /in-app purchase key/,
        });
      } finally {
        wrongFiles.remove();
      }
    });
  });

  it('trusts the committed Apple Root CA - G3, the one the README names, when no root is set', async () => {
    const readme = readFileSync(new URL('../../../../README.md', import.meta.url), 'utf8');
    // A SHA-256 fingerprint is 32 bytes: 64 hex digits and 31 colons make the 95 characters. If
    // the README no longer has this wording, the value is undefined and the comparison below
    // fails.
    const stated = /AppleRootCA-G3\.cer`, SHA-256\s+`([0-9A-F:]{95})`/.exec(readme)?.[1];
    const roots = rootCertificates(settings({ rootCertFiles: undefined })).map(
      (der) => new X509Certificate(der),
    );
    expect(roots).toHaveLength(1);
    const root = roots[0]!;
    expect(root.subject).toContain('CN=Apple Root CA - G3');
    expect(root.fingerprint256).toBe(stated);
    // A root is signed with its own key, so it must verify against itself.
    expect(root.verify(root.publicKey)).toBe(true);
    // A purchase signed by the test chain does not chain to Apple's root.
    const p = store.addPurchase({ transactionId: nextId() });
    // The store still signs with the test chain, which now leads to no trusted root.
    const verifier = new AppleReceiptVerifier(settings({ rootCertFiles: undefined }));
    expect(await verifier.verify(apple(receiptFor([p])), named)).toMatchObject({
      accepted: false,
    });
  });

  it('will not start without a root certificate or an in-app purchase key it can use', () => {
    // An empty list is not the same as none set: it does not fall back to the committed roots, and
    // the constructor throws.
    expect(() => new AppleReceiptVerifier(settings({ rootCertFiles: [] }))).toThrow(
      /REGISTRY_APPLE_ROOT_CERTS/,
    );
    // The root certificate's file is no private key.
    expect(
      () => new AppleReceiptVerifier(settings({ privateKeyFile: files.rootCertFile })),
    ).toThrow(/REGISTRY_APPLE_PRIVATE_KEY_FILE: .* is not an in-app purchase key/);
  });
});

describe('reading an application receipt', () => {
  it('finds every purchase record, the first one being the one Apple’s utility finds', () => {
    // The dates are whole seconds, so they come back from the receipt's text as the same
    // milliseconds.
    const purchases = [1, 2, 3].map((n) => ({
      productId: STAR,
      transactionId: `30000000000${n}`,
      purchaseDate: Date.UTC(2026, 0, n),
    }));
    const receipt = makeApplicationReceipt({ bundleId: BUNDLE, purchases }, chain);
    expect(readApplicationReceipt(Buffer.from(receipt, 'base64'))).toEqual({
      bundleId: BUNDLE,
      purchases,
    });
    // Apple's own library serves as a second opinion that the receipt built here has the real
    // structure.
    expect(new ReceiptUtility().extractTransactionIdFromAppReceipt(receipt)).toBe('300000000001');
  });
});

describe('reading a broken application receipt', () => {
  // A RangeError, TypeError or other stray error gives false, which fails the property.
  const readsOrRefuses = (bytes: Buffer): boolean => {
    try {
      readApplicationReceipt(bytes);
      return true;
    } catch (error) {
      return error instanceof ReceiptFormatError;
    }
  };

  it('gives a purchase list or a ReceiptFormatError, whatever the bytes', () => {
    // One receipt with definite lengths and one with indefinite ones, since the reader takes a
    // different path through each.
    const receipts = [false, true].map((streamed) =>
      Buffer.from(
        makeApplicationReceipt(
          {
            bundleId: BUNDLE,
            purchases: [{ productId: STAR, transactionId: '1', purchaseDate: 1 }],
          },
          chain,
          { streamed },
        ),
        'base64',
      ),
    );
    // Real receipts overwritten where the receipt attributes are (their first few hundred
    // bytes, before the certificates), or cut short, reach deep into the structure.
    const damaged = fc
      .record({
        which: fc.integer({ min: 0, max: 1 }),
        cut: fc.oneof(fc.constant(0), fc.nat()),
        edits: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 3,
        }),
      })
      .map(({ which, cut, edits }) => {
        const source = receipts[which]!;
        // The remainder keeps the cut shorter than the receipt: for 1,000 bytes, a cut of 2,300
        // removes 300. Buffer.from copies the bytes, because subarray shares its memory and the
        // edits would otherwise pile up in the source from run to run.
        const bytes = Buffer.from(source.subarray(0, source.length - (cut % source.length)));
        // Positions wrap into the first 260 bytes, so 1,000 lands on byte 220.
        for (const [at, value] of edits)
          if (bytes.length > 0) bytes[at % Math.min(bytes.length, 260)] = value;
        return bytes;
      });
    fc.assert(fc.property(damaged, readsOrRefuses), { numRuns: 2_000 });
    // Plain random bytes mostly fail at the first elements, so they test the outer checks where
    // the damaged receipts test the inner ones.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (raw) => readsOrRefuses(Buffer.from(raw))),
    );
  });
});
