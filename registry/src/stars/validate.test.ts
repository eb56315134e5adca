/*
 * Keeps one table of faulty star records and runs it twice: through checkStarRequest, which must
 * name the fault, and through a Fastify route that validates with the wire's JSON schema, which
 * must answer 400. Each row changes a sample record in place. A row added to the table therefore
 * joins both runs, unless its name is also put in the set of rules the schema cannot state.
 */
import Fastify from 'fastify';
import { starRequestSchema } from '@zenthar/wire/schemas';
import { afterAll, describe, expect, it } from 'vitest';
import { checkStarRequest } from './validate.js';
import { appStarRecord } from '../../test/apps.js';

/**
 * The change is made in place; what the arrow returns, such as the assigned value, is ignored.
 */
type Mutation = (star: Record<string, any>) => void;

/**
 * Each row is a name, a change and a part of the problem text it must cause. The emoji row mixes
 * symbols of one and two UTF-16 units: 20 + 21 gives 41 characters but 62 units, so its size is
 * that of one character too many only when counted by code point. Constellation " 8" is there
 * because Number(" 8") would be 8; the digits-only pattern has to refuse it first. The six words
 * are the five set here plus what the sample already has under Custom.
 */
const refusals: [string, Mutation, string][] = [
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
  ['an invisible word', (s) => (s.Attributes.Custom = ['\u200b']), 'holds a word that is not text'],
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
  ['a mobile that is a plus alone', (s) => (s.Recipient.Phone = '+'), 'digits only'],
  ['a mobile with two plus signs', (s) => (s.Recipient.Phone = '++447700'), 'digits only'],
  ['a mobile with a plus inside', (s) => (s.Recipient.Phone = '44+7700'), 'digits only'],
  ['a malformed e-mail', (s) => (s.Recipient.Email = 'grace.example.org'), 'not an e-mail address'],
  ['no recipient', (s) => delete s.Recipient, 'Recipient is missing'],
  ['an unknown store', (s) => (s.Receipt.Type = 'Amazon'), 'Receipt.Type must be'],
  ['no receipt', (s) => delete s.Receipt, 'Receipt is missing'],
  ['a receipt package that is text', (s) => (s.Receipt.Package = 'x'), 'Receipt.Package must be'],
];

describe('the star record', () => {
  it('passes when it is as the app sends it, number or text constellation alike', () => {
    const checked = checkStarRequest(appStarRecord());
    // A refused record turns this expression into false, which cannot match the object, so the
    // test fails without a separate check of ok.
    expect(checked.ok && checked.star).toMatchObject({
      name: 'Vega Nova',
      constellationId: 61,
      requestKey: '7',
    });
    const star = appStarRecord() as Record<string, any>;
    // A number is taken as it is, while text must be one or two digits before it is converted;
    // both then meet the same range of 1 to 88.
    star.StarRequest.Constellation = 8;
    star.Unknown = { anything: true };
    expect(checkStarRequest(star).ok).toBe(true);
  });

  it('keeps a mobile number with its international "+"', () => {
    const star = appStarRecord() as Record<string, any>;
    star.Recipient.Phone = '+447700900123';
    const checked = checkStarRequest(star);
    expect(checked.ok && checked.star.recipientPhone).toBe('+447700900123');
  });

  // The emoji name is 80 UTF-16 units long yet 40 characters, the most allowed. The joiner passes
  // because a name is refused as invisible only when nothing in it can be seen. NFC leaves these
  // names unchanged, so the result can be compared with the input.
  it.each([
    ['40 emoji, each one character though two UTF-16 units', '😀'.repeat(40)],
    ['a name joined by a zero-width joiner', 'Ana\u200dMaria'],
    ['a name in Devanagari with its marks', 'अनन्या'],
  ])('takes %s', (_case, name) => {
    const checked = checkStarRequest(appStarRecord({ name }));
    expect(checked.ok && checked.star.name).toBe(name);
  });

  it.each(refusals)('is refused with %s', (_case, mutate, problem) => {
    const star = appStarRecord() as Record<string, any>;
    mutate(star);
    const checked = checkStarRequest(star);
    expect(checked.ok).toBe(false);
    // The problems are joined and searched for a part, because one change may cause several of
    // them and the checker reports them all.
    expect(!checked.ok && checked.problems.join('; ')).toContain(problem);
  });

  // Null and a list both have the type "object" in JavaScript, so they test the two extra
  // conditions that keep them from being read as a record.
  it.each([null, [], 'star', 7])('refuses a body that is %j', (body) => {
    expect(checkStarRequest(body).ok).toBe(false);
  });
});

describe('the star request schema of the wire', () => {
  // The rules a JSON schema cannot state; every other refusal of the checks it states too.
  const beyondSchema = new Set([
    'no name',
    'a blank name',
    'a name of zero-width spaces and joiners',
    'a name of Hangul fillers',
    'a name with a lone surrogate',
    'a word with a lone surrogate',
    'an invisible word',
    'six words',
    'neither mobile nor e-mail',
  ]);
  // Fastify's own validator, set to check only: no coercion, nothing removed.
  const app = Fastify({ ajv: { customOptions: { coerceTypes: false, removeAdditional: false } } });
  // The handler runs only for a body the schema accepts, so 200 means taken and 400 means the
  // validator stopped it.
  app.post('/', { schema: { body: starRequestSchema } }, async () => ({ taken: true }));
  afterAll(() => app.close());
  const statusOf = async (body: unknown) =>
    (await app.inject({ method: 'POST', url: '/', payload: body as object })).statusCode;

  it('takes the star as the app sends it, a name of 40 emoji and an international mobile', async () => {
    // These accepted records give the refusals below their meaning: a schema that turned
    // everything away would pass those rows alone.
    expect(await statusOf(appStarRecord())).toBe(200);
    expect(await statusOf(appStarRecord({ name: '😀'.repeat(40) }))).toBe(200);
    const international = appStarRecord() as Record<string, any>;
    international.Recipient.Phone = '+447700900123';
    expect(await statusOf(international)).toBe(200);
  });

  // Rows are left out by their exact name. Renaming one in the table but not in the set brings it
  // back into this run, where the schema would accept it and the row would fail.
  it.each(refusals.filter(([name]) => !beyondSchema.has(name)))(
    'refuses, as the checks do, %s',
    async (_case, mutate) => {
      const star = appStarRecord() as Record<string, any>;
      mutate(star);
      // Only the status is compared; the problem text of the row belongs to checkStarRequest.
      expect(await statusOf(star)).toBe(400);
    },
  );
});
