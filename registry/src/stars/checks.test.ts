/*
 * Tests the checks a star request meets: its signature, the shape of its record, and the store
 * receipt, along with the codes given to stars. The signature and record checks return their fault
 * as a value, and the receipt verifiers return a verdict, so the tables compare results instead of
 * catching errors. Most tables start from one valid input and change a single thing, which ties
 * each refusal to its cause.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newStarCode, STAR_CODE_ALPHABET } from './codes.js';
import { AcceptAnyReceiptVerifier, SimulatorReceiptVerifier } from './receipts.js';
import { checkSignature } from './signature.js';
import { checkStarRequest } from './validate.js';
import { appStarRecord } from '../../test/apps.js';

/**
 * The digest covers prefix, Pb and suffix joined in that order with nothing between them.
 */
const texts = { prefix: 'PREFIX12345', suffix: 'SUFFIX1234' };
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * A fixed time in milliseconds, handed to checkSignature as its clock, so the age cases give the
 * same result whenever the tests run.
 */
const now = 1_780_000_000_000;
const day = 86_400_000;

describe('the signature', () => {
  const pb = `STAR${now}`;
  const md = md5(texts.prefix + pb + texts.suffix);
  // The last column is the fault, with null meaning accepted. The stale rows carry a digest
  // computed over their own Pb, so only the time can be at fault. The window reaches both ways and
  // includes its edge: a Pb exactly one day old passes, and one millisecond more is stale.
  it.each([
    ['a good signature', pb, md, null],
    ['upper-case hex', pb, md.toUpperCase(), null],
    ['a wrong digest', pb, md5('something else'), 'mismatch'],
    ['a digest of the wrong texts', pb, md5(`x${pb}y`), 'mismatch'],
    ['no Pb', undefined, md, 'missing'],
    ['no Md', pb, undefined, 'missing'],
    ['a Pb without STAR', `${now}`, md, 'malformed'],
    ['an Md that is not hex', pb, 'z'.repeat(32), 'malformed'],
    ['a short Md', pb, md.slice(0, 30), 'malformed'],
    [
      'a stale Pb',
      `STAR${now - day - 1}`,
      md5(`${texts.prefix}STAR${now - day - 1}${texts.suffix}`),
      'stale',
    ],
    [
      'a future Pb',
      `STAR${now + day + 1}`,
      md5(`${texts.prefix}STAR${now + day + 1}${texts.suffix}`),
      'stale',
    ],
    [
      'a Pb at the edge of the window',
      `STAR${now - day}`,
      md5(`${texts.prefix}STAR${now - day}${texts.suffix}`),
      null,
    ],
  ])('%s', (_case, givenPb, givenMd, fault) => {
    expect(checkSignature(givenPb, givenMd, texts, day, now)).toBe(fault);
  });

  it('is refused when the registry has no signature texts', () => {
    // The pair itself is valid, so the answer comes from the absent texts alone.
    expect(checkSignature(pb, md, undefined, day, now)).toBe('not configured');
  });
});

describe('star codes', () => {
  it('are eight characters without letters that read alike', () => {
    for (let i = 0; i < 200; i++) expect(newStarCode()).toMatch(/^[2-9A-HJ-NP-Z]{8}$/);
    expect(STAR_CODE_ALPHABET).not.toMatch(/[01IO]/);
    // A random source stuck at 0 picks the alphabet's first character each time, which also pins
    // that character as 2.
    expect(newStarCode(() => 0)).toBe('22222222');
  });
});

/**
 * Edits the record in place; anything the function returns is ignored, which lets rows use a bare
 * assignment or delete.
 */
type Mutation = (star: Record<string, any>) => void;

describe('the star record', () => {
  it('passes when it is as the app sends it, number or text constellation alike', () => {
    const checked = checkStarRequest(appStarRecord());
    // If the check fails, this expression is false, which cannot match the object, so the test
    // fails without a separate assertion on ok.
    expect(checked.ok && checked.star).toMatchObject({
      name: 'Vega Nova',
      constellationId: 61,
      requestKey: '7',
    });
    const star = appStarRecord() as Record<string, any>;
    // A numeric constellation and an unknown top-level field must both be tolerated.
    star.StarRequest.Constellation = 8;
    star.Unknown = { anything: true };
    expect(checkStarRequest(star).ok).toBe(true);
  });

  // Length is counted in characters, so 40 emoji fit the limit although they take 80 UTF-16 units.
  // The joiner inside a name must survive unchanged, while a name made only of invisible
  // characters is refused in the next table.
  it.each([
    ['40 emoji, each one character though two UTF-16 units', '😀'.repeat(40)],
    ['a name joined by a zero-width joiner', 'Ana\u200dMaria'],
    ['a name in Devanagari with its marks', 'अनन्या'],
  ])('takes %s', (_case, name) => {
    const checked = checkStarRequest(appStarRecord({ name }));
    expect(checked.ok && checked.star.name).toBe(name);
  });

  // Each row names the fault, the edit that causes it and a fragment of the expected problem. The
  // 41 emoji mix one-unit and two-unit characters, 20 and 21 of them, so the count is tested apart
  // from UTF-16 length. The six-word row sets only five Standard words, so the limit of 5 has to
  // take in the record's other words too.
  it.each<[string, Mutation, string]>([
    ['no name', (s) => (s.StarRequest.StarName = ''), 'StarName is empty'],
    ['a blank name', (s) => (s.StarRequest.StarName = '   '), 'StarName is empty'],
    [
      'a name of zero-width spaces and joiners',
      (s) => (s.StarRequest.StarName = '\u200b\u200d\u200c\u2060\ufeff'),
      'StarName is empty',
    ],
    [
      'a name of Hangul fillers',
      (s) => (s.StarRequest.StarName = '\u3164\u3164'),
      'StarName is empty',
    ],
    [
      'a name with a lone surrogate',
      (s) => (s.StarRequest.StarName = 'Vega \ud83d'),
      'StarName holds a broken character',
    ],
    [
      'a word with a lone surrogate',
      (s) => (s.Attributes.Custom = ['\udc00 kind']),
      'Attributes.Custom holds a broken character',
    ],
    [
      'an invisible word',
      (s) => (s.Attributes.Custom = ['\u200b']),
      'holds a word that is not text',
    ],
    [
      'a name of 41 emoji',
      (s) => (s.StarRequest.StarName = '⭐'.repeat(20) + '😀'.repeat(21)),
      'StarName is longer',
    ],
    [
      'a name of 41 characters',
      (s) => (s.StarRequest.StarName = 'x'.repeat(41)),
      'StarName is longer',
    ],
    ['a name that is a number', (s) => (s.StarRequest.StarName = 42), 'StarName must be text'],
    ['no date', (s) => delete s.StarRequest.StarDate, 'StarDate is missing'],
    [
      'a date in another form',
      (s) => (s.StarRequest.StarDate = '07/10/2013'),
      'StarDate is not of the form',
    ],
    [
      'a date without offset',
      (s) => (s.StarRequest.StarDate = '/Date(1373428800000)/'),
      'StarDate is not of the form',
    ],
    ['constellation 0', (s) => (s.StarRequest.Constellation = '0'), 'Constellation must be'],
    ['constellation 89', (s) => (s.StarRequest.Constellation = 89), 'Constellation must be'],
    ['constellation 1.5', (s) => (s.StarRequest.Constellation = 1.5), 'Constellation must be'],
    ['constellation " 8"', (s) => (s.StarRequest.Constellation = ' 8'), 'Constellation must be'],
    [
      'an unknown picker',
      (s) => (s.StarRequest.ConstellationType = 'galaxy'),
      'ConstellationType must be',
    ],
    [
      'six words',
      (s) => (s.Attributes.Standard = ['a', 'b', 'c', 'd', 'e']),
      'more than 5 characteristics',
    ],
    ['words as text', (s) => (s.Attributes.Standard = ''), 'must be a list of texts'],
    ['a word that is no text', (s) => (s.Attributes.Custom = [7]), 'holds a word that is not text'],
    [
      'a word of 1801 characters',
      (s) => (s.Attributes.Custom = ['x'.repeat(1801)]),
      'longer than 1800',
    ],
    [
      'a buyer name of 101 characters',
      (s) => (s.Buyer.Name = 'x'.repeat(101)),
      'Buyer.Name is longer',
    ],
    [
      'a buyer e-mail of 201 characters',
      (s) => (s.Buyer.Email = 'x'.repeat(201)),
      'Buyer.Email is longer',
    ],
    [
      'neither mobile nor e-mail',
      (s) => (s.Recipient = { Phone: '', Email: '' }),
      'needs a mobile number',
    ],
    ['a mobile with letters', (s) => (s.Recipient.Phone = '555-CALL'), 'digits only'],
    [
      'a malformed e-mail',
      (s) => (s.Recipient.Email = 'grace.example.org'),
      'not an e-mail address',
    ],
    ['no recipient', (s) => delete s.Recipient, 'Recipient is missing'],
    ['an unknown store', (s) => (s.Receipt.Type = 'Amazon'), 'Receipt.Type must be'],
    ['no receipt', (s) => delete s.Receipt, 'Receipt is missing'],
    ['a receipt package that is text', (s) => (s.Receipt.Package = 'x'), 'Receipt.Package must be'],
  ])('is refused with %s', (_case, mutate, problem) => {
    // Each case asks for its own record because the mutation changes the object it is given.
    const star = appStarRecord() as Record<string, any>;
    mutate(star);
    const checked = checkStarRequest(star);
    expect(checked.ok).toBe(false);
    // A record can have several problems, so they are joined and searched for the expected
    // fragment; others beside it do not fail the case.
    expect(!checked.ok && checked.problems.join('; ')).toContain(problem);
  });

  // null and the empty array matter most here, since typeof calls both of them objects. Each body
  // must yield a refusal rather than an exception.
  it.each([null, [], 'star', 7])('refuses a body that is %j', (body) => {
    expect(checkStarRequest(body).ok).toBe(false);
  });
});

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * In the simulator's Apple form the Signature is the whole proof: JSON text in base64, with no
 * separate signed data.
 */
const appleReceipt = (proof: Record<string, unknown>) => ({
  type: 'Apple' as const,
  package: { Signature: base64(JSON.stringify(proof)) },
});
/**
 * The simulator's Google signature is base64 of "simulator:" and the order id, so it is bound to
 * one order. The data argument is spread last and can therefore override any default field, which
 * is how the rows for another product or app are made.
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

  // In the row signed for another order, the data says GPA.SIM-1 while the signature holds
  // GPA.SIM-2; each half is well formed, and only comparing them reveals the mismatch.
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

  // The whole verdict is compared, purchase id included. Repeating an order must give an equal
  // verdict, and a different order must give a different one.
  it('identifies one purchase the same way each time', async () => {
    const first = await verifier.verify(googleReceipt('GPA.SIM-9'));
    const again = await verifier.verify(googleReceipt('GPA.SIM-9'));
    const other = await verifier.verify(googleReceipt('GPA.SIM-10'));
    expect(first).toEqual(again);
    expect(first).not.toEqual(other);
  });

  it('accepts any store receipt when checks are off, still identifying the purchase', async () => {
    const none = new AcceptAnyReceiptVerifier();
    // The signature 'x' would not satisfy the simulator's rule, yet it is accepted here. The
    // purchase id still comes from the order, with the store name in lower case before it.
    const verdict = await none.verify({
      type: 'Google',
      package: { Signature: 'x', SignedData: { orderId: 'O-1' } },
    });
    expect(verdict).toEqual({ accepted: true, purchaseId: 'google:O-1' });
    // Even with checks off, a receipt that names no store is refused.
    expect((await none.verify({ type: '', package: {} })).accepted).toBe(false);
  });
});
