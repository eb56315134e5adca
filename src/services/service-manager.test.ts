/*
 * Drives ServiceManager through its handler-style methods, with its store, fetch, clock, alerts
 * and claim passed in as dependencies. The manager helper builds one with harmless defaults that a
 * test overrides, and result turns a success handler into a promise. The tests go from the local
 * star operations to the check before a purchase, the repeated saving of a paid star, and the
 * requests to the registry. Tests that need a failing or shared store make their own and hand it
 * in through openStore. Those that depend on waiting use fake timers, which must be put back to
 * real ones afterwards.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signatureDigest } from '@zenthar/wire';
import { ServiceManager, type ServiceManagerDeps } from './service-manager';
import { MemoryStarStore } from './store';
import { namedElsewhereText, StarClaim } from './keeping';
import { receivedStarRecord, type StarRecord } from './record';
import * as traceModule from '../lib/trace';

const base = 'https://registry.test/ZTRService/ZTRService.svc/';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that answers from a table of paths and records what was sent. */
function fakeFetch(answers: Record<string, () => Response | Promise<Response>>) {
  // Filled before an answer is looked up, so a request that then fails is recorded as well. The
  // test of encoded codes relies on this, as its table of answers is empty.
  const sent: Sent[] = [];
  const fetchFn = vi.fn(async (url: string | URL | Request, init: RequestInit = {}) => {
    sent.push({ url: String(url), init });
    // The table is keyed by what follows the base address: a request for base + "star/ABC" finds
    // the entry "star/ABC". A path without an entry throws the TypeError a browser's fetch gives
    // when there is no connection.
    const answer = answers[String(url).slice(base.length)];
    if (!answer) throw new TypeError('Failed to fetch');
    // Answers are functions because a Response body can be read only once; a second request for
    // the same path needs a new one.
    return answer();
  });
  // The cast changes the type alone. The value is still the vi.fn, so a test can read its
  // mock.calls.
  return { fetchFn: fetchFn as unknown as typeof fetch, sent };
}

const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

function manager(overrides: Partial<ServiceManagerDeps> = {}) {
  // Both stay undefined until the manager delivers something, which lets a test tell "nothing
  // came" from an empty reply.
  const state = { info: undefined as unknown, catalogue: undefined as unknown };
  const deps: ServiceManagerDeps = {
    baseurl: base,
    signaturePrefix: 'PREFIX12345',
    signatureSuffix: 'SUFFIX1234',
    requestTimeoutMs: 1000,
    // Hands the work straight back, so by default nothing is held up; the last test replaces it to
    // see which requests pass through.
    hold: (work) => work,
    alert: vi.fn(),
    onMobileAppInfo: (info) => (state.info = info),
    onConstellations: (catalogue) => (state.catalogue = catalogue),
    // Each manager gets an empty store of its own. A test that looks into the store, or shares it
    // between two managers, passes one in.
    openStore: async () => new MemoryStarStore(),
    // Each manager stands for a tab of its own, with nothing else claiming its star.
    claim: new StarClaim({}),
    ...overrides,
  };
  return { sm: new ServiceManager(deps), deps, state };
}

/** Runs a handler-style operation and resolves with what its success handler got. */
function result<T>(start: (success: (value: T) => void) => void): Promise<T> {
  // Only success settles this promise. If the operation fails instead, the test ends by running
  // out of time, not with the error.
  return new Promise((resolve) => start(resolve));
}

beforeEach(() => {
  // A new factory holds no databases, so nothing one test writes to IndexedDB is there for the
  // next.
  globalThis.indexedDB = new IDBFactory();
});

describe('the local operations', () => {
  it('select by the current flag exactly, in store order', async () => {
    const { sm } = manager();
    // One record for each form of the flag: false, true, absent and the text "true". Only the
    // boolean true makes a star the current one, so the text form belongs with the finished stars.
    const records: StarRecord[] = [
      { StarCode: 'NAMED', current: false },
      { StarCode: 'BEING', current: true },
      { StarCode: 'RECEIVED' },
      { StarCode: 'TEXT', current: 'true' },
    ];
    // The saves are not awaited, so the read that follows must still see all four, in the order
    // they were issued.
    for (const record of records) sm.saveStar(undefined, undefined, record);
    const stars = await result<StarRecord[]>((ok) => sm.getStars(ok));
    expect(stars.map((s) => s.StarCode)).toEqual(['NAMED', 'RECEIVED', 'TEXT']);
    const current = await result<StarRecord[]>((ok) => sm.getCurrentStar(ok));
    expect(current.map((s) => s.StarCode)).toEqual(['BEING']);
  });

  it('give empty lists and no star for an empty store', async () => {
    const { sm } = manager();
    expect(await result((ok) => sm.getStars(ok))).toEqual([]);
    expect(await result((ok) => sm.getCurrentStar(ok))).toEqual([]);
    // The result helper passes on one value, but this handler gets two, the star and the code
    // asked for. The code comes back even when no star is found.
    const found = await new Promise((resolve) =>
      sm.getStarForStarCode((star, code) => resolve([star, code]), undefined, 'ABC'),
    );
    expect(found).toEqual([undefined, 'ABC']);
  });

  it('find a code exactly, taking the first of two matches', async () => {
    const { sm } = manager();
    sm.saveStar(undefined, undefined, { StarCode: 'ABC', StarRequest: { StarName: 'first' } });
    // Neither record has a key, so the two become separate entries: the store does not treat a
    // star code as unique.
    sm.saveStar(undefined, undefined, { StarCode: 'ABC', StarRequest: { StarName: 'second' } });
    const lower = await new Promise((resolve) =>
      sm.getStarForStarCode((s) => resolve(s), undefined, 'abc'),
    );
    expect(lower).toBeUndefined();
    const upper = await new Promise<StarRecord | undefined>((resolve) =>
      sm.getStarForStarCode((s) => resolve(s), undefined, 'ABC'),
    );
    expect(upper?.StarRequest?.StarName).toBe('first');
  });

  it('keep one entry for three saves issued back to back without waiting', async () => {
    // The explicit undefined overwrites the default in the spread, so the manager gets no memory
    // store from the helper here.
    const { sm } = manager({ openStore: undefined });
    const record: StarRecord = { StarCode: 'ONE', current: true };
    sm.saveStar(undefined, undefined, record);
    // The record has no key until its first save gives it one. Saves that did not wait for each
    // other could each take the record for new and leave three entries.
    sm.saveStar(undefined, undefined, record);
    const saved = await result<StarRecord>((ok) => sm.saveStar(ok, undefined, record));
    // The very same object comes back, not a copy, so the caller's record carries its key after a
    // save.
    expect(saved).toBe(record);
    const all = await result<StarRecord[]>((ok) => sm.getCurrentStar(ok));
    expect(all).toHaveLength(1);
    expect(all[0]?.key).toBe(record.key);
  });

  it('hand removeStar its own key back', async () => {
    const { sm } = manager();
    const record: StarRecord = { StarCode: 'GONE' };
    await result((ok) => sm.saveStar(ok, undefined, record));
    expect(await result((ok) => sm.removeStar(ok, undefined, record.key!))).toBe(record.key);
    expect(await result((ok) => sm.getStars(ok))).toEqual([]);
  });

  it('keep records in memory after plain words when the store cannot be opened', async () => {
    const alert = vi.fn();
    // The message of this error is the browser's own wording. The alert must explain the trouble
    // without it, which the check for "backing store" below makes sure of.
    const refusal = new DOMException('Internal error opening backing store', 'UnknownError');
    const { sm } = manager({ alert, openStore: () => Promise.reject(refusal) });
    const saved = await result<StarRecord>((ok) => sm.saveStar(ok, undefined, { StarCode: 'MEM' }));
    expect(saved.key).toBeDefined();
    expect(alert).toHaveBeenCalledWith(
      'Zenthar cannot keep stars on this phone now: this browser does not let Zenthar store ' +
        'anything (a private window does this). You can look at stars, but naming one needs ' +
        'storage that works: free some space or leave the private window, then open Zenthar again.',
    );
    expect(alert.mock.calls.flat().join()).not.toContain('backing store');
    expect((await result<StarRecord[]>((ok) => sm.getStars(ok))).map((s) => s.StarCode)).toEqual([
      'MEM',
    ]);
  });

  it('tell the app when another tab keeps the store from opening, with the opening to wait on', async () => {
    const onStoreBlocked = vi.fn();
    // Replaced as soon as openStore runs, since a Promise calls its executor at once. Calling it
    // then lets the store open.
    let letGo: () => void = () => undefined;
    const { sm } = manager({
      onStoreBlocked,
      // Reports the block twice on purpose, as the app must be told only once.
      openStore: (blocked) => {
        blocked();
        blocked();
        return new Promise((resolve) => (letGo = () => resolve(new MemoryStarStore())));
      },
    });
    // Nothing has been awaited yet, so this also shows that the manager starts opening its store
    // while it is being constructed.
    expect(onStoreBlocked).toHaveBeenCalledTimes(1);
    const opened = onStoreBlocked.mock.calls[0]![0] as Promise<unknown>;
    const saved = result<StarRecord>((ok) => sm.saveStar(ok, undefined, { StarCode: 'LATE' }));
    letGo();
    await opened;
    // The save was issued while the store was still blocked. Its key "1", the first this store
    // gives out, shows that it waited and then went into the store that opened late.
    expect((await saved).key).toBe('1');
  });
});

/** A store whose saves fail with this error while `failing` is set. */
class FailingStore extends MemoryStarStore {
  /**
   * Read at each save, so a test can fill or free the storage midway. The error is thrown before
   * the real save, which leaves the stored records as they were.
   */
  failing: DOMException | null = null;
  override async save(record: StarRecord): Promise<StarRecord> {
    if (this.failing) throw this.failing;
    return super.save(record);
  }
}

const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
/**
 * A function, so that each test gets a record of its own: a save writes the key into the object.
 * The empty receipt type means nothing has been paid for yet.
 */
const placed = (): StarRecord => ({
  current: true,
  StarRequest: { StarName: 'Vega', ConstellationType: 'zodiac', Constellation: '46' },
  Receipt: { Type: '', Package: {} },
});

describe('the check before a purchase', () => {
  // Each case is handed the store so that it can also break it: the second sets failing and then
  // returns the star, using the comma operator.
  const cases: [string, (store: FailingStore) => StarRecord, RegExp][] = [
    [
      'a star without a place in the sky',
      () => ({ ...placed(), StarRequest: { StarName: 'Vega', Constellation: '' } }),
      /^This star has no place in the sky yet, so nothing was bought/,
    ],
    [
      'a full storage',
      (store) => ((store.failing = full), placed()),
      /^This phone cannot keep stars now: the storage on this phone is full\. Nothing was bought/,
    ],
  ];
  it.each(cases)('refuses %s in plain words', async (_name, make, words) => {
    const store = new FailingStore();
    const { sm } = manager({ openStore: async () => store });
    const check = await sm.checkBeforePurchase(make(store));
    expect(check).toEqual({ go: false, elsewhere: false, message: expect.stringMatching(words) });
    // A refused star leaves no entry behind, whether it was the star or the storage that stood in
    // the way.
    expect(await store.all()).toEqual([]);
  });

  it('refuses when the store would not open, and goes ahead once a save succeeds', async () => {
    // A manager whose store will not open still keeps records in memory, but that is not enough to
    // buy on, so the check refuses.
    const refused = manager({ openStore: () => Promise.reject(full) }).sm;
    expect(await refused.checkBeforePurchase(placed())).toMatchObject({ go: false });
    const store = new FailingStore();
    const { sm } = manager({ openStore: async () => store });
    const star = placed();
    expect(await sm.checkBeforePurchase(star)).toEqual({ go: true });
    // The check saves the star itself: nothing else here has written it, yet it has a key and can
    // be read back.
    expect((await store.get(star.key!))?.StarRequest?.StarName).toBe('Vega');
  });

  it('hands the star to one tab: another that claims it, or named it since, is refused', async () => {
    const store = new FailingStore();
    // A claim that is never granted, as if another tab already held this star.
    const taken = { take: async () => false } as unknown as StarClaim;
    const elsewhere = { go: false, elsewhere: true, message: namedElsewhereText };
    expect(
      await manager({ openStore: async () => store, claim: taken }).sm.checkBeforePurchase(
        placed(),
      ),
    ).toEqual(elsewhere);
    const { sm } = manager({ openStore: async () => store });
    const star = placed();
    await store.save(star);
    // Another tab named it: its stored copy has its code now.
    await store.save({ ...star, current: false, StarCode: 'AB23CD45' });
    // The claim is free here, so the refusal must come from the stored copy. That copy was written
    // under the same key and has a code, while the star in hand still looks unnamed.
    expect(await sm.checkBeforePurchase(star)).toEqual(elsewhere);
  });
});

describe('a paid star that cannot be saved', () => {
  // The repeated saves run on a timer; with fake timers the test can step through them without
  // really waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays in memory, is told, and is saved again until the save succeeds', async () => {
    const store = new FailingStore();
    store.failing = full;
    const alert = vi.fn();
    const { sm } = manager({ alert, openStore: async () => store, retryMs: 1000 });
    const star: StarRecord = {
      ...placed(),
      Receipt: { Type: 'Google', Package: { Signature: 's' } },
    };
    const failed = vi.fn();
    sm.saveStar(undefined, failed, star);
    // Advancing by 0 lets the pending promises run without reaching the first repeat, which is due
    // after 1000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveBeenCalledWith(full);
    expect(sm.isKept(star)).toBe(false);
    expect(alert.mock.calls).toEqual([
      [
        expect.stringMatching(
          /^Your star could not be saved on this phone: the storage on this phone is full\. Its receipt and star code are kept/,
        ),
      ],
    ]);
    // The code reaches the star after its first save has failed. A repeat must therefore write the
    // object as it is by then, not a copy from the first try; the stored "AB23CD45" below proves
    // it.
    star.StarCode = 'AB23CD45';
    await vi.advanceTimersByTimeAsync(1000);
    // Still full: tried again, told once.
    expect(alert).toHaveBeenCalledTimes(1);
    store.failing = null;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sm.isKept(star)).toBe(true);
    expect(alert).toHaveBeenLastCalledWith('Your star is saved on this phone now.');
    expect((await store.all()).map((s) => [s.StarCode, s.Receipt?.Type])).toEqual([
      ['AB23CD45', 'Google'],
    ]);
    // Five more intervals bring no third alert: one told of the failure and one of the success,
    // and then it is over.
    await vi.advanceTimersByTimeAsync(5000);
    expect(alert).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => StarRecord]>([
    ['a star that holds no purchase', placed],
    // Its own flow says so and offers "Try Again"; the registry still has it by its code.
    [
      'a received star',
      () => receivedStarRecord({ StarID: 'AB23CD45', StarName: 'Vega', ConstellationID: 61 }),
    ],
  ])('is no concern for %s', async (_case, make) => {
    const store = new FailingStore();
    store.failing = full;
    const alert = vi.fn();
    const { sm } = manager({ alert, openStore: async () => store });
    const star = make();
    const failed = vi.fn();
    sm.saveStar(undefined, failed, star);
    await vi.advanceTimersByTimeAsync(5000);
    // The error handler still hears of the failure once. What does not follow for a star without a
    // paid receipt is the alert.
    expect(failed).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    // True although the save failed and the store is empty: isKept answers whether a paid star is
    // still waiting to be saved, not whether this one is stored.
    expect(sm.isKept(star)).toBe(true);
  });
});

describe('the registry requests', () => {
  it('sign only the star request, afresh for every request', async () => {
    let now = 1373428800000;
    const { fetchFn, sent } = fakeFetch({
      MobileStarRequest: () => json({ ErrorCode: 0, StarCode: 'AB12CD', ErrorMessage: '' }),
      GetMobileAppInfo: () => json({ MessageHTML: '', InAppPurchaseEnabled: false }),
    });
    // The clock moves on by one at every reading, so the two posts get the times 1373428800000 and
    // 1373428800001 and must differ in both signed headers.
    const { sm } = manager({ fetchFn, now: () => now++ });
    const star: StarRecord = {
      current: true,
      key: '1',
      StarRequest: { StarDate: '/Date(1373428800000-0400)/' },
    };
    const first = await result((ok) => sm.postStar(ok, undefined, star));
    await result((ok) => sm.postStar(ok, undefined, star));
    await sm.getMobileAppInfo();
    expect(first).toEqual({ ErrorCode: 0, StarCode: 'AB12CD', ErrorMessage: '' });
    const [a, b, info] = sent.map((s) => s.init.headers as Record<string, string> | undefined);
    expect(a).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Pb: 'STAR1373428800000',
      Md: signatureDigest({ prefix: 'PREFIX12345', suffix: 'SUFFIX1234' }, 'STAR1373428800000'),
    });
    expect(a?.Md).toMatch(/^[0-9a-f]{32}$/);
    expect(b?.Pb).toBe('STAR1373428800001');
    expect(b?.Md).not.toBe(a?.Md);
    // The start-up request goes out with no headers at all, so it carries no signature.
    expect(info).toBeUndefined();
    // The body is the whole record as JSON, with the app's own current and key included and the
    // members in the order they were set.
    expect(sent[0]?.init.body).toBe(
      '{"current":true,"key":"1","StarRequest":{"StarDate":"/Date(1373428800000-0400)/"}}',
    );
  });

  it('never takes a reply from a cache, so two lookups both reach the registry', async () => {
    const { fetchFn, sent } = fakeFetch({
      'star/ABC': () => json({ StarID: 'ABC', StarName: 'Nova' }),
    });
    const { sm } = manager({ fetchFn });
    await sm.retrieveStar(() => undefined, undefined, 'ABC');
    await sm.retrieveStar(() => undefined, undefined, 'ABC');
    // The fake fetch has no cache, so two requests show that the manager keeps no replies of its
    // own. The no-store mode checked next keeps the browser's cache out too.
    expect(sent).toHaveLength(2);
    expect(sent.every((s) => s.init.cache === 'no-store')).toBe(true);
  });

  // Everything but ASCII letters and digits is escaped, including - . _ ~ ! ' ( ) *, which
  // encodeURIComponent leaves alone. A leading space is kept as %20, a slash becomes %2F so that
  // it cannot start a new segment, and é gives its two UTF-8 bytes.
  it.each([
    ['AB12', 'star/AB12'],
    [' ab-1', 'star/%20ab%2D1'],
    ['a&b=c/d', 'star/a%26b%3Dc%2Fd'],
    ["x!'()*~._", 'star/x%21%27%28%29%2A%7E%2E%5F'],
    ['é', 'star/%C3%A9'],
  ])('writes the code %j as one path segment: %s', async (code, path) => {
    const { fetchFn, sent } = fakeFetch({});
    const { sm } = manager({ fetchFn });
    await sm.retrieveStar(
      () => undefined,
      () => undefined,
      code,
    );
    expect(sent[0]?.url).toBe(base + path);
    // The certificate and chart addresses must encode the code just as the lookup does, so their
    // expected values are made from the same path.
    expect(sm.certificateAddress(code)).toBe(base + path.replace('star/', 'starCertificate/'));
    expect(sm.chartAddress(code)).toBe(base + path.replace('star/', 'starChart/'));
  });

  it('passes a lookup that names no star to the success handler', async () => {
    const { fetchFn } = fakeFetch({
      'star/NONE': () => json({ StarName: 'No Matching Code' }),
      'star/NULL': () => new Response('null'),
    });
    const { sm } = manager({ fetchFn });
    const success = vi.fn();
    const error = vi.fn();
    await sm.retrieveStar(success, error, 'NONE');
    await sm.retrieveStar(success, error, 'NULL');
    // Success means that the registry answered, not that it found a star. Telling a real star from
    // "No Matching Code" or null is left to the handler.
    expect(success.mock.calls).toEqual([[{ StarName: 'No Matching Code' }], [null]]);
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['no connection', undefined],
    ['an HTTP error', () => json({ error: 'Internal error' }, 500)],
    ['a reply that is not JSON', () => new Response('<html>oops</html>')],
    ['a reply that is not an object', () => json([1, 2])],
  ])('calls the error handler after its console line on %s', async (_case, answer) => {
    // Without an answer the table stays empty and the fetch throws. Otherwise both the lookup and
    // the post get the same kind of bad reply.
    const { fetchFn } = fakeFetch(answer ? { 'star/X1': answer, MobileStarRequest: answer } : {});
    const { sm } = manager({ fetchFn });
    const lines: string[] = [];
    const spy = vi.spyOn(traceModule, 'trace').mockImplementation((...parts) => {
      lines.push(String(parts[0]));
    });
    // Each error handler notes the console line already written when it is called, which proves
    // the order. For the lookup that is the last line but one, as another line follows its error
    // line.
    const order: string[] = [];
    await sm.retrieveStar(
      () => order.push('success'),
      () => order.push(`error after ${lines.at(-2)}`),
      'X1',
    );
    // The post is wrapped in a promise that either handler resolves, so an unexpected success
    // shows up as a missing entry in the order instead of a hang.
    await new Promise<void>((resolve) =>
      sm.postStar(
        () => resolve(),
        () => {
          order.push(`error after ${lines.at(-1)?.split(':')[0]}`);
          resolve();
        },
        {},
      ),
    );
    spy.mockRestore();
    expect(order).toEqual(['error after retrieveStar() Error', 'error after postStar() Error']);
  });

  it('writes the three values of a failed star request on its console line', async () => {
    const { fetchFn } = fakeFetch({
      MobileStarRequest: () =>
        new Response('down', { status: 503, statusText: 'Service Unavailable' }),
    });
    const { sm } = manager({ fetchFn });
    const spy = vi.spyOn(traceModule, 'trace').mockImplementation(() => undefined);
    await new Promise<void>((resolve) =>
      sm.postStar(
        () => resolve(),
        () => resolve(),
        {},
      ),
    );
    // The three values are the request, the status text and the reply's body, joined by " | ".
    expect(spy).toHaveBeenCalledWith(
      `postStar() Error: POST ${base}MobileStarRequest | Service Unavailable | down`,
    );
    spy.mockRestore();
  });

  it('counts a request without an answer in time as failed', async () => {
    vi.useFakeTimers();
    // This fetch never answers by itself; it rejects only when its signal is aborted. The test can
    // finish only if the manager aborts the request.
    const fetchFn = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      )) as unknown as typeof fetch;
    const { sm } = manager({ fetchFn, requestTimeoutMs: 5000 });
    const error = vi.fn();
    // Not awaited yet: the lookup cannot settle until the fake clock has moved, so waiting here
    // would hang.
    const done = sm.retrieveStar(() => undefined, error, 'SLOW');
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // Real timers come back before the assertion, so a failure there does not leave the fake ones
    // in place for later tests.
    vi.useRealTimers();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ statusText: 'timeout' }));
  });

  it('keeps the start-up record and catalogue empty when they fail, and stores them when they come', async () => {
    const failing = manager({
      fetchFn: fakeFetch({ GetMobileAppInfo: () => new Response('x') }).fetchFn,
    });
    // The call resolves even though the reply is not JSON, so a failed start-up request does not
    // throw at whoever awaits it.
    await failing.sm.getMobileAppInfo();
    expect(failing.state.info).toBeUndefined();

    const catalogue = [{ ConstellationID: 1, Constellation: 'Andromeda' }];
    const { fetchFn } = fakeFetch({
      GetMobileAppInfo: () => json({ MessageHTML: '<b>Hi</b>', InAppPurchaseEnabled: true }),
      constellations: () => json(catalogue),
    });
    const working = manager({ fetchFn });
    await working.sm.getMobileAppInfo();
    working.sm.getConstellations();
    // getConstellations is started without being awaited, so the test polls until the catalogue
    // has been handed over.
    await vi.waitFor(() => expect(working.state.catalogue).toEqual(catalogue));
    expect(working.state.info).toEqual({ MessageHTML: '<b>Hi</b>', InAppPurchaseEnabled: true });
  });

  it('holds the interface for the start-up record and the lookup only', async () => {
    const held: string[] = [];
    const { fetchFn } = fakeFetch({
      GetMobileAppInfo: () => json({}),
      constellations: () => json([]),
      'star/A': () => json(null),
      MobileStarRequest: () => json({ ErrorCode: 0, StarCode: 'A' }),
    });
    const { sm } = manager({
      fetchFn,
      hold: (work) => {
        // Names the held work by the latest request sent, which works because the fetch has
        // already been called by the time hold receives the work.
        held.push(String(vi.mocked(fetchFn).mock.calls.at(-1)?.[0]).slice(base.length));
        return work;
      },
    });
    await sm.getMobileAppInfo();
    sm.getConstellations();
    await sm.retrieveStar(() => undefined, undefined, 'A');
    await result((ok) => sm.postStar(ok, undefined, {}));
    // The catalogue and the star request were sent as well but never passed through hold, so they
    // leave the interface free.
    expect(held).toEqual(['GetMobileAppInfo', 'star/A']);
  });
});
