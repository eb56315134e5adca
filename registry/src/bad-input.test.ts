/*
 * Throws random and hand-picked bad input at the registry and holds it to one rule: a client's
 * mistake never becomes a 5xx. Generators build hostile JSON values and damaged star records,
 * which fast-check posts by the thousand; further cases pin the exact refusals for names, codes
 * and deep nesting. The whole group runs once per database, with the PostgreSQL server shared
 * between cases through one lazily set promise.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import type { Environment } from './settings.js';
import { SERVICE_BASE_PATH } from './routes/index.js';
import { startTestCluster, type TestCluster } from '../test/postgres-cluster.js';
import { appStarRecord, SIGNED, signatureHeaders, useTestApps } from '../test/apps.js';

const build = useTestApps();

// PostgreSQL refuses some texts SQLite keeps (U+0000 above all), so every case runs on both.
// The server starts when a case first needs it, so a run of the SQLite cases alone starts none.
let cluster: Promise<TestCluster> | undefined;
afterAll(async () => {
  // When no case started a server, cluster is undefined, awaiting it gives undefined and the
  // optional call does nothing.
  await (await cluster)?.stop();
});

const databases: [string, () => Promise<Environment>][] = [
  ['SQLite', async () => ({})],
  [
    'PostgreSQL',
    async () => {
      // The promise is stored before it is awaited, so a second caller arriving during start-up
      // waits for the same server instead of starting another.
      cluster ??= startTestCluster({ durable: false });
      // A database is created per call, so stars stored by one case cannot upset the counts
      // another expects.
      return { REGISTRY_DATABASE_URL: await (await cluster).createDatabase({ migrated: true }) };
    },
  ],
];

// Images are not drawn here: thousands of stars would keep the drawing workers busy.
const noDrawing = {
  images: {
    draw: async () => ({ screen: Buffer.from('screen'), print: Buffer.from('print') }),
    sweepMs: 0,
  },
};

/** Any value JSON can hold, nested a few levels, with the names that trip plain-object maps. */
const hostileKey = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
);
// Texts with the characters that print other than typed, or that PostgreSQL cannot keep.
const hostileText = fc
  .tuple(
    fc.string({ maxLength: 8 }),
    fc.constantFrom('\u0000', '\u0007', '\u0085', '\u202e', '\u2066', '\u200b', '\u200d'),
    fc.string({ maxLength: 8 }),
  )
  .map((parts) => parts.join(''));
/**
 * The value generator refers to itself through tie, which gives nested arrays and objects; the
 * small depth size and the limit of four entries keep them from growing without end. Doubles may
 * be NaN or infinite, which JSON.stringify writes as null.
 */
const jsonish = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.string({ unit: 'binary' }),
    hostileText,
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string(), hostileKey), tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** A star record as the app posts it, with any of its members replaced by anything. */
const mutatedRecord = fc
  .tuple(
    fc.constantFrom(
      'StarRequest',
      'StarRequest.StarName',
      'StarRequest.StarDate',
      'StarRequest.Constellation',
      'StarRequest.ConstellationType',
      'Attributes',
      'Attributes.Standard',
      'Attributes.Custom',
      'Buyer',
      'Buyer.Email',
      'Recipient',
      'Recipient.Phone',
      'Recipient.Email',
      'Receipt',
      'Receipt.Type',
      'Receipt.Package',
      'Receipt.Package.Signature',
      'Receipt.Package.SignedData',
      'key',
    ),
    fc.oneof(jsonish, hostileText),
    fc.constantFrom('', 'Apple', 'Google'),
  )
  .map(([path, value, store]) => {
    const record = appStarRecord({ key: `fuzz-${Math.random()}` }) as Record<string, any>;
    // Set before the mutation, so that a path of Receipt.Type or Receipt still overrides it.
    record.Receipt.Type = store;
    // Receipt.Package.Signature, for example, walks through Receipt and Package and then replaces
    // Signature. A path of one name, such as key, skips the walk and replaces a member of the
    // record itself.
    const names = path.split('.');
    const last = names.pop() as string;
    let owner = record;
    for (const name of names) {
      owner[name] ??= {};
      owner = owner[name];
      // A text or number cannot hold the member to be replaced, so the record goes out as it
      // stands.
      if (typeof owner !== 'object' || owner === null) return record;
    }
    owner[last] = value;
    return record;
  });

describe.each(databases)('bad input on %s', (_database, database) => {
  it('never gets a 5xx from a star request, whatever its body, headers and type', async () => {
    // Both limits are set to 0, because thousands of requests from one address would otherwise be
    // turned away before reaching the checks under test.
    const app = build(
      {
        ...SIGNED,
        ...(await database()),
        REGISTRY_RATE_LIMIT: '0',
        REGISTRY_STAR_REQUESTS_PER_MINUTE: '0',
      },
      noDrawing,
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          mutatedRecord.map((record) => JSON.stringify(record)),
          jsonish.map((v) => JSON.stringify(v)),
          fc.string({ unit: 'binary' }),
        ),
        fc.constantFrom(
          'application/json',
          'application/json; charset=utf-8',
          'text/plain',
          'application/x-www-form-urlencoded',
        ),
        fc.option(fc.record({ Pb: fc.string(), Md: fc.string() }), { nil: undefined }),
        async (payload, contentType, headers) => {
          // Random headers mostly exercise the signature check. When none were generated, valid
          // ones are made at that moment, since Pb carries the time of sending, and the body gets
          // through to the checks behind it.
          const reply = await app.inject({
            method: 'POST',
            url: `${SERVICE_BASE_PATH}MobileStarRequest`,
            headers: { 'content-type': contentType, ...(headers ?? signatureHeaders()) },
            payload,
          });
          expect(reply.statusCode, `${reply.statusCode} for ${payload.slice(0, 200)}`).toBeLessThan(
            500,
          );
          // Refusals of a star also come as a 200, so such a reply has to carry a numeric
          // ErrorCode for the app to tell them apart.
          if (reply.statusCode === 200) {
            expect(reply.json()).toEqual(
              expect.objectContaining({ ErrorCode: expect.any(Number) }),
            );
          }
        },
      ),
      { numRuns: 3000 },
    );
  }, 120_000);

  it('never gets a 5xx from any route, whatever its parameters', async () => {
    const app = build(
      {
        ...SIGNED,
        ...(await database()),
        REGISTRY_RATE_LIMIT: '0',
        REGISTRY_LOOKUPS_PER_MINUTE: '0',
      },
      noDrawing,
    );
    // Mixes properly encoded text with raw characters, cut-off percent escapes, dot segments and
    // an encoded U+0000, so that both URL decoding and the handlers behind it are tried.
    const segment = fc.oneof(
      hostileKey,
      fc.string({ unit: 'binary', maxLength: 80 }).map((text) => encodeURIComponent(text)),
      fc.string({ unit: 'grapheme', maxLength: 80 }),
      fc.constantFrom('%', '%E0%A4%A', '..', '%2e%2e', '%00', '.data', 'x.pdf'),
    );
    // The entry with ?retrieve/ puts the segment in the query instead of the path: x.pdf and
    // ?paper=a4 make /get/?retrieve/x.pdf?paper=a4, where the second question mark is plain query
    // text.
    const route = fc.constantFrom(
      `${SERVICE_BASE_PATH}star/`,
      `${SERVICE_BASE_PATH}starCertificate/`,
      `${SERVICE_BASE_PATH}starChart/`,
      `${SERVICE_BASE_PATH}starPreview/`,
      `${SERVICE_BASE_PATH}`,
      '/get/',
      '/get/?retrieve/',
      '/',
    );
    // constructor and __proto__ exist on ordinary objects, so a table indexed directly by the
    // query value would find something where it should find nothing.
    const query = fc.oneof(
      fc.constant(''),
      fc.string({ maxLength: 40 }).map((text) => `?${text}`),
      fc.constantFrom('?quality=print', '?quality=constructor', '?paper=__proto__', '?paper=a4'),
    );
    await fc.assert(
      fc.asyncProperty(route, segment, query, async (path, value, search) => {
        const url = `${path}${value}${search}`;
        let reply;
        // Only the sending is inside the try. With the expectation in there too, the catch would
        // swallow its failure and the property would hold for nothing.
        try {
          reply = await app.inject({ method: 'GET', url });
        } catch {
          return; // not a URL an HTTP client can send
        }
        expect(reply.statusCode, `${reply.statusCode} for ${url}`).toBeLessThan(500);
      }),
      { numRuns: 3000 },
    );
  }, 120_000);

  it('refuses names that would print other than typed, and keeps the others composed', async () => {
    const app = build({ ...SIGNED, ...(await database()), REGISTRY_RATE_LIMIT: '0' }, noDrawing);
    const post = async (name: string, key: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `${SERVICE_BASE_PATH}MobileStarRequest`,
          headers: signatureHeaders(),
          payload: appStarRecord({ name, key }),
        })
      ).json<{ ErrorCode: number; ErrorMessage?: string; StarCode?: string }>();
    const refused = ['\u0000', '\u0007\u0007', '\u0085\u009b', 'Anna \u202Efdp.exe', '\u001b[2J'];
    // U+200B is no control character but a format character, refused by a later rule. The pattern
    // below accepts either wording, holds or is empty, so it does not pin which check speaks
    // first.
    for (const name of [...refused, '\u200b']) {
      const reply = await post(name, `refused-${name}`);
      expect([reply.ErrorCode, reply.ErrorMessage], JSON.stringify(name)).toEqual([
        1,
        expect.stringMatching(/^The star is not valid: StarName (holds|is empty)/),
      ]);
    }
    // Has to come before the loop below, which stores stars: it proves that the refused names left
    // nothing behind.
    expect(await app.repositories.stars.count()).toBe(0);
    // Joiners stay here because they stand between characters that join: two pictographs in the
    // astronaut, a vowel sign and a letter in the Devanagari pair. In the last row e and U+0301
    // become the single U+00E9, so six characters are stored as five.
    const taken: [typed: string, stored: string][] = [
      ['שרה כהן', 'שרה כהן'],
      ['مريم', 'مريم'],
      ['👩\u200d🚀 Ada', '👩\u200d🚀 Ada'],
      ['☀\ufe0f Sun', '☀\ufe0f Sun'],
      ['क्\u200cष', 'क्\u200cष'],
      ['Rene\u0301e', 'Ren\u00e9e'],
    ];
    for (const [typed, stored] of taken) {
      const reply = await post(typed, `taken-${typed}`);
      expect(reply.ErrorCode, JSON.stringify(typed)).toBe(0);
      // Read back through the public lookup, so the comparison covers what was stored and how it
      // is served, not just the reply to the post.
      const lookup = await app.inject(`${SERVICE_BASE_PATH}star/${reply.StarCode}`);
      expect(lookup.json().StarName).toBe(stored);
    }
  });

  it('answers 400 to U+0000 in a code, on every route that takes one', async () => {
    const app = build({ ...SIGNED, ...(await database()) }, noDrawing);
    // No star exists in this database, and a plain unknown code gets a 200 from the star route.
    // The 400 therefore shows that the character itself is refused, whether it stands alone,
    // inside a code or before .pdf.
    for (const route of ['star', 'starCertificate', 'starChart', 'starPreview']) {
      for (const code of ['%00', 'ABCD%00EF', 'ABCD%00EF.pdf']) {
        const reply = await app.inject(`${SERVICE_BASE_PATH}${route}/${code}`);
        expect(reply.statusCode, `${route}/${code}`).toBe(400);
      }
    }
  });

  // Even 30,000 levels take only 60,000 brackets, which with the record stay under the 65,536-byte
  // limit. The refusal is thus for depth; a body too large would be a 413.
  it.each([4_000, 30_000])(
    'answers 400 to a body nested %i deep inside an ignored member',
    async (depth) => {
      const app = build({ ...SIGNED, ...(await database()) }, noDrawing);
      // Cuts the record's closing brace, adds the member and closes it again; a depth of 2 would
      // add "ignored":[[1]]. The nesting is written as text because JSON.stringify works
      // recursively and could itself run out of stack.
      const payload = `${JSON.stringify(appStarRecord()).slice(0, -1)},"ignored":${'['.repeat(depth)}1${']'.repeat(depth)}}`;
      const reply = await app.inject({
        method: 'POST',
        url: `${SERVICE_BASE_PATH}MobileStarRequest`,
        headers: { 'content-type': 'application/json', ...signatureHeaders() },
        payload,
      });
      expect([reply.statusCode, reply.json()]).toEqual([
        400,
        { error: 'The request body is nested too deeply' },
      ]);
      expect(await app.repositories.stars.count()).toBe(0);
    },
  );
});
