/*
 * Runs the Google receipt verifier against a fake Google Play that is started once and closed at
 * the end. A test registers a purchase with the fake, takes its signed package, alters it where
 * the case needs that, and judges the verdict's acceptance, purchase id, reason and retry kind.
 * The fake's purchases, call counters and planned failures are shared between tests, so counts are
 * compared as differences and planned failures must be used up before a test ends. The second
 * group covers which purchase data texts survive being parsed and written back, since the
 * signature is checked over the rewritten text.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  googleSettingsFor,
  purchaseDataOf,
  startGooglePlayFake,
  type GooglePlayFake,
  type PurchasePackage,
} from '../../../test/fakes/google-play.js';
import type { ValidReceipt } from '../validate.js';
import type { GoogleStoreSettings, ReceiptContext } from './contract-types.js';
import { GoogleReceiptVerifier, purchaseDataText } from './google.js';

/**
 * Unset until beforeAll has run, whereas the it.each tables are built earlier, while the tests are
 * collected. Anything in a table that needs the fake must therefore sit inside a function.
 */
let fake: GooglePlayFake;
beforeAll(async () => {
  fake = await startGooglePlayFake();
});
afterAll(() => fake.close());

const settingsFor = (overrides: Partial<GoogleStoreSettings> = {}) =>
  googleSettingsFor(fake, overrides);

const googleReceipt = (pack: Partial<PurchasePackage> | Record<string, unknown>): ValidReceipt => ({
  type: 'Google',
  package: pack,
});

/**
 * Shared by the whole file and never cleared. The Google verifier does not consult its context, so
 * an id added here must not change a verdict.
 */
const named = new Set<string>();
const context: ReceiptContext = { purchaseNamed: async (id) => named.has(id) };

/** A receipt whose data says something other than what was signed. */
function signedAs(text: string, data: Record<string, unknown>): PurchasePackage {
  // The signature covers the text, but the verifier checks it over JSON.stringify of the data. It
  // passes only when writing the data back gives exactly that text.
  return { SignedData: data, Signature: fake.signText(text) };
}

interface VerdictCase {
  readonly name: string;
  readonly receipt: () => Partial<PurchasePackage>;
  /**
   * A missing reason accepts any non-empty one, while a missing retry is itself checked: the
   * verdict must then carry no retry.
   */
  readonly verdict: { accepted: boolean; reason?: RegExp; retry?: 'pending' | 'unreachable' };
}

describe('GoogleReceiptVerifier', () => {
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

  it.each<VerdictCase>([
    {
      name: 'a paid purchase names a star under its order id',
      receipt: () => fake.addPurchase().pack,
      verdict: { accepted: true },
    },
    {
      name: 'a signature by another key is refused',
      receipt: () => {
        const { pack } = fake.addPurchase();
        // Signs the very text the verifier will rebuild, so the key is the only thing wrong with
        // this receipt.
        const text = purchaseDataText(pack.SignedData);
        return {
          ...pack,
          Signature: createSign('RSA-SHA1').update(text).sign(otherKey).toString('base64'),
        };
      },
      verdict: { accepted: false, reason: /licence key/ },
    },
    {
      name: 'altered purchase data is refused',
      receipt: () => {
        const { pack } = fake.addPurchase();
        // Spreading keeps purchaseTime in its place and changes only its value; the signature
        // still belongs to the old text.
        return { ...pack, SignedData: { ...pack.SignedData, purchaseTime: 1 } };
      },
      verdict: { accepted: false, reason: /licence key/ },
    },
    {
      name: 'a signature that is not base64 is refused',
      // Whitespace is stripped before the base64 pattern is tried, so the space alone would not be
      // refused. The "!" is what fails it, before any cryptographic check.
      receipt: () => ({ ...fake.addPurchase().pack, Signature: 'not base64!' }),
      verdict: { accepted: false, reason: /licence key/ },
    },
    {
      name: 'a purchase of another app is refused',
      receipt: () => fake.addPurchase({ packageName: 'com.example.other' }).pack,
      verdict: { accepted: false, reason: /another app/ },
    },
    {
      name: 'a purchase of another product is refused',
      receipt: () => fake.addPurchase({ productId: 'mobile_star_2' }).pack,
      verdict: { accepted: false, reason: /another product/ },
    },
    {
      name: 'a pending payment is its own refusal',
      receipt: () => fake.addPurchase({ purchaseState: 2 }).pack,
      verdict: { accepted: false, retry: 'pending', reason: /pending/ },
    },
    {
      name: 'a pending payment that has no order yet is the same refusal',
      // The verifier looks at the pending state before it asks for an order id. With those two
      // checks swapped, this case would be refused for its missing order and the app would not be
      // told to retry.
      receipt: () => fake.addPurchase({ purchaseState: 2, orderId: '' }).pack,
      verdict: { accepted: false, retry: 'pending', reason: /pending/ },
    },
    {
      name: 'a paid purchase without its order id is refused',
      receipt: () => {
        const { purchase } = fake.addPurchase();
        // The order id is removed before signing, so the signature matches and the token is still
        // known to the fake. That carries the receipt past the earlier checks to the one for the
        // order id.
        const data = JSON.parse(purchaseDataOf(purchase)) as Record<string, unknown>;
        delete data.orderId;
        return signedAs(JSON.stringify(data), data);
      },
      verdict: { accepted: false, reason: /no order id/ },
    },
    {
      name: 'a cancelled purchase is refused',
      receipt: () => fake.addPurchase({ purchaseState: 1 }).pack,
      verdict: { accepted: false, reason: /cancelled/ },
    },
    {
      name: 'a token Google Play never issued is refused',
      receipt: () => {
        const { purchase } = fake.addPurchase();
        // The fake keeps purchases by order id. Deleting the entry leaves a correctly signed
        // receipt whose token the fake can no longer look up.
        fake.purchases.delete(purchase.orderId);
        return signedAs(purchaseDataOf(purchase), JSON.parse(purchaseDataOf(purchase)));
      },
      verdict: { accepted: false, reason: /does not know/ },
    },
    {
      name: "another order's token is refused",
      receipt: () => {
        const { purchase } = fake.addPurchase();
        // Only the order id differs from the registered purchase, and the changed text is signed
        // anew. The mismatch therefore shows only when the order the store reports for the token
        // is compared with the one in the data.
        const text = purchaseDataOf({ ...purchase, orderId: 'GPA.0000-0000-0000-00000' });
        return signedAs(text, JSON.parse(text));
      },
      verdict: { accepted: false, reason: /another order/ },
    },
    {
      name: 'purchase data with no signature is refused',
      receipt: () => ({ SignedData: fake.addPurchase().pack.SignedData }),
      verdict: { accepted: false, reason: /no signature/ },
    },
  ])('$name', async ({ receipt, verdict }) => {
    const verifier = new GoogleReceiptVerifier(settingsFor());
    const pack = receipt();
    const result = await verifier.verify(googleReceipt(pack), context);
    if (verdict.accepted) {
      const orderId = (pack.SignedData as { orderId: string }).orderId;
      expect(result).toMatchObject({ accepted: true, purchaseId: `google:${orderId}` });
      return;
    }
    expect(result.accepted).toBe(false);
    // Never taken after the expectation above; it narrows the type so that reason and retry can be
    // read.
    if (result.accepted) return;
    expect(result.reason).toMatch(verdict.reason ?? /./);
    expect(result.retry).toBe(verdict.retry);
    // A refusal is told to the app and logged: it never carries the token or the signature.
    const token = (pack.SignedData as { purchaseToken: string }).purchaseToken;
    expect(result.reason).not.toContain(token);
    // The case without a signature has nothing to look for here, hence the guard.
    if (typeof pack.Signature === 'string') expect(result.reason).not.toContain(pack.Signature);
  });

  it('names the same purchase posted again under the same purchase id', async () => {
    const verifier = new GoogleReceiptVerifier(settingsFor());
    const { purchase, pack } = fake.addPurchase();
    const first = await verifier.verify(googleReceipt(pack), context);
    named.add(`google:${purchase.orderId}`);
    // A new object with the same members in the same order, so it is written back to the same text
    // and the old signature still holds.
    const again = await verifier.verify(
      googleReceipt({ Signature: pack.Signature, SignedData: { ...pack.SignedData } }),
      context,
    );
    expect(first).toMatchObject({ accepted: true, purchaseId: `google:${purchase.orderId}` });
    expect(again).toMatchObject({ accepted: true, purchaseId: `google:${purchase.orderId}` });
  });

  it('acknowledges a purchase once its star is stored, and only one not yet acknowledged', async () => {
    const verifier = new GoogleReceiptVerifier(settingsFor());
    const { purchase, pack } = fake.addPurchase();
    // Other tests may have moved this counter already, so only the increase is checked.
    const before = fake.calls.acknowledge;
    const verdict = await verifier.verify(googleReceipt(pack), context);
    if (!verdict.accepted || !verdict.afterStored) throw new Error('expected an acknowledgement');
    // Verifying must not acknowledge by itself: the caller runs afterStored only after the star is
    // kept.
    expect(purchase.acknowledged).toBe(false);
    await verdict.afterStored();
    expect(purchase.acknowledged).toBe(true);
    const again = await verifier.verify(googleReceipt(pack), context);
    expect(again).toMatchObject({ accepted: true });
    // The store now reports the purchase as acknowledged, so no afterStored is attached. Had the
    // verdict been a refusal, this expression would be false and the check would fail.
    expect(again.accepted && again.afterStored).toBeUndefined();
    expect(fake.calls.acknowledge - before).toBe(1);
  });

  it.each([
    { outage: 'answers 503', fail: { mode: 503, count: 3 } as const },
    { outage: 'never answers', fail: { mode: 'hang', count: 3 } as const },
  ])(
    'tells a store that $outage after its retries from a refusal, and a later post names the star',
    async ({ fail }) => {
      // A fresh verifier has no access token yet: the token endpoint is down too.
      const verifier = new GoogleReceiptVerifier(settingsFor({ timeoutMs: 300, retries: 2 }));
      const { purchase, pack } = fake.addPurchase();
      // Token and products.get calls are added up, so the count holds whichever endpoint uses up a
      // failure.
      const calls = fake.calls.token + fake.calls.get;
      fake.fail(fail);
      const down = await verifier.verify(googleReceipt(pack), context);
      expect(down).toMatchObject({ accepted: false, retry: 'unreachable' });
      expect(!down.accepted && down.reason).toMatch(/could not be reached/);
      // One first attempt and 2 retries make 3 calls, which uses up the 3 planned failures
      // exactly. The same verifier then succeeds on the later post, so an outage leaves nothing
      // behind in it.
      expect(fake.calls.token + fake.calls.get - calls).toBe(3);
      const later = await verifier.verify(googleReceipt(pack), context);
      expect(later).toMatchObject({ accepted: true, purchaseId: `google:${purchase.orderId}` });
    },
  );

  it.each([503, 'hang'] as const)(
    'tells products.get failing (%s) once a token is had as unreachable too',
    async (mode) => {
      const verifier = new GoogleReceiptVerifier(settingsFor({ retries: 1, timeoutMs: 300 }));
      // This first receipt makes the verifier fetch its access token, which it keeps for the next
      // one.
      expect(await verifier.verify(googleReceipt(fake.addPurchase().pack), context)).toMatchObject({
        accepted: true,
      });
      // A copy, so that later calls to the fake do not move the numbers compared against.
      const calls = { ...fake.calls };
      // With retries at 1 there are 2 attempts, and both must fail. The unchanged token count
      // below shows that both failures fell on products.get.
      fake.fail({ mode, count: 2 });
      const down = await verifier.verify(googleReceipt(fake.addPurchase().pack), context);
      expect(down).toMatchObject({ accepted: false, retry: 'unreachable' });
      expect(fake.calls.get - calls.get).toBe(2);
      expect(fake.calls.token).toBe(calls.token);
    },
  );

  it("gets no token with a service account key the store does not know, and says it is the registry's fault", async () => {
    const file = fake.writeServiceAccountFile();
    const account = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // The replacement is a well-formed key, so the constructor accepts the file and the fault
    // appears only when a token is asked for.
    account.private_key = stranger.export({ type: 'pkcs8', format: 'pem' });
    writeFileSync(file, JSON.stringify(account));
    const verifier = new GoogleReceiptVerifier(settingsFor({ serviceAccountFile: file }));
    const verdict = await verifier.verify(googleReceipt(fake.addPurchase().pack), context);
    expect(verdict).toMatchObject({ accepted: false, retry: 'unreachable' });
    expect(!verdict.accepted && verdict.reason).toMatch(
      /refused the registry's service account \(the token endpoint answered 400\)/,
    );
  });

  it.each([
    { setting: 'REGISTRY_GOOGLE_LICENSE_KEY', overrides: { licenseKey: 'bm90IGEga2V5' } },
    {
      setting: 'REGISTRY_GOOGLE_SERVICE_ACCOUNT_FILE',
      overrides: { serviceAccountFile: '/nonexistent.json' },
    },
  ])('will not start with a bad $setting, and says which', ({ setting, overrides }) => {
    // Both settings are read in the constructor, so the error comes before any receipt is judged.
    // Given a string, toThrow looks for it within the message, which must therefore name the
    // setting.
    expect(() => new GoogleReceiptVerifier(settingsFor(overrides))).toThrow(setting);
  });
});

describe('the purchase data text', () => {
  // The app sends the purchase data parsed: the registry can check the signature only over
  // the text it writes back, so these are the texts that survive that trip byte for byte.
  const base = () => purchaseDataOf(fake.addPurchase().purchase);
  // Puts a member before the closing brace: {"a":1} with "b":2 becomes {"a":1,"b":2}. The member
  // is part of a replacement string, where "$" has a special meaning, so it should contain none.
  const withMember = (member: string) => (text: string) => text.replace(/}$/, `,${member}}`);

  it.each([
    { text: 'as Google Play writes it', make: (text: string) => text },
    {
      text: 'with members in an order of their own',
      // JSON.parse keeps the order of names that are not integers and JSON.stringify writes them
      // in that order, so reversed members survive too.
      make: (text: string) => {
        const data = JSON.parse(text) as Record<string, unknown>;
        return JSON.stringify(Object.fromEntries(Object.entries(data).reverse()));
      },
    },
    { text: 'with a "/" as it is', make: withMember('"developerPayload":"stars/2027"') },
    {
      text: 'with non-ASCII characters as they are',
      make: withMember('"obfuscatedAccountId":"für Zoë ✨ 星"'),
    },
    {
      text: 'with an escaped quote and backslash',
      make: withMember('"developerPayload":"a\\"b\\\\c"'),
    },
  ])('comes back byte for byte $text, and its purchase names a star', async ({ make }) => {
    const text = make(base());
    // Checked apart from the verdict, so that a failure shows whether the text or the verifier is
    // at fault.
    expect(purchaseDataText(JSON.parse(text))).toBe(text);
    const data = JSON.parse(text) as Record<string, unknown>;
    const verdict = await new GoogleReceiptVerifier(settingsFor()).verify(
      googleReceipt(signedAs(text, data)),
      context,
    );
    expect(verdict).toMatchObject({ accepted: true, purchaseId: `google:${String(data.orderId)}` });
  });

  // Each text is valid JSON that parses but is written back differently. For example,
  // 12345678901234567890 is rounded to the nearest double, and of two "quantity" members only the
  // later one, 2, remains.
  it.each([
    { text: 'with "/" escaped', make: withMember('"developerPayload":"stars\\/2027"') },
    { text: 'with non-ASCII escaped', make: withMember('"developerPayload":"f\\u00fcr"') },
    { text: 'with blanks between members', make: (text: string) => text.replace(/,/g, ', ') },
    {
      text: 'with a number written 1.0',
      // Parses to 1 and is written back as 1, which loses the ".0" that was signed.
      make: (text: string) => text.replace('"quantity":1', '"quantity":1.0'),
    },
    {
      text: 'with a number in exponent form',
      make: (text: string) => text.replace('"quantity":1', '"quantity":1e0'),
    },
    {
      text: 'with a number past double precision',
      make: withMember('"purchaseTimeNanos":12345678901234567890'),
    },
    { text: 'with a member twice', make: withMember('"quantity":2') },
  ])('does not come back $text, and is refused saying why', async ({ make }) => {
    const text = make(base());
    // Also guards the table: if a replacement found nothing to replace, the text would come back
    // unchanged and fail here.
    expect(purchaseDataText(JSON.parse(text))).not.toBe(text);
    const verdict = await new GoogleReceiptVerifier(settingsFor()).verify(
      googleReceipt(signedAs(text, JSON.parse(text) as Record<string, unknown>)),
      context,
    );
    expect(verdict).toMatchObject({ accepted: false });
    expect(!verdict.accepted && verdict.reason).toMatch(
      /does not match its signature .* as Google Play wrote it/,
    );
  });

  // Purchase data sent as a JSON string is not parsed on the app's behalf. It is refused for its
  // type before the signature is checked; the signature only has to be non-empty to get that far.
  it('is refused when not an object', async () => {
    const verdict = await new GoogleReceiptVerifier(settingsFor()).verify(
      googleReceipt({ Signature: 'c2ln', SignedData: '{"orderId":"GPA.1"}' }),
      context,
    );
    expect(verdict).toMatchObject({ accepted: false, reason: 'the purchase data is missing' });
  });
});
