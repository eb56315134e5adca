/*
 * Drives the star routes end to end by injecting requests into an app, with no network port
 * opened. A test builds its own app, posts a record through `post`, reads the outcome from the
 * JSON reply, and then checks the repository's count to see what was really stored. Refusals are
 * told apart by `ErrorCode`, since HTTP 200 covers a named star and most refusals alike. The
 * payment tests rest on purchase identity: receipts with one transaction id must lead to one star.
 * Where a store's answer matters, a scripted verifier takes the place of the real check.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { STAR_REQUEST_ERROR } from '@zenthar/wire';
import type { FastifyInstance } from 'fastify';
import { SERVICE_BASE_PATH } from './index.js';
import { appStarRecord, SIGNED, signatureHeaders, useTestApps } from '../../test/apps.js';
import { newStarFor } from '../../test/stars.js';
import { catalogueStars } from '../sky/catalogue.js';
import { formatCoordinates } from '../sky/coordinates.js';
import { newStarCode } from '../stars/codes.js';
import { randomPick } from '../stars/pick.js';
import { StoreUnreachable, type ReceiptVerdict, type ReceiptVerifier } from '../stars/receipts.js';
import { contentDigest } from '../stars/service.js';
import { checkStarRequest } from '../stars/validate.js';

const build = useTestApps();
const service = (path: string): string => `${SERVICE_BASE_PATH}${path}`;

/**
 * A string body goes out as it is, which lets a test send broken JSON; anything else is
 * serialised. The default headers are computed on each call, so the signature is fresh. Passing
 * `{}` sends no signature at all, while passing `undefined` would bring the default back.
 */
function post(
  app: FastifyInstance,
  body: unknown,
  headers: Record<string, string> = signatureHeaders(),
) {
  return app.inject({
    method: 'POST',
    url: service('MobileStarRequest'),
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const count = (app: FastifyInstance) => app.repositories.stars.count();
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Builds a record whose proof of purchase is base64 over JSON. The name goes into the star and not
 * into the receipt, so two calls with one `transactionId` and different names give the same
 * purchase with different content.
 */
function appleRecord(transactionId: string, name = 'Vega Nova') {
  const star = appStarRecord({ name });
  star.Receipt = {
    Type: 'Apple',
    Package: {
      Signature: base64(
        JSON.stringify({
          store: 'simulator',
          productId: 'com.ztr.nameastar.star1',
          transactionId,
          purchaseTime: 1,
        }),
      ),
    },
  };
  return star;
}

describe('a star request', () => {
  it('names the star, and a lookup of its code gives it back', async () => {
    const app = build(SIGNED);
    const reply = await post(app, appStarRecord());
    expect(reply.statusCode).toBe(200);
    const result = reply.json<{ ErrorCode: number; StarCode: string; ErrorMessage: string }>();
    expect(result).toEqual({
      ErrorCode: 0,
      StarCode: expect.stringMatching(/^[2-9A-HJ-NP-Z]{8}$/),
      ErrorMessage: '',
    });
    // `toEqual` ignores the order of members, so the order in the reply is checked separately
    // here.
    expect(Object.keys(result)).toEqual(['ErrorCode', 'StarCode', 'ErrorMessage']);

    // The code from the reply is the sole link between the two requests, so this also proves that
    // the star was stored under the code the client was told.
    const lookup = await app.inject({ method: 'GET', url: service(`star/${result.StarCode}`) });
    expect(lookup.headers['cache-control']).toBe('no-store');
    const star = lookup.json<Record<string, unknown>>();
    expect(Object.keys(star)).toEqual([
      'StarID',
      'StarName',
      'StarDate',
      'ConstellationID',
      'Coordinates',
      'CatalogueName',
      'Magnitude',
      'Attributes',
    ]);
    // The date is in milliseconds with an offset: 1373428800000 is 04:00 UTC on 10 July 2013,
    // which is midnight at -0400. Both parts must come back as they were sent.
    expect(star).toMatchObject({
      StarID: result.StarCode,
      StarName: 'Vega Nova',
      StarDate: '/Date(1373428800000-0400)/',
      ConstellationID: 61,
      Attributes: { Standard: ['Brave', 'Kind'], Custom: ['Starry-eyed'] },
    });
    // A real star of the catalogue inside the constellation, at its catalogue position.
    const hip = Number(/^HIP (\d+)$/.exec(String(star.CatalogueName))?.[1]);
    // A catalogue name of another shape makes `hip` NaN, which equals nothing; the search then
    // gives undefined and the next expectation fails. The `!` further down relies on that.
    const catalogued = catalogueStars().find((entry) => entry.hip === hip);
    expect(catalogued).toMatchObject({ constellationId: 61, designated: false });
    expect(catalogued!.magnitude).toBeLessThanOrEqual(9);
    expect(star.Magnitude).toBe(catalogued!.magnitude);
    expect(star.Coordinates).toBe(formatCoordinates(catalogued!.raDeg, catalogued!.decDeg));
  });

  it('refuses a star for a constellation with no free star left, naming it, and stores nothing', async () => {
    const app = build(SIGNED);
    // The spread is shallow, so `StarRequest` is rebuilt from its own copy; otherwise replacing it
    // would lose its other members. The constellation is text in the request, but the number 35 in
    // the stored star.
    const equuleus = {
      ...appStarRecord(),
      StarRequest: { ...(appStarRecord().StarRequest as object), Constellation: '35' },
    };
    // Filling goes straight to the repository, with a different `requestKey` for each star so that
    // none is taken for a repeat. The number 160 is tied to the catalogue: it must use up exactly
    // the stars Equuleus offers. With fewer stars on offer a `created` check fails; with more, the
    // post below would succeed.
    for (let index = 0; index < 160; index += 1) {
      const filled = await app.repositories.stars.create(
        { ...newStarFor(35), requestKey: `fill-${index}` },
        newStarCode,
        randomPick(),
      );
      expect(filled.kind).toBe('created');
    }
    const reply = await post(app, equuleus);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      ErrorCode: 6,
      StarCode: '',
      ErrorMessage:
        'Every star of Equuleus has been named. Please choose another constellation or sign for your star.',
    });
    // Still 160: the refused request left no half-made row behind.
    expect(await count(app)).toBe(160);
    // Another constellation still takes the same request.
    expect((await post(app, appStarRecord())).json()).toMatchObject({ ErrorCode: 0 });
  });

  it('is looked up by its exact code only', async () => {
    const app = build(SIGNED);
    const { StarCode } = (await post(app, appStarRecord())).json<{ StarCode: string }>();
    // Three near misses: the right code in lower case, the right code after a blank (sent as %20),
    // and a code that was not issued. All three get the same answer, so the reply doesn't tell a
    // caller that a guess was close.
    for (const code of [StarCode.toLowerCase(), ` ${StarCode}`, 'NOSUCHCODE']) {
      const reply = await app.inject({
        method: 'GET',
        url: service(`star/${encodeURIComponent(code)}`),
      });
      // An unknown code is an ordinary answer with HTTP 200 and an empty `StarID`, not a 404.
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ StarID: '', StarName: 'No Matching Code' });
    }
  });

  // The headers are given as functions so that `Date.now()` is read when a case runs, not when the
  // table is built. Stale and future times lie 25 hours away, one hour more than a day, and both
  // directions must be refused. The last case is signed correctly but with other texts, so a
  // well-formed signature alone isn't enough.
  it.each<[string, () => Record<string, string>, number]>([
    ['a wrong Md', () => ({ ...signatureHeaders(), Md: '0'.repeat(32) }), 2],
    ['a stale Pb', () => signatureHeaders(Date.now() - 25 * 3600_000), 2],
    ['a Pb from the future', () => signatureHeaders(Date.now() + 25 * 3600_000), 2],
    ['no Pb', () => ({ Md: signatureHeaders().Md }), 2],
    ['no headers', () => ({}), 2],
    [
      'texts of another deployment',
      () => signatureHeaders(Date.now(), { prefix: 'OTHERPREFIX', suffix: 'OTHERSUFFI' }),
      2,
    ],
  ])('is refused with %s, and nothing is stored', async (_case, headers, code) => {
    const app = build(SIGNED);
    const reply = await post(app, appStarRecord(), headers());
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ ErrorCode: code, StarCode: '' });
    expect(await count(app)).toBe(0);
  });

  // Without signature texts the registry cannot check anyone, so it refuses with 5 rather than
  // letting the request through. The code differs from the 2 of a bad signature, which tells a
  // setup problem from a client's.
  it('is refused when the registry has no signature texts', async () => {
    const app = build();
    expect((await post(app, appStarRecord())).json()).toMatchObject({ ErrorCode: 5 });
  });

  // Each case spoils one thing in an otherwise valid record, so the refusal can have no other
  // cause. The name has 41 characters, and the four custom attributes join the two standard ones
  // the record already has, making six.
  it.each<[string, (star: Record<string, any>) => void]>([
    ['a name too long', (s) => (s.StarRequest.StarName = 'x'.repeat(41))],
    ['an unknown constellation', (s) => (s.StarRequest.Constellation = '99')],
    ['six characteristics', (s) => (s.Attributes.Custom = ['a', 'b', 'c', 'd'])],
    ['no way to reach the recipient', (s) => (s.Recipient = { Phone: '', Email: '' })],
    ['a date the registry cannot read', (s) => (s.StarRequest.StarDate = 'yesterday')],
  ])('with %s is refused as malformed, and nothing is stored', async (_case, mutate) => {
    const app = build(SIGNED);
    // A fresh record for each case, because `mutate` changes it in place.
    const star = appStarRecord() as Record<string, any>;
    mutate(star);
    const reply = await post(app, star);
    expect(reply.json()).toMatchObject({
      ErrorCode: 1,
      StarCode: '',
      ErrorMessage: expect.stringContaining('not valid'),
    });
    expect(await count(app)).toBe(0);
  });

  // These bodies fail before they can be read as a star request, so the HTTP status carries the
  // refusal instead of an `ErrorCode`. The padding is 70 * 1024 = 71,680 characters, above the
  // 65,536 of 64 KB.
  it.each([
    ['a body that is not JSON', '{"StarRequest": ', 400],
    ['a body over 64 KB', JSON.stringify({ padding: 'x'.repeat(70 * 1024) }), 413],
  ])('with %s gets HTTP %i, never a 5xx', async (_case, body, status) => {
    const app = build(SIGNED);
    const reply = await post(app, body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('error');
    expect(await count(app)).toBe(0);
  });
});

describe('payment', () => {
  it('is not needed while purchases are off', async () => {
    const app = build(SIGNED);
    expect((await post(app, appStarRecord())).json()).toMatchObject({ ErrorCode: 0 });
  });

  // Three posts to one app: no store receipt (3), a good one (0), and one that decodes to JSON but
  // is no valid proof (3). The final count of 1 shows that the good one alone was stored.
  it('is required while purchases are on', async () => {
    const app = build({ ...SIGNED, REGISTRY_PURCHASE_ENABLED: 'true' });
    expect((await post(app, appStarRecord())).json()).toMatchObject({ ErrorCode: 3 });
    expect((await post(app, appleRecord('SIM-1'))).json()).toMatchObject({ ErrorCode: 0 });
    const forged = appleRecord('SIM-2');
    (forged.Receipt as { Package: { Signature: string } }).Package.Signature =
      base64('{"store":"mine"}');
    expect((await post(app, forged)).json()).toMatchObject({ ErrorCode: 3 });
    expect(await count(app)).toBe(1);
  });

  it('names one star per purchase: the same purchase again, with any details, gives the first code', async () => {
    const app = build({ ...SIGNED, REGISTRY_PURCHASE_ENABLED: 'true' });
    const first = (await post(app, appleRecord('SIM-7'))).json<{ StarCode: string }>();
    // The same purchase signed for a slightly later time, as a client trying again would send it.
    const again = (await post(app, appleRecord('SIM-7'), signatureHeaders(Date.now() + 5))).json();
    expect(again).toEqual({ ErrorCode: 0, StarCode: first.StarCode, ErrorMessage: '' });
    const other = (await post(app, appleRecord('SIM-7', 'Another Star'))).json();
    expect(other).toEqual({ ErrorCode: 0, StarCode: first.StarCode, ErrorMessage: '' });
    expect(await count(app)).toBe(1);
    const lookup = await app.inject(`${SERVICE_BASE_PATH}star/${first.StarCode}`);
    // The lookup still shows the first name: a repeat answers with the stored star and doesn't
    // overwrite it with the details of the later post.
    expect(lookup.json()).toMatchObject({ StarName: 'Vega Nova' });
  });

  it('knows one Apple purchase by its transaction, however its receipt is re-encoded', async () => {
    const app = build({ ...SIGNED, REGISTRY_PURCHASE_ENABLED: 'true' });
    const receipt = (signature: string) => {
      const star = appleRecord('SIM-8');
      star.Receipt = { Type: 'Apple', Package: { Signature: signature } };
      return star;
    };
    const proof = {
      store: 'simulator',
      productId: 'com.ztr.nameastar.star1',
      transactionId: 'SIM-8',
      purchaseTime: 1,
    };
    const reordered = {
      purchaseTime: 1,
      transactionId: 'SIM-8',
      productId: proof.productId,
      store: 'simulator',
    };
    // Six spellings of one proof: compact, indented, members reordered, padding removed, URL
    // alphabet, and a line break after every 20 characters. A digest of the receipt text would see
    // different purchases here, so the identity has to come from the decoded transaction id.
    const forms = [
      base64(JSON.stringify(proof)),
      base64(JSON.stringify(proof, null, 2)),
      base64(JSON.stringify(reordered)),
      base64(JSON.stringify(proof)).replace(/=+$/, ''),
      base64(JSON.stringify(proof)).replace(/\+/g, '-').replace(/\//g, '_'),
      base64(JSON.stringify(proof)).replace(/(.{20})/g, '$1\n'),
    ];
    const codes = new Set<string>();
    for (const [index, form] of forms.entries()) {
      const reply = await post(app, receipt(form), signatureHeaders(Date.now() + index));
      codes.add(reply.json<{ StarCode: string }>().StarCode);
    }
    expect([...codes]).toHaveLength(1);
    // The count is needed beside the set: six refusals would also give one distinct code, the
    // empty one.
    expect(await count(app)).toBe(1);
  });

  // Registries before the transaction id stored an Apple purchase under a digest of its receipt.
  const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
  // The two receipt modes built their old ids differently. One hashed the bare signature, the
  // other its JSON form, so for a signature `abc` the second digest covers the quotes too. Both
  // forms must still be found, or an old purchase could name a second star.
  it.each([
    ['simulator', (signature: string) => `apple:${sha256(signature)}`],
    ['none', (signature: string) => `apple:${sha256(JSON.stringify(signature))}`],
  ])(
    'finds a purchase stored under its old id when its receipt comes again (receipts: %s)',
    async (receipts, oldId) => {
      const app = build({
        ...SIGNED,
        REGISTRY_PURCHASE_ENABLED: 'true',
        REGISTRY_RECEIPTS: receipts,
      });
      const record = appleRecord('SIM-OLD');
      // The digest stored below is taken from the checked star, as `contentDigest` expects, not
      // from the raw record. Throwing here also narrows the type and shows the problems if the
      // test record ever stops being valid.
      const checked = checkStarRequest(record);
      if (!checked.ok) throw new Error(checked.problems.join('; '));
      const signature = (record.Receipt as { Package: { Signature: string } }).Package.Signature;
      // Plants the star under its old id with a fixed code. Getting `OLDSTAR2` back then proves
      // that the stored star was found, since a newly named one would have a code of its own.
      const stored = await app.repositories.stars.create(
        {
          ...newStarFor(61),
          purchaseId: oldId(signature),
          contentDigest: contentDigest(checked.star),
          receiptType: 'Apple',
        },
        () => 'OLDSTAR2',
        randomPick(),
      );
      expect(stored.kind).toBe('created');
      expect((await post(app, record)).json()).toEqual({
        ErrorCode: 0,
        StarCode: 'OLDSTAR2',
        ErrorMessage: '',
      });
      // The old purchase still names its star alone, whatever else is posted with it.
      const other = (await post(app, appleRecord('SIM-OLD', 'Another Star'))).json();
      expect(other).toMatchObject({ ErrorCode: 0, StarCode: 'OLDSTAR2' });
      expect(await count(app)).toBe(1);
    },
  );

  // A receipt counts as spent once a star is stored for it, not when it is first seen. If a
  // refusal used it up, a buyer with a typing mistake would lose the purchase.
  it('takes the receipt of a refused star again, once corrected, since it named no star', async () => {
    const app = build({ ...SIGNED, REGISTRY_PURCHASE_ENABLED: 'true' });
    // Refused before any star is stored: a star without a name, then a stale signature.
    for (const [body, headers] of [
      [appleRecord('SIM-8', ''), signatureHeaders()],
      [appleRecord('SIM-8'), signatureHeaders(1)],
    ] as const) {
      expect((await post(app, body, headers)).json()).toMatchObject({ StarCode: '' });
    }
    // Neither refusal stored anything, so the post that follows is the first to use the receipt.
    expect(await count(app)).toBe(0);
    const corrected = (await post(app, appleRecord('SIM-8'))).json<{ StarCode: string }>();
    expect(corrected).toMatchObject({ ErrorCode: 0, StarCode: expect.any(String) });
    // Having named its star, the receipt answers that star whatever comes with it.
    const other = (await post(app, appleRecord('SIM-8', 'Another Star'))).json();
    expect(other).toMatchObject({ ErrorCode: 0, StarCode: corrected.StarCode });
    expect(await count(app)).toBe(1);
  });

  // A star without a purchase has no transaction to go by, so key and content together identify
  // it. Of the four posts the second repeats the first, while a changed name or another key makes
  // a new star: three are stored.
  it('gives a free star posted again with the same key and content its first code', async () => {
    const app = build(SIGNED);
    const first = (await post(app, appStarRecord({ key: '12' }))).json<{ StarCode: string }>();
    const again = (await post(app, appStarRecord({ key: '12' }))).json<{ StarCode: string }>();
    const changed = (await post(app, appStarRecord({ key: '12', name: 'Changed' }))).json<{
      StarCode: string;
    }>();
    const otherKey = (await post(app, appStarRecord({ key: '13' }))).json<{ StarCode: string }>();
    expect(again.StarCode).toBe(first.StarCode);
    expect(changed.StarCode).not.toBe(first.StarCode);
    expect(otherKey.StarCode).not.toBe(first.StarCode);
    expect(await count(app)).toBe(3);
  });
});

describe('a store verifier\u2019s verdicts', () => {
  // A store double: the simulator's purchase ids, with what the test says the store answers.
  function storeDouble(answers: (ReceiptVerdict | Error)[]) {
    const asked: boolean[] = [];
    const acknowledged: string[] = [];
    const verifier: ReceiptVerifier = {
      name: 'apple',
      async verify(receipt, context) {
        const purchaseId = 'apple:SIM-1';
        // Asked before the verdict is chosen, so `asked` has an entry even for a refused or
        // failing call. It holds whether the purchase already had a star at that moment.
        asked.push(await context.purchaseNamed(purchaseId));
        const verdict = answers.shift() ?? { accepted: true, purchaseId };
        // An `Error` in the list is thrown, as by a verifier that lets a store failure escape; a
        // refusal is returned as a value. The route has to cope with both.
        if (verdict instanceof Error) throw verdict;
        if (!verdict.accepted) return verdict;
        return {
          ...verdict,
          // The id is noted before the possible failure, so `acknowledged` counts attempts and not
          // successes. A signature of `fail` is the switch that makes this step reject.
          afterStored: async () => {
            acknowledged.push(verdict.purchaseId);
            if (receipt.package.Signature === 'fail') throw new Error('store said no');
          },
        };
      },
    };
    return { verifier, asked, acknowledged };
  }
  const paid = { ...SIGNED, REGISTRY_PURCHASE_ENABLED: 'true' };

  // The `retry` member decides the code: `pending` and `unreachable` have their own, and a refusal
  // without it is a plain payment error whose reason is shown to the user. A thrown
  // `StoreUnreachable` must end in the same reply as the returned `unreachable` verdict, and in
  // neither does the technical reason appear.
  it.each<[string, ReceiptVerdict | Error, number, string]>([
    [
      'a pending payment',
      { accepted: false, reason: 'pending', retry: 'pending' },
      STAR_REQUEST_ERROR.paymentPending,
      'Your payment is waiting for Google Play. Your star will be named once it completes: tap Next later.',
    ],
    [
      'a store that cannot be reached',
      { accepted: false, reason: 'timed out', retry: 'unreachable' },
      STAR_REQUEST_ERROR.storeUnreachable,
      'The store could not be reached; please try again',
    ],
    [
      'a store failure the verifier let through',
      new StoreUnreachable('the App Store timed out'),
      STAR_REQUEST_ERROR.storeUnreachable,
      'The store could not be reached; please try again',
    ],
    [
      'a refusal',
      { accepted: false, reason: 'revoked' },
      STAR_REQUEST_ERROR.payment,
      'The purchase was not accepted: revoked',
    ],
  ])(
    'answer %s with its own code, store nothing, and name the star when posted later',
    async (_case, verdict, code, message) => {
      const store = storeDouble([verdict]);
      const app = build(paid, { verifier: store.verifier });
      expect((await post(app, appleRecord('SIM-1'))).json()).toEqual({
        ErrorCode: code,
        StarCode: '',
        ErrorMessage: message,
      });
      expect(await count(app)).toBe(0);
      // Nothing may be acknowledged to the store for a purchase that has named no star.
      expect(store.acknowledged).toEqual([]);
      // The scripted answer is used up, so the double now accepts the same receipt. This shows
      // that the earlier answer didn't mark the purchase as spent.
      const later = (await post(app, appleRecord('SIM-1'))).json<{ ErrorCode: number }>();
      expect(later.ErrorCode).toBe(0);
      expect(await count(app)).toBe(1);
    },
  );

  it('run the work after storing for a new star and for the same purchase found stored, and tell the verifier what is named', async () => {
    const store = storeDouble([]);
    const app = build(paid, { verifier: store.verifier });
    const first = (await post(app, appleRecord('SIM-1'))).json<{ StarCode: string }>();
    const again = (await post(app, appleRecord('SIM-1'))).json<{ StarCode: string }>();
    expect(again.StarCode).toBe(first.StarCode);
    // Acknowledged twice on purpose: a repeat runs the step again, which gives a second chance if
    // the first attempt failed. The verifier hears `false` on the first post and `true` on the
    // second.
    expect(store.acknowledged).toEqual(['apple:SIM-1', 'apple:SIM-1']);
    expect(store.asked).toEqual([false, true]);
  });

  it('answer without waiting for the work after storing, which a closing registry waits for', async () => {
    // Does nothing until `afterStored` runs and puts the real resolver here, so the test decides
    // when the work ends.
    let finish = (): void => undefined;
    let done = false;
    const verifier: ReceiptVerifier = {
      name: 'google',
      verify: async () => ({
        accepted: true,
        purchaseId: 'google:GPA.1',
        afterStored: () =>
          new Promise<void>((resolve) => {
            finish = () => {
              done = true;
              resolve();
            };
          }),
      }),
    };
    const app = build(paid, { verifier });
    expect((await post(app, appleRecord('SIM-1'))).json()).toMatchObject({ ErrorCode: 0 });
    // The reply has arrived while the work is still open, which proves that the client isn't kept
    // waiting for the store.
    expect(done).toBe(false);
    let closed = false;
    const closing = app.close().then(() => (closed = true));
    // Gives `close` 50 ms in which it could wrongly finish. Without the pause `closed` would be
    // false simply because nothing had had time to run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    finish();
    await closing;
    expect(done).toBe(true);
  });

  it('name the star even when the work after storing fails, which is only logged', async () => {
    const store = storeDouble([]);
    const lines: string[] = [];
    // A log stream that collects its lines in an array, from level `warn` up, so the failure must
    // be logged at least as a warning to be found below.
    const logger = { level: 'warn', stream: { write: (line: string) => lines.push(line) } };
    const app = build(paid, { verifier: store.verifier, logger });
    const record = appleRecord('SIM-1');
    (record.Receipt as { Package: { Signature: string } }).Package.Signature = 'fail';
    expect((await post(app, record)).json()).toMatchObject({ ErrorCode: 0 });
    expect(await count(app)).toBe(1);
    const warning = lines.find((line) => line.includes('store could not be told'));
    expect(warning).toContain('store said no');
    // The receipt itself must stay out of the log. The quotes are part of the search, so that the
    // word inside a longer message, such as "failed", doesn't match.
    expect(lines.join('')).not.toContain('"fail"');
  });
});

describe('a refunded purchase', () => {
  it('keeps its star, whose lookup says the naming was cancelled until the refund is reversed', async () => {
    const app = build({ ...SIGNED, REGISTRY_PURCHASE_ENABLED: 'true' });
    const { StarCode: code } = (await post(app, appleRecord('SIM-R'))).json<{ StarCode: string }>();
    const lookup = async () =>
      (await app.inject(service(`star/${code}`))).json<Record<string, unknown>>();
    // The whole reply is kept, so the later comparisons cover every member and not just the new
    // one.
    const before = await lookup();
    // Goes straight to the repository, as no store is there to send a notification. The two calls
    // below use different ids, since they stand for separate notifications about one purchase.
    const notify = (id: string, change: 'refunded' | 'reinstated') =>
      app.repositories.stars.applyPurchaseNotification({
        id,
        purchaseId: 'apple:SIM-R',
        change,
        at: Date.now(),
        reason: change === 'refunded' ? 'REFUND' : 'REFUND_REVERSED',
      });
    expect(await notify('apple:n-1', 'refunded')).toBe('applied');
    const cancelled = await lookup();
    // Every other member as it was, and the words last.
    expect(cancelled).toEqual({
      ...before,
      Cancelled: 'The naming of this star was cancelled: its purchase was refunded.',
    });
    expect(Object.keys(cancelled).at(-1)).toBe('Cancelled');
    // The purchase is still spent: posted again it answers with its (cancelled) star.
    expect((await post(app, appleRecord('SIM-R'))).json()).toMatchObject({ StarCode: code });
    expect(await count(app)).toBe(1);
    expect(await notify('apple:n-2', 'reinstated')).toBe('applied');
    // Equal to the first reply again: reversing the refund removes `Cancelled` altogether instead
    // of leaving it empty.
    expect(await lookup()).toEqual(before);
  });
});

describe('protection', () => {
  it('limits star requests per client much more tightly than lookups', async () => {
    const app = build({
      ...SIGNED,
      REGISTRY_STAR_REQUESTS_PER_MINUTE: '2',
      REGISTRY_LOOKUPS_PER_MINUTE: '5',
      REGISTRY_RATE_LIMIT: '0',
    });
    const statuses = [];
    // A different key each time makes these three separate stars, so the third is stopped by the
    // limit of 2 and not treated as a repeat.
    for (let i = 0; i < 3; i++)
      statuses.push((await post(app, appStarRecord({ key: String(i) }))).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    const lookups = [];
    // The star limit is already spent, yet five lookups pass, so the two routes count separately.
    // An unknown code uses up the limit like any other. The request after the loop shows that a
    // third route is untouched by both.
    for (let i = 0; i < 6; i++)
      lookups.push((await app.inject({ method: 'GET', url: service('star/ABC') })).statusCode);
    expect(lookups).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await app.inject({ method: 'GET', url: service('GetMobileAppInfo') })).statusCode).toBe(
      200,
    );
  });

  it('takes a hostile name as text, stored and returned unchanged', async () => {
    const app = build(SIGNED);
    // The text has 29 characters, so the cut at 40 leaves it whole; it keeps the name within the
    // allowed length should someone lengthen it.
    const name = `Robert'); DROP TABLE stars;--`.slice(0, 40);
    const { StarCode } = (await post(app, appStarRecord({ name }))).json<{ StarCode: string }>();
    const star = (await app.inject({ method: 'GET', url: service(`star/${StarCode}`) })).json<{
      StarName: string;
    }>();
    expect(star.StarName).toBe(name);
    expect(await count(app)).toBe(1);
  });
});
