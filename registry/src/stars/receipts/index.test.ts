/*
 * Checks how a verifier is chosen from the settings and how the combined one routes receipts.
 * Doubles replace the real store verifiers through the factories argument, so no keys or store
 * connections are needed. Each double records the settings it was made from and answers with a
 * purchase id naming its store.
 */
import { describe, expect, it } from 'vitest';
import type { AppleStoreSettings, GoogleStoreSettings } from '../../settings.js';
import { createReceiptVerifier, type ReceiptSettings, type ReceiptVerifier } from './index.js';

// Only their identity matters here: the factories are handed exactly these.
const apple = { bundleId: 'com.ztr.nameastar' } as AppleStoreSettings;
const google = { packageName: 'com.ztr.nameastar' } as GoogleStoreSettings;
/**
 * Needed only to satisfy the signature of verify; the doubles ignore it.
 */
const context = { purchaseNamed: async () => false };

// Store doubles that say which store judged the receipt.
function factories(made: unknown[]) {
  const double = (name: 'apple' | 'google'): ReceiptVerifier => ({
    name,
    verify: async () => ({ accepted: true, purchaseId: `${name}:1` }),
  });
  return {
    // The comma expression records the settings, then returns the double.
    apple: (settings: AppleStoreSettings) => (made.push(settings), double('apple')),
    google: (settings: GoogleStoreSettings) => (made.push(settings), double('google')),
  };
}

describe('createReceiptVerifier', () => {
  // The second column is what the factories must have received, in order. It is empty for the
  // verifiers that use no store, even though both stores' settings are passed.
  it.each<[ReceiptSettings['receipts'], unknown[]]>([
    ['simulator', []],
    ['none', []],
    ['apple', [apple]],
    ['google', [google]],
    ['stores', [apple, google]],
  ])('makes the %s verifier, from the settings of the stores it uses', (receipts, expected) => {
    const made: unknown[] = [];
    const verifier = createReceiptVerifier({ receipts, apple, google }, factories(made));
    expect(verifier.name).toBe(receipts);
    expect(made).toEqual(expected);
  });

  it('sends each receipt of the stores verifier to its own store', async () => {
    const verifier = createReceiptVerifier({ receipts: 'stores', apple, google }, factories([]));
    const verdicts = await Promise.all(
      (['Apple', 'Google', ''] as const).map((type) =>
        verifier.verify({ type, package: { Signature: 'x' } }, context),
      ),
    );
    expect(verdicts).toEqual([
      { accepted: true, purchaseId: 'apple:1' },
      { accepted: true, purchaseId: 'google:1' },
      { accepted: false, reason: 'there is no store receipt' },
    ]);
  });

  it('refuses a store verifier without its settings', () => {
    // The error comes while the verifier is being made, not at its first receipt.
    expect(() =>
      createReceiptVerifier({ receipts: 'apple', apple: undefined, google }, factories([])),
    ).toThrow('The apple verifier has no settings.');
  });
});
