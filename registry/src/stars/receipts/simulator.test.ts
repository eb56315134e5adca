/*
 * Checks which receipts the two verifiers that need no real store accept, and how they identify a
 * purchase. Small builders turn plain fields into receipts in the shape the verifiers read, and
 * most refusal cases change one field of a receipt that would pass, so a refusal points at one
 * rule. Nothing here reaches a network, and no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { AcceptAnyReceiptVerifier, SimulatorReceiptVerifier } from './simulator.js';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const appleReceipt = (proof: Record<string, unknown>) => ({
  type: 'Apple' as const,
  package: { Signature: base64(JSON.stringify(proof)) },
});
/**
 * The default signature is made from the same order id, so a case that overrides only the data
 * still passes the signature check and is refused for the field it changed.
 */
const googleReceipt = (
  orderId: string,
  data: Record<string, unknown> = {},
  signature = base64(`simulator:${orderId}`),
) => ({
  type: 'Google' as const,
  package: {
    Signature: signature,
    SignedData: {
      orderId,
      packageName: 'com.ztr.nameastar',
      productId: 'mobile_star_1193',
      ...data,
    },
  },
});

describe('the simulated stores\u2019 receipts', () => {
  const verifier = new SimulatorReceiptVerifier();
  const apple = {
    store: 'simulator',
    productId: 'com.ztr.nameastar.star1',
    transactionId: 'SIM-1',
    purchaseTime: 1,
  };

  // The text '!!!' fails the base64 character check, so it decodes to undefined and is refused
  // without an exception.
  it.each([
    ['a simulated Apple receipt', appleReceipt(apple), true],
    ['an Apple receipt for another product', appleReceipt({ ...apple, productId: 'other' }), false],
    ['an Apple receipt of another store', appleReceipt({ ...apple, store: 'elsewhere' }), false],
    ['an Apple receipt without transaction', appleReceipt({ ...apple, transactionId: '' }), false],
    [
      'an Apple receipt that is not base64 JSON',
      { type: 'Apple' as const, package: { Signature: '!!!' } },
      false,
    ],
    ['a simulated Google purchase', googleReceipt('GPA.SIM-1'), true],
    [
      'a Google purchase signed for another order',
      googleReceipt('GPA.SIM-1', {}, base64('simulator:GPA.SIM-2')),
      false,
    ],
    ['a Google purchase of another product', googleReceipt('GPA.SIM-1', { productId: 'x' }), false],
    ['a Google purchase of another app', googleReceipt('GPA.SIM-1', { packageName: 'x' }), false],
    ['no receipt at all', { type: '' as const, package: {} }, false],
  ])('%s: accepted %s', async (_case, receipt, accepted) => {
    expect((await verifier.verify(receipt)).accepted).toBe(accepted);
  });

  it('identifies one purchase the same way each time', async () => {
    const first = await verifier.verify(googleReceipt('GPA.SIM-9'));
    const again = await verifier.verify(googleReceipt('GPA.SIM-9'));
    const other = await verifier.verify(googleReceipt('GPA.SIM-10'));
    // The whole verdicts are compared, so the purchase id must depend on the order id alone.
    expect(first).toEqual(again);
    expect(first).not.toEqual(other);
  });

  it('accepts any store receipt when checks are off, still identifying the purchase', async () => {
    const none = new AcceptAnyReceiptVerifier();
    const verdict = await none.verify({
      type: 'Google',
      package: { Signature: 'x', SignedData: { orderId: 'O-1' } },
    });
    // The signature 'x' is never checked here; the order id alone gives the purchase id.
    expect(verdict).toEqual({ accepted: true, purchaseId: 'google:O-1' });
    // An empty type is refused even with checks off.
    expect((await none.verify({ type: '', package: {} })).accepted).toBe(false);
  });
});
