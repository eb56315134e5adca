/*
 * Sends requests in process to a registry logging at info level and checks that star codes,
 * receipts and signatures stay out of its lines. The app tests collect the lines in an array, set
 * the startup lines aside, and attribute to a request whatever was added while it ran, so requests
 * must go one after another. The table of failing requests serves two tests: one checks each case
 * by itself, the other cycles through it past the lookup limit. The last group calls the two
 * redaction functions directly, with no app.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from './logging.js';
import { loggedUrl, refusalReason } from './log-redaction.js';
import { SERVICE_BASE_PATH } from './routes/index.js';
import { openSqliteStorage } from './storage/sqlite/index.js';
import type { Storage } from './storage/storage.js';
import type { Environment } from './settings.js';
import { appStarRecord, SIGNED, signatureHeaders, useTestApps } from '../test/apps.js';

const build = useTestApps();

/** A code of the codes' alphabet that no test star has. */
const CODE = 'K7QX3M9P';
/** Text of a receipt, as a store's base64 or a marker a line must never hold. */
const RECEIPT = 'MIIT3wYJKoZIhvcNAQcCoIIT0DCCE8wCAQExCzAJBgUrDgMCGgUA';
/**
 * Nineteen characters without a digit, so the token pattern, which needs 32, does not match it. It
 * stays out of a line only if the text holding it is dropped whole.
 */
const RECEIPT_MARK = 'RECEIPT-TEXT-SECRET';

const service = (path: string): string => `${SERVICE_BASE_PATH}${path}`;

/** A registry at the production log level, and the log lines it writes. */
async function loggedApp(
  env: Environment = {},
  storage?: Storage,
): Promise<{ app: FastifyInstance; lines: string[]; startup: string[] }> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and each ends in a newline: "a\nb\n" splits into "a",
      // "b" and "", and the filter drops the empty last piece.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  // The caller's environment is spread last, so a test can override the signing and receipt
  // settings here.
  const app = build(
    { ...SIGNED, REGISTRY_RECEIPTS: 'none', ...env },
    { logger: loggerOptions('info', stream), ...(storage ? { storage } : {}) },
  );
  await app.ready();
  // Taken only after ready(), so that what the app logs while starting is already in. splice
  // empties the array in place; the stream keeps pushing into that same array, so from here on it
  // holds only what follows startup.
  const startup = lines.splice(0);
  return { app, lines, startup };
}

/** The lines one request wrote, once its reply has completed. */
async function linesOf(
  app: FastifyInstance,
  lines: string[],
  request: InjectOptions,
): Promise<{ status: number; body: string; written: Record<string, unknown>[]; text: string }> {
  // Marks where this request's lines begin. Two requests in flight at once would be counted into
  // each other's slice.
  const before = lines.length;
  const reply = await app.inject(request);
  // The completion line may be written just after inject resolves, so the event loop gets one more
  // turn before the lines are sliced.
  await new Promise((resolve) => setImmediate(resolve));
  const text = lines.slice(before);
  return {
    status: reply.statusCode,
    body: reply.body,
    written: text.map((line) => JSON.parse(line) as Record<string, unknown>),
    text: text.join('\n'),
  };
}

/** A star record whose receipt carries both secrets. */
function recordWithReceipt(changes: { name?: string } = {}): Record<string, unknown> {
  const star = appStarRecord(changes);
  star.Receipt = { Type: 'Apple', Package: { Signature: RECEIPT_MARK, Payload: RECEIPT } };
  return star;
}

/** SQLite storage whose star lookups fail, quoting the code asked for as drivers do. */
function failingLookups(): Storage {
  const real = openSqliteStorage(':memory:');
  const stars = new Proxy(real.repositories.stars, {
    get(target, name, receiver) {
      if (name === 'findByCode') {
        return (code: string) => Promise.reject(new Error(`the lookup of ${code} broke`));
      }
      // Methods are bound to the real repository; called on the proxy, they would have the proxy
      // as `this`, where a class's private fields cannot be read.
      const member: unknown = Reflect.get(target, name, receiver);
      return typeof member === 'function' ? member.bind(target) : member;
    },
  });
  // A shallow copy in which only the star repository is swapped; the other repositories are still
  // the real ones.
  return { ...real, repositories: { ...real.repositories, stars } };
}

/**
 * Takes the body as a raw string so that a case can send malformed JSON. Headers passed in replace
 * the default signature headers entirely; the content type stays unless they name it too.
 */
const post = (payload: string, headers: Record<string, string> = signatureHeaders()) => ({
  method: 'POST' as const,
  url: service('MobileStarRequest'),
  headers: { 'content-type': 'application/json', ...headers },
  payload,
});

/** Failing requests, each with the status it gets and the one line it must write. */
const FAILING: readonly [
  label: string,
  request: () => InjectOptions,
  status: number,
  message: string,
][] = [
  [
    'malformed JSON holding a receipt',
    () => post(`{"Receipt":{"Package":{"Signature":"${RECEIPT_MARK}"x}}}`),
    400,
    'request refused',
  ],
  [
    'a bad signature',
    () => post(JSON.stringify(recordWithReceipt()), { Pb: signatureHeaders().Pb, Md: RECEIPT }),
    200,
    'star request refused',
  ],
  [
    'a star refused with an ErrorCode',
    () => post(JSON.stringify(recordWithReceipt({ name: '' }))),
    200,
    'star request refused',
  ],
  [
    'an unknown path with a code',
    () => ({ url: service(`stars/${CODE}`) }),
    404,
    'request refused',
  ],
  [
    'a lookup of an overlong code',
    () => ({ url: service(`star/${CODE}${'X'.repeat(60)}`) }),
    400,
    'request refused',
  ],
  [
    'a code that is no url component',
    () => ({ url: service(`star/${CODE}%E0%A4%A`) }),
    400,
    'request refused',
  ],
  [
    'the gift page of an unknown code',
    () => ({ url: `/get/?retrieve/${CODE}` }),
    404,
    'request refused',
  ],
  [
    'a certificate of an unknown code',
    () => ({ url: service(`starCertificate/${CODE}`) }),
    404,
    'request refused',
  ],
  [
    'a chart of an unknown code',
    () => ({ url: service(`starChart/${CODE}?quality=print`) }),
    404,
    'request refused',
  ],
  [
    'a printable certificate of an unknown code',
    () => ({ url: service(`starCertificate/${CODE}.pdf?paper=letter`) }),
    404,
    'request refused',
  ],
  [
    'an image of a lower-case code',
    () => ({ url: service(`starPreview/${CODE.toLowerCase()}`) }),
    404,
    'request refused',
  ],
];

describe('the log', () => {
  it('never holds signatures, receipts, e-mail addresses, phone numbers or codes', async () => {
    const { app, lines, startup } = await loggedApp();
    // Built once, so that the signature searched for below is the very one that was sent.
    const headers = signatureHeaders();
    const named = await linesOf(app, lines, post(JSON.stringify(recordWithReceipt()), headers));
    const { StarCode } = JSON.parse(named.body) as { StarCode: string };
    // Stops here if no code came back, so the search at the end looks for a real one.
    expect(StarCode).toHaveLength(8);
    expect(startup.join('\n')).toContain('accepted unchecked');
    expect(named.written.map((line) => line.msg)).toEqual(['star named']);
    // A bad quality gets an existing star's address refused, which puts a live code through the
    // request line.
    const refused = await linesOf(app, lines, {
      url: service(`starCertificate/${StarCode}?quality=poster`),
    });
    expect([refused.status, refused.written.map((line) => line.msg)]).toEqual([
      400,
      ['request refused'],
    ]);
    const log = [...startup, ...lines].join('\n');
    for (const secret of [
      headers.Md,
      RECEIPT_MARK,
      RECEIPT,
      'grace@example.org',
      'ada@example.org',
      '5550142',
      StarCode,
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it.each(FAILING)(
    'writes one line for %s, without a stack, a code or a receipt',
    async (_label, request, status, message) => {
      const { app, lines } = await loggedApp();
      const { status: got, written, text } = await linesOf(app, lines, request());
      expect(got).toBe(status);
      expect(written.map((line) => line.msg)).toEqual([message]);
      // The lower-case code is replaced for its place after a code route, not for its look.
      // "retrieve" stands in the gift page's query, which is replaced whole, and "stack" would
      // appear if a refusal were logged like a fault.
      for (const secret of [CODE, CODE.toLowerCase(), RECEIPT, RECEIPT_MARK, 'stack', 'retrieve']) {
        expect(text).not.toContain(secret);
      }
    },
  );

  it('answers a lookup of an unknown code without a line: it is answered, not refused', async () => {
    const { app, lines } = await loggedApp();
    const { status, written } = await linesOf(app, lines, { url: service(`star/${CODE}`) });
    expect(status).toBe(200);
    // A status below 400 is logged at debug, which the info level drops.
    expect(written).toEqual([]);
  });

  it('writes one line for a fault, with its message and stack once and no code', async () => {
    const { app, lines } = await loggedApp({}, failingLookups());
    // The lookup route and the gift page both reach the failing findByCode.
    for (const url of [service(`star/${CODE}`), `/get/?retrieve/${CODE}`]) {
      const { status, written, text } = await linesOf(app, lines, { url });
      expect(status).toBe(500);
      expect(written).toHaveLength(1);
      expect(written[0]).toMatchObject({
        level: 50,
        msg: 'request failed',
        res: { statusCode: 500 },
        err: { type: 'Error', message: 'the lookup of [code] broke' },
      });
      const err = written[0]!.err as { stack: string };
      // The stack repeats the message in its first line, so it needs its own redaction; the frames
      // after it must survive.
      expect(err.stack).toMatch(/^Error: the lookup of \[code\] broke\n\s+at /);
      // Two occurrences split the text into three pieces, and 3 - 1 = 2. A higher count would mean
      // the fault was logged twice.
      expect(text.split('the lookup of').length - 1).toBe(2); // the message, and the stack's head
      expect(text).not.toContain(CODE);
    }
  });

  it('writes exactly one line for each of many refused requests', async () => {
    const { app, lines } = await loggedApp({ REGISTRY_LOOKUPS_PER_MINUTE: '20' });
    // Past the lookup limit, lookups and gift pages are refused with a 429 as well.
    const refusals = [
      ...Array.from({ length: 300 }, (_, i) => FAILING[i % FAILING.length]![1]()),
      ...Array.from({ length: 40 }, () => ({ url: `/get/?retrieve/${CODE}` })),
    ];
    // Statuses are not compared with the table, because the limit turns some into 429; the count
    // only proves that the limit was reached.
    let statuses429 = 0;
    for (const request of refusals) {
      const { status, written } = await linesOf(app, lines, request);
      if (status === 429) statuses429++;
      expect(written).toHaveLength(1);
    }
    expect(statuses429).toBeGreaterThan(0);
    // 300 + 40 = 340 lines in all, which also catches a line written outside the slices taken per
    // request.
    expect(lines).toHaveLength(refusals.length);
    expect(lines.join('\n')).not.toMatch(/stack|K7QX3M9P|RECEIPT/);
  });
});

describe('what a log line shows of a request and a refusal', () => {
  // "k7qx-3m9p" is hidden because it follows "star", while the code under "/old/gifts" follows no
  // code route and is found by its pattern. "retrieve.js" stays, being neither a code nor preceded
  // by a code route.
  it.each([
    [service(`star/${CODE}`), service('star/[code]')],
    [service('star/k7qx-3m9p'), service('star/[code]')],
    [
      service(`starCertificate/${CODE}.pdf?paper=a4`),
      service('starCertificate/[code].pdf?[redacted]'),
    ],
    [`/get/?retrieve/${CODE}`, '/get/?[redacted]'],
    [`/get/retrieve.js`, '/get/retrieve.js'],
    [`/old/gifts/${CODE}/view`, '/old/gifts/[code]/view'],
    [`/old/${encodeURIComponent(RECEIPT)}`, '/old/[redacted]'],
    ['/wp-login.php', '/wp-login.php'],
  ])('shows %s as %s', (url, shown) => {
    expect(loggedUrl(url)).toBe(shown);
  });

  // The cut runs from the first quote of either kind to the last, so in the JSON error 'x' and the
  // quoted body become a single [redacted]. A validation message keeps its quoted property name.
  it.each([
    [
      { message: `Unexpected token 'x', "{"Receipt":"${RECEIPT_MARK}"x}" is not valid JSON` },
      'Unexpected token [redacted] is not valid JSON',
    ],
    [
      { message: `'/star/${CODE}%E0' is not a valid url component`, code: 'FST_ERR_BAD_URL' },
      '[redacted] is not a valid url component',
    ],
    [
      { message: "body must have required property 'StarRequest'", code: 'FST_ERR_VALIDATION' },
      "body must have required property 'StarRequest'",
    ],
    [{ message: `no star ${CODE} and token ${RECEIPT}` }, 'no star [code] and token [redacted]'],
    [
      { message: 'Rate limit exceeded, retry in 1 minute' },
      'Rate limit exceeded, retry in 1 minute',
    ],
  ])('gives the reason of %o as %s', (error, reason) => {
    expect(refusalReason(error)).toBe(reason);
  });
});
