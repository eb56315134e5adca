/*
 * Runs one set of storage cases against SQLite and PostgreSQL, then drives the whole registry app
 * over PostgreSQL. Each storage case gets a fresh database through the `storage` helper, which
 * notes what it opened so that a hook can close it after the case, while one PostgreSQL server
 * lasts from the first hook to the last. Cases hand `stars.create` a star, a source of codes and a
 * catalogue pick: scripted codes make outcomes predictable, and the bundled catalogue supplies the
 * expected positions and counts. Where several registries must agree, a second storage is opened
 * on the same PostgreSQL database.
 */
import catalogue from '../data/constellations.json' with { type: 'json' };
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresStorage } from './postgres/index.js';
import { startTestCluster, type TestCluster } from '../../test/postgres-cluster.js';
import { SERVICE_BASE_PATH } from '../routes/index.js';
import { appStarRecord, SIGNED, signatureHeaders, useTestApps } from '../../test/apps.js';
import type { Storage } from './storage.js';
import { openSqliteStorage } from './sqlite/index.js';
import type { ConstellationCapacity, NewStar } from './stars.js';
import { randomPick } from '../stars/pick.js';
import { BINOCULAR_LIMIT } from '../sky/catalogue.js';
import { catalogueStars } from '../sky/catalogue.js';
import { formatCoordinates } from '../sky/coordinates.js';

// One set of cases for every kind of storage: SQLite in memory, and a real PostgreSQL server
// started for this file in a temporary folder. Its databases are copies of one migrated by the
// storage; the registry's own test below migrates an empty one.
let cluster: TestCluster | undefined;
// The hook gets a minute because starting a database server can outlast the test runner's default
// time for hooks.
beforeAll(async () => {
  cluster = await startTestCluster({ durable: false });
}, 60_000);
// If the server failed to start, `cluster` is still undefined and there is nothing to stop.
afterAll(async () => {
  await cluster?.stop();
});

/**
 * `splice(0)` hands over the whole list and empties it in one step, so no storage is closed a
 * second time after a later case.
 */
const opened: Storage[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((storage) => storage.close()));
});

/**
 * Remembers which database a PostgreSQL storage was opened on, so that `sharedWith` can open
 * another on it. SQLite storages are not entered here, so `sharedWith` throws for them.
 */
const databases = new Map<Storage, string>();
/**
 * Each entry pairs the name shown in test titles with a function making an unopened storage on a
 * database of its own. The functions run inside the cases, after `beforeAll` has set `cluster`;
 * reading `cluster` while this list is built would find it undefined.
 */
const backends: [string, () => Promise<Storage>][] = [
  ['SQLite', async () => openSqliteStorage(':memory:')],
  [
    'PostgreSQL',
    async () => {
      if (!cluster) throw new Error('the PostgreSQL server did not start');
      const url = await cluster.createDatabase({ migrated: true });
      const storage = openPostgresStorage(url);
      databases.set(storage, url);
      return storage;
    },
  ],
];

// A second registry's storage on the same PostgreSQL database.
async function sharedWith(storage: Storage): Promise<Storage> {
  const url = databases.get(storage);
  if (!url) throw new Error('not a PostgreSQL storage');
  const second = openPostgresStorage(url);
  // Listed before it is opened, so that the hook closes it even when `open` fails.
  opened.push(second);
  await second.open();
  return second;
}

/**
 * Looks catalogue stars up by their `hip` number, the same number a stored star carries in
 * `catalogue.hip`.
 */
const CATALOGUE = new Map(catalogueStars().map((star) => [star.hip, star]));
const EQUULEUS = 35;
/**
 * Must equal the number of undesignated catalogue stars in Equuleus: the cases that fill it name
 * exactly this many and expect the next request to be refused. A changed catalogue means changing
 * this, and the 113 and 47 used below.
 */
const EQUULEUS_FREE = 160;

/**
 * Two calls without changes describe the same request, since `requestKey` and `contentDigest` are
 * equal. A case that wants several stars must therefore vary `requestKey` or clear it, or `create`
 * answers `existing` instead of naming another.
 */
function newStar(change: Partial<NewStar> = {}): NewStar {
  return {
    name: 'Vega Nova',
    date: '/Date(1373428800000-0400)/',
    constellationId: 61,
    constellationType: 'constellation',
    standard: ['Brave'],
    custom: ['Starry-eyed — 星'],
    buyerName: 'Ada',
    buyerEmail: 'ada@example.org',
    recipientPhone: '5550142',
    recipientEmail: '',
    receiptType: '',
    createdAt: 1_700_000_000_000,
    purchaseId: null,
    requestKey: 'key-1',
    contentDigest: 'digest-1',
    recordJson: '{}',
    ...change,
  };
}

/**
 * Gives the listed codes in order, then random ones: `codes('A', 'B')` yields A, B, and after that
 * a C followed by up to seven base-36 characters. `slice(2, 9)` drops the leading `0.` of the
 * random fraction. The queue is a copy, and each call to `codes` starts its own.
 */
const codes = (...list: string[]) => {
  const queue = [...list];
  return () => queue.shift() ?? `C${Math.random().toString(36).slice(2, 9).toUpperCase()}`;
};

const pick = randomPick();

// What the storage should count, worked out from the catalogue itself.
function freeStars(taken: ReadonlySet<number> = new Set()): ConstellationCapacity[] {
  // One row for each id from 1 to 88, in id order, so a constellation's row sits at its id minus
  // one: Equuleus, 35, is at index 34. Constellations with nothing free keep a row of zeros.
  const counts = Array.from({ length: 88 }, (_, index) => ({
    constellationId: index + 1,
    binocular: 0,
    fainter: 0,
  }));
  for (const star of catalogueStars()) {
    const entry = counts[star.constellationId - 1];
    // Designated stars are never given out, and stars in `taken` are already gone, so neither
    // counts as free.
    if (!entry || star.designated || taken.has(star.hip)) continue;
    // The limit itself belongs to the brighter tier: a star exactly at `BINOCULAR_LIMIT` counts as
    // binocular.
    if (star.magnitude <= BINOCULAR_LIMIT) entry.binocular += 1;
    else entry.fainter += 1;
  }
  return counts;
}

describe.each(backends)('storage on %s', (backend, open) => {
  // Opens a storage for the running case. It goes on the `opened` list before `open` is awaited,
  // so a failed opening is still cleaned up.
  async function storage(): Promise<Storage> {
    const made = await open();
    opened.push(made);
    await made.open();
    return made;
  }

  it('holds the 88 constellations in id order, and answers a ping', async () => {
    const { repositories, ping } = await storage();
    const list = await repositories.constellations.list();
    expect(list).toHaveLength(88);
    // Sorting a copy matters: `sort` works in place and would otherwise reorder the imported
    // catalogue itself.
    expect(list).toEqual([...catalogue].sort((a, b) => a.ConstellationID - b.ConstellationID));
    await expect(ping()).resolves.toBeUndefined();
  });

  it('stores a star and gives it back by its code, exactly', async () => {
    const { stars } = (await storage()).repositories;
    const outcome = await stars.create(newStar(), codes('AAAA1111'), pick);
    expect(outcome).toMatchObject({ kind: 'created', star: { code: 'AAAA1111' } });
    // Takes out the four fields that the comparison below leaves aside; `kept` holds the rest,
    // which must come back unchanged, including the dash and the Chinese character in `custom`.
    const {
      purchaseId: _p,
      requestKey: _k,
      contentDigest: _d,
      recordJson: _j,
      ...kept
    } = newStar();
    const found = await stars.findByCode('AAAA1111');
    // What `create` answered and what a later lookup reads must be equal in full, so `create` may
    // not return values that storage rounds or drops.
    expect(found).toEqual(outcome.kind === 'created' ? outcome.star : undefined);
    expect(found).toMatchObject({ code: 'AAAA1111', ...kept });
    // Placed at a catalogue star of its constellation, written in the registry's wording.
    const star = found?.catalogue && CATALOGUE.get(found.catalogue.hip);
    expect(star).toMatchObject({ constellationId: 61, designated: false });
    expect(found).toMatchObject({
      raDeg: star?.raDeg,
      decDeg: star?.decDeg,
      coordinates: formatCoordinates(star?.raDeg ?? 0, star?.decDeg ?? 0),
      catalogue: { magnitude: star?.magnitude, colourIndex: star?.colourIndex },
    });
    // Codes are matched with regard to case, on both kinds of storage.
    expect(await stars.findByCode('aaaa1111')).toBeUndefined();
    expect(await stars.count()).toBe(1);
  });

  // Each row gives the changes for a first and a second request and the outcome expected of the
  // second. A free request repeats an earlier one when both key and digest match; without a key it
  // is new each time. A purchase is matched by its id, or by `legacyPurchaseId` when stored under
  // the older form, and then the digest decides: the same content gets `existing`, other content
  // `purchase used`. In the last row a free request shares a purchase's key and digest and still
  // names a star of its own.
  it.each<[string, Partial<NewStar>, Partial<NewStar>, string]>([
    ['the same free request', {}, {}, 'existing'],
    ['the same key with other content', {}, { contentDigest: 'digest-2' }, 'created'],
    ['free requests without a key', { requestKey: null }, { requestKey: null }, 'created'],
    ['the same purchase', { purchaseId: 'apple:1' }, { purchaseId: 'apple:1' }, 'existing'],
    [
      'the same purchase for another star',
      { purchaseId: 'apple:1' },
      { purchaseId: 'apple:1', contentDigest: 'digest-2' },
      'purchase used',
    ],
    [
      'a purchase stored under its old id',
      { purchaseId: 'apple:0a1b2c' },
      { purchaseId: 'apple:tx-1', legacyPurchaseId: 'apple:0a1b2c' },
      'existing',
    ],
    [
      'a purchase stored under its old id, for another star',
      { purchaseId: 'apple:0a1b2c' },
      { purchaseId: 'apple:tx-1', legacyPurchaseId: 'apple:0a1b2c', contentDigest: 'digest-2' },
      'purchase used',
    ],
    [
      'a purchase, then a free request with its key',
      { purchaseId: 'google:1' },
      { purchaseId: null },
      'created',
    ],
  ])('tells a repeat from a new star: %s', async (_case, first, second, expected) => {
    const { stars } = (await storage()).repositories;
    await stars.create(newStar(first), codes('FIRST111'), pick);
    const outcome = await stars.create(newStar(second), codes('SECOND22'), pick);
    expect(outcome.kind).toBe(expected);
    // Both `existing` and `purchase used` carry the code of the star named first, so SECOND22 must
    // not appear in either.
    if (expected !== 'created') expect(outcome).toMatchObject({ code: 'FIRST111' });
  });

  // The first star holds SAME1111, so the second `create` has to call its code source again after
  // the clash and ends with OTHER222. The request keys differ so that the second request is not
  // answered as a repeat of the first.
  it('draws another code when the first is taken', async () => {
    const { stars } = (await storage()).repositories;
    await stars.create(newStar({ requestKey: 'a' }), codes('SAME1111'), pick);
    const outcome = await stars.create(
      newStar({ requestKey: 'b' }),
      codes('SAME1111', 'OTHER222'),
      pick,
    );
    expect(outcome).toMatchObject({ kind: 'created', star: { code: 'OTHER222' } });
  });

  it('answers lookups asked together each with its own star, or none', async () => {
    const { stars } = (await storage()).repositories;
    const named = await Promise.all(
      ['ALPHA222', 'BRAVO333', 'CHARLIE4'].map(async (code, index) => {
        const outcome = await stars.create(
          newStar({ requestKey: `together-${index}`, name: `Star ${index}` }),
          codes(code),
          pick,
        );
        if (outcome.kind !== 'created') throw new Error(outcome.kind);
        return outcome.star;
      }),
    );
    // Mixes an unknown code, a code in the wrong case and one code asked twice. Answers must line
    // up with the question's position, not with the order of naming: CHARLIE4 was named third, so
    // `named[2]` is expected at positions 0 and 4.
    const asked = ['CHARLIE4', 'NOSUCH22', 'ALPHA222', 'alpha222', 'CHARLIE4', 'BRAVO333'];
    const found = await Promise.all(asked.map((code) => stars.findByCode(code)));
    expect(found).toEqual([named[2], undefined, named[0], undefined, named[2], named[1]]);
  });

  it('picks binocular stars at random: two registries do not name the same stars in turn', async () => {
    const named = async (): Promise<number[]> => {
      const { stars } = (await storage()).repositories;
      const hips: number[] = [];
      for (let index = 0; index < 5; index += 1) {
        const outcome = await stars.create(newStar({ requestKey: `r-${index}` }), codes(), pick);
        if (outcome.kind === 'created') hips.push(outcome.star.catalogue?.hip ?? 0);
      }
      return hips;
    };
    // Each call to `named` opens a storage with nothing taken, so both runs start from the same
    // free stars. Picks in a fixed order would give equal lists; two random runs of five agreeing
    // is possible in principle but very unlikely.
    const [first, second] = [await named(), await named()];
    for (const hip of [...first, ...second]) {
      expect(CATALOGUE.get(hip)?.magnitude).toBeLessThanOrEqual(9);
    }
    expect(new Set(first).size).toBe(5);
    expect(first).not.toEqual(second);
  });

  // All twenty calls start before any is awaited, so looking for the purchase and storing it must
  // not let a second copy slip in between. Each call has its own random codes, so the 19 repeats
  // can match the created star's code only by having read it from storage.
  it('gives twenty copies of one purchase at once one star', async () => {
    const { stars } = (await storage()).repositories;
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () =>
        stars.create(newStar({ purchaseId: 'apple:tx-9' }), codes(), pick),
      ),
    );
    const created = outcomes.filter((outcome) => outcome.kind === 'created');
    expect(created).toHaveLength(1);
    const code = created[0]?.kind === 'created' ? created[0].star.code : '';
    expect(outcomes.filter((o) => o.kind === 'existing' && o.code === code)).toHaveLength(19);
    expect(await stars.count()).toBe(1);
  });

  // Equuleus, the smallest constellation, has 113 binocular stars and 47 fainter ones free.
  it('names every free star of a small constellation once, brightest first, then refuses', async () => {
    const { stars } = (await storage()).repositories;
    const named: number[] = [];
    for (let index = 0; index < EQUULEUS_FREE; index += 1) {
      const outcome = await stars.create(
        newStar({ constellationId: EQUULEUS, requestKey: `eq-${index}` }),
        codes(),
        pick,
      );
      // Stops at the first request that names no star, which tells how far the constellation was
      // filled; the later checks would show only a wrong total.
      if (outcome.kind !== 'created') throw new Error(`star ${index} was ${outcome.kind}`);
      named.push(outcome.star.catalogue?.hip ?? 0);
    }
    expect(new Set(named).size).toBe(EQUULEUS_FREE);
    // A star missing from the catalogue becomes NaN, which fails both `<= 9` and `> 9`, so it
    // cannot pass unnoticed in either part.
    const magnitudes = named.map((hip) => CATALOGUE.get(hip)?.magnitude ?? NaN);
    // Indexes 0 to 112 are the 113 binocular stars and 113 to 159 the 47 fainter ones. Within a
    // tier the order is free; only the step from one tier to the next is fixed.
    expect(magnitudes.slice(0, 113).every((magnitude) => magnitude <= 9)).toBe(true);
    expect(magnitudes.slice(113).every((magnitude) => magnitude > 9)).toBe(true);
    for (const hip of named) {
      expect(CATALOGUE.get(hip)).toMatchObject({ constellationId: EQUULEUS, designated: false });
    }
    const refused = await stars.create(
      newStar({ constellationId: EQUULEUS, requestKey: 'x' }),
      codes(),
      pick,
    );
    expect(refused).toEqual({ kind: 'constellation full' });
    // The same request as an earlier star still gets that star, full or not.
    const again = await stars.create(
      newStar({ constellationId: EQUULEUS, requestKey: 'eq-7' }),
      codes(),
      pick,
    );
    expect(again.kind).toBe('existing');
    expect(await stars.count()).toBe(EQUULEUS_FREE);
  }, 60_000);

  it("wraps a pick drawn past the last rank round to its tier's first free star, then refuses", async () => {
    const { stars } = (await storage()).repositories;
    // No catalogue star is ranked at the top rank, so every seek from there finds nothing.
    const fromTheTop = randomPick(() => 1 - 2 ** -40);
    const magnitudes: number[] = [];
    for (let index = 0; index < EQUULEUS_FREE; index += 1) {
      const outcome = await stars.create(
        newStar({ constellationId: EQUULEUS, requestKey: `top-${index}` }),
        codes(),
        fromTheTop,
      );
      if (outcome.kind !== 'created') throw new Error(`star ${index} was ${outcome.kind}`);
      magnitudes.push(outcome.star.catalogue?.magnitude ?? NaN);
    }
    // The wrap has to stay inside its tier: the first 113 picks all find nothing above them, yet
    // none may fall through to a fainter star while a binocular one is free.
    expect(magnitudes.slice(0, 113).every((magnitude) => magnitude <= 9)).toBe(true);
    expect(magnitudes.slice(113).every((magnitude) => magnitude > 9)).toBe(true);
    const full = await stars.create(
      newStar({ constellationId: EQUULEUS, requestKey: 'top-full' }),
      codes(),
      fromTheTop,
    );
    expect(full).toEqual({ kind: 'constellation full' });
  }, 60_000);

  it('counts the stars each constellation can still give, one fewer for each named', async () => {
    const { stars } = (await storage()).repositories;
    const fresh = freeStars();
    expect(await stars.capacity()).toEqual(fresh);
    await stars.create(newStar({ constellationId: EQUULEUS }), codes(), pick);
    const after = await stars.capacity();
    // One star named takes the binocular count from 113 to 112 and leaves the 47 fainter ones
    // alone, since the brighter tier is used first. The other 87 rows must not move.
    expect(after[EQUULEUS - 1]).toEqual({ constellationId: EQUULEUS, binocular: 112, fainter: 47 });
    expect(after.filter((row) => row.constellationId !== EQUULEUS)).toEqual(
      fresh.filter((row) => row.constellationId !== EQUULEUS),
    );
  });

  it('gives 200 requests at once for one constellation 200 different catalogue stars', async () => {
    const first = await storage();
    // On PostgreSQL two registries share the database and take half each.
    const second = backend === 'PostgreSQL' ? await sharedWith(first) : first;
    const outcomes = await Promise.all(
      Array.from({ length: 200 }, (_, index) =>
        (index % 2 === 0 ? first : second).repositories.stars.create(
          newStar({ constellationId: 61, requestKey: `burst-${index}` }),
          codes(),
          pick,
        ),
      ),
    );
    // A request that named no star puts its outcome's kind in the list instead of a number.
    // Several such entries collapse to one in the set, and even a single one becomes NaN in the
    // loop below and finds no catalogue star, so a refusal fails the case.
    const hips = outcomes.map((outcome) =>
      outcome.kind === 'created' ? outcome.star.catalogue?.hip : outcome.kind,
    );
    expect(new Set(hips).size).toBe(200);
    for (const hip of hips) expect(CATALOGUE.get(Number(hip))?.constellationId).toBe(61);
    expect(await first.repositories.stars.count()).toBe(200);
  }, 60_000);

  it('lists a new star’s images to draw, and lets one owner at a time claim each', async () => {
    const { stars, images } = (await storage()).repositories;
    const madeAt = newStar().createdAt;
    await stars.create(newStar(), codes('DRAW1111'), pick);
    // The first argument is the latest creation time to include, the bound itself counted: one
    // millisecond before the star was made lists nothing, and `madeAt` lists its three images. The
    // second is the time at which claims are judged.
    expect(await images.due(madeAt - 1, madeAt, 10)).toEqual([]);
    const due = await images.due(madeAt, madeAt, 10);
    expect(due.map((job) => job.kind).sort()).toEqual(['certificate', 'chart', 'preview']);

    const chart = { code: 'DRAW1111', kind: 'chart' as const };
    // A claim lasts 1000 ms from when it was made, and its owner may renew it. Owner `one` holds
    // the chart until `madeAt + 1000`, so `two` is refused at 999; the renewal at 999 moves the
    // end to 1999, and at exactly 1999 the claim has lapsed and `two` gets it. While claimed, the
    // chart is left out of `due`.
    expect(await images.claim(chart, 'one', madeAt, 1000)).toBe('claimed');
    expect(await images.claim(chart, 'two', madeAt + 999, 1000)).toBe('taken');
    expect(await images.claim(chart, 'one', madeAt + 999, 1000)).toBe('claimed');
    expect((await images.due(madeAt, madeAt + 500, 10)).map((job) => job.kind)).not.toContain(
      'chart',
    );
    expect(await images.claim(chart, 'two', madeAt + 1999, 1000)).toBe('claimed');

    const image = { screen: Buffer.from('small'), print: Buffer.from('full quality') };
    await images.save(chart.code, chart.kind, image, madeAt + 2000);
    // Without a third argument `find` gives the screen size; the print size has to be asked for.
    expect(await images.find(chart.code, 'chart')).toEqual(image.screen);
    expect(await images.find(chart.code, 'chart', 'print')).toEqual(image.print);
    expect(await images.find(chart.code, 'certificate')).toBeUndefined();
    // Saving takes the chart off the list of work, so a late claim is answered `absent` rather
    // than `taken`, even long after the last claim lapsed.
    expect(await images.claim(chart, 'three', madeAt + 9999, 1000)).toBe('absent');
    expect((await images.due(madeAt, madeAt + 9999, 10)).map((job) => job.kind).sort()).toEqual([
      'certificate',
      'preview',
    ]);
  });

  it('marks a refunded purchase once, clears it when reversed, and keeps its catalogue star', async () => {
    const { stars } = (await storage()).repositories;
    const paid = newStar({ purchaseId: 'apple:tx-9', constellationId: EQUULEUS });
    const created = await stars.create(paid, codes('PAID1111'), pick);
    const hip = created.kind === 'created' ? created.star.catalogue?.hip : undefined;
    expect(await stars.purchaseNamed('apple:tx-9')).toBe(true);
    expect(await stars.purchaseNamed('apple:tx-8')).toBe(false);
    expect(await stars.findByCode('PAID1111')).toMatchObject({
      refundedAt: null,
      refundReason: null,
    });

    const refund = {
      id: 'apple:n-1',
      purchaseId: 'apple:tx-9',
      change: 'refunded' as const,
      at: 1_700_000_500_000,
      reason: 'REFUND',
    };
    const reversal = {
      ...refund,
      id: 'apple:n-2',
      change: 'reinstated' as const,
      at: 1_700_000_600_000,
      reason: 'REFUND_REVERSED',
    };
    // The steps run in order on one star, each from the state the last one left. A notification
    // counts once by its id, so the repeat with other details changes nothing, and the first
    // refund told again after the reversal does not mark the star anew. A new id is `applied`, yet
    // a star already marked keeps its time and reason: the last step brings `refund.at + 9` and
    // the lookup still shows `refund.at` and REVOKE.
    const cases: [string, typeof refund | typeof reversal, string, number | null, string | null][] =
      [
        ['a refund', refund, 'applied', refund.at, 'REFUND'],
        [
          'the same refund again, even with other details',
          { ...refund, reason: 'REVOKE', at: 1 },
          'repeated',
          refund.at,
          'REFUND',
        ],
        ['its reversal', reversal, 'applied', null, null],
        ['the first refund once more', refund, 'repeated', null, null],
        [
          'a later revocation',
          { ...refund, id: 'apple:n-3', reason: 'REVOKE' },
          'applied',
          refund.at,
          'REVOKE',
        ],
        [
          'the same refund told again under another id, keeping the first word of it',
          { ...refund, id: 'google-voided:n-4', at: refund.at + 9, reason: 'voided (reason 1)' },
          'applied',
          refund.at,
          'REVOKE',
        ],
      ];
    // The second argument to `expect` names the step in a failure, since all steps share these two
    // lines.
    for (const [what, notification, outcome, refundedAt, refundReason] of cases) {
      expect(await stars.applyPurchaseNotification(notification), what).toBe(outcome);
      expect(await stars.findByCode('PAID1111'), what).toMatchObject({ refundedAt, refundReason });
    }

    // Nothing is deleted: the star is still counted, still holds its catalogue star, and the
    // purchase still answers with it.
    expect(await stars.count()).toBe(1);
    expect((await stars.findByCode('PAID1111'))?.catalogue?.hip).toBe(hip);
    const equuleus = (await stars.capacity()).find((row) => row.constellationId === EQUULEUS);
    // Of 160 free stars 159 remain: a refund does not put the catalogue star back among those to
    // give.
    expect((equuleus?.binocular ?? 0) + (equuleus?.fainter ?? 0)).toBe(EQUULEUS_FREE - 1);
    expect(await stars.create(paid, codes('PAID2222'), pick)).toEqual({
      kind: 'existing',
      code: 'PAID1111',
    });
  });

  it('records nothing for a notification about a purchase that named no star here', async () => {
    const { stars } = (await storage()).repositories;
    const early = {
      id: 'google-voided:GPA.1',
      purchaseId: 'google:GPA.1',
      change: 'refunded' as const,
      at: 1_700_000_500_000,
      reason: 'voided (reason 1)',
    };
    // The id must not be remembered here. If it were, the same notification would be answered
    // `repeated` after the star is named, and the refund would never be marked.
    expect(await stars.applyPurchaseNotification(early)).toBe('no such purchase');
    // So once the purchase has named a star, the same notification marks it.
    await stars.create(newStar({ purchaseId: 'google:GPA.1' }), codes('LATE1111'), pick);
    expect(await stars.applyPurchaseNotification(early)).toBe('applied');
    expect(await stars.findByCode('LATE1111')).toMatchObject({
      refundedAt: early.at,
      refundReason: 'voided (reason 1)',
    });
    expect(await stars.applyPurchaseNotification(early)).toBe('repeated');
  });

  it('applies one notification sent to two registries at once exactly once', async () => {
    const first = await storage();
    const second = backend === 'PostgreSQL' ? await sharedWith(first) : first;
    const { stars } = first.repositories;
    await stars.create(newStar({ purchaseId: 'apple:tx-7' }), codes('TWIN1111'), pick);
    const notification = {
      id: 'apple:n-7',
      purchaseId: 'apple:tx-7',
      change: 'refunded' as const,
      at: 1_700_000_500_000,
      reason: 'REFUND',
    };
    const outcomes = await Promise.all(
      [first, second, first, second].map((one) =>
        one.repositories.stars.applyPurchaseNotification(notification),
      ),
    );
    // Which of the four calls wins is not fixed, so the outcomes are sorted before comparing;
    // exactly one may be `applied`.
    expect(outcomes.sort()).toEqual(['applied', 'repeated', 'repeated', 'repeated']);
  });
});

describe('the registry on PostgreSQL', () => {
  const build = useTestApps();

  it('names a star, answers its repeat with the same code, and serves its images', async () => {
    if (!cluster) throw new Error('the PostgreSQL server did not start');
    // Unlike the storage cases, this asks for a database without `migrated`, so the app has to
    // create its tables before it can answer the first request.
    const app = build({ ...SIGNED, REGISTRY_DATABASE_URL: await cluster.createDatabase() });
    const post = async () =>
      (
        await app.inject({
          method: 'POST',
          url: `${SERVICE_BASE_PATH}MobileStarRequest`,
          headers: signatureHeaders(),
          payload: appStarRecord({ key: 'pg-1' }),
        })
      ).json<{ ErrorCode: number; StarCode: string }>();
    const first = await post();
    expect(first.ErrorCode).toBe(0);
    // `post` sends the same key and content each time, and the first reply is awaited before the
    // second is sent, so this is a plain retry over HTTP.
    expect((await post()).StarCode).toBe(first.StarCode);
    const lookup = await app.inject(`${SERVICE_BASE_PATH}star/${first.StarCode}`);
    expect(lookup.json()).toMatchObject({
      StarID: first.StarCode,
      StarName: 'Vega Nova',
      CatalogueName: expect.stringMatching(/^HIP \d+$/),
      Magnitude: expect.any(Number),
    });
    const chart = await app.inject(`${SERVICE_BASE_PATH}starChart/${first.StarCode}`);
    expect([chart.statusCode, chart.headers['content-type']]).toEqual([200, 'image/png']);
    expect((await app.inject('/readyz')).statusCode).toBe(200);
  }, 30_000);
});
