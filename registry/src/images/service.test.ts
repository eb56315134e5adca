/*
 * Tests the image service against a real in-memory SQLite store, with the drawer replaced by one
 * that returns short texts saying what was drawn. setUp builds the service and hands back arrays
 * that fill up as it works, so a test moves the clock, asks for pictures and then compares the
 * drawings begun, the storage reads and the logged errors. Time runs on two tracks: the hand-moved
 * clock decides delays, editions and claims, while timers drive the drawer's pause, the polling
 * and scheduled work. Setups passed through tracked are closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageRepository } from '../storage/images.js';
import type { StarImageKind, StoredStar } from '../storage/star-types.js';
import type { Database } from '../storage/sqlite/database.js';
import { SqliteImageRepository } from '../storage/sqlite/images.js';
import { ImageService, type ImageDrawer, type ImageServiceOptions } from './service.js';
import { imageEdition, readEdition } from './edition.js';
import { databaseWithStars, sampleStar } from '../../test/images.js';

const DELAY = 60_000;
/**
 * This is 22:13:20 UTC on November 14, 2023, the moment from which the test of a star's day
 * counts.
 */
const MADE_AT = 1_700_000_000_000;
const orion = { ConstellationID: 62, Constellation: 'Orion' };

/** A service over an in-memory database, with a hand-moved clock and a counting drawer. */
function setUp(stars: StoredStar[], change: Partial<ImageServiceOptions> = {}) {
  const db = databaseWithStars(stars);
  const stored = new SqliteImageRepository(db);
  const reads: string[] = [];
  // Passes calls through to the SQLite repository and notes only `find`. The note leaves out the
  // quality, so screen and print reads look alike, and PDF reads do not appear at all.
  const images: ImageRepository = {
    find: (code, kind, quality) => {
      reads.push(`${kind}:${code}`);
      return stored.find(code, kind, quality);
    },
    save: (code, kind, image, at) => stored.save(code, kind, image, at),
    savePrint: (code, kind, print) => stored.savePrint(code, kind, print),
    findPdf: (code, paper) => stored.findPdf(code, paper),
    savePdf: (code, paper, pdf, at) => stored.savePdf(code, paper, pdf, at),
    claim: (job, owner, now, leaseMs) => stored.claim(job, owner, now, leaseMs),
    due: (madeBy, now, limit) => stored.due(madeBy, now, limit),
  };
  const clock = { now: MADE_AT };
  const drawn: string[] = [];
  // Stands in for the drawing pool here; each image says what it is.
  const draw: ImageDrawer = async ({ kind, star, constellationName, paper, print }) => {
    // The paper is looked at first because a PDF task carries `paper` without the `print` flag,
    // while a full-colour PNG task carries `print: true`. A phone picture has neither and is noted
    // by its kind alone.
    const what = paper ? `${kind} on ${paper}` : print ? `${kind} for print` : kind;
    // Noted when the drawing begins, before the pause, so a length of 3 here does not yet mean
    // that three pictures are stored.
    drawn.push(`${what}:${star.code}`);
    // Keeps the drawing under way for a few milliseconds, so that callers at the same time find it
    // unfinished and have to share it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const text = `${what} of ${star.name} in ${constellationName}`;
    return { screen: Buffer.from(text), print: Buffer.from(`print ${text}`) };
  };
  const errors: object[] = [];
  const service = new ImageService({
    images,
    findStar: async (code) => stars.find((star) => star.code === code),
    findConstellation: async (id) => (id === orion.ConstellationID ? orion : undefined),
    imageDelayMs: DELAY,
    // Read afresh on each call, so a test that sets `clock.now` moves the time of a service
    // already built.
    now: () => clock.now,
    draw,
    log: { error: (details) => errors.push(details) },
    ...change,
  });
  return { db, service, clock, drawn, reads, errors };
}

const star = sampleStar({ code: 'AAAA1111', createdAt: MADE_AT, constellationId: 62 });
let open: { db: Database; service: ImageService }[] = [];
const tracked = (setup: ReturnType<typeof setUp>) => {
  open.push(setup);
  return setup;
};

// Services close before their databases, because `close` waits for drawings under way and those
// still save what they drew. Real timers come back last for the tests that follow.
afterEach(async () => {
  await Promise.all(open.map(({ service }) => service.close()));
  open.forEach(({ db }) => db.close());
  open = [];
  vi.useRealTimers();
});

describe('ImageService.image', () => {
  it('answers unknown for a code no star has, drawing nothing', async () => {
    const { service, drawn } = tracked(setUp([star]));
    expect(await service.image('ZZZZ9999', 'certificate')).toEqual({ missing: 'unknown' });
    expect(drawn).toEqual([]);
  });

  // The service refuses while now is less than the creation time plus the delay, so DELAY - 1 is
  // the last millisecond refused and DELAY itself is served.
  it.each([
    ['just made', 0],
    ['one millisecond before the delay is up', DELAY - 1],
  ])('answers not ready for a star %s', async (_case, elapsed) => {
    const { service, clock, drawn } = tracked(setUp([star]));
    clock.now = MADE_AT + elapsed;
    expect(await service.image(star.code, 'chart')).toEqual({ missing: 'not-ready' });
    expect(drawn).toEqual([]);
  });

  it('draws each image once after the delay, for all who ask at the same time', async () => {
    const { service, clock, drawn } = tracked(setUp([star]));
    clock.now = MADE_AT + DELAY;
    // Five requests for two kinds must come to two drawings: the first request for a kind starts
    // it, and the others join its promise.
    const kinds: StarImageKind[] = ['certificate', 'chart', 'certificate', 'chart', 'certificate'];
    const results = await Promise.all(kinds.map((kind) => service.image(star.code, kind)));
    // Sorted because the two kinds are drawn side by side, and the order they start in is not what
    // is tested.
    expect(drawn.sort()).toEqual(['certificate:AAAA1111', 'chart:AAAA1111']);
    expect(results.map((result) => ('png' in result ? result.png.toString() : result))).toEqual(
      kinds.map((kind) => `${kind} of ${star.name} in Orion`),
    );
  });

  it('serves a drawn image again from memory, without the database or a new drawing', async () => {
    const { service, clock, drawn, reads } = tracked(setUp([star]));
    clock.now = MADE_AT + DELAY;
    await service.image(star.code, 'certificate');
    // Compared with a later count rather than a fixed number, since a first request reads storage
    // once or twice depending on how its claim is answered.
    const readsAfterFirst = reads.length;
    expect(await service.image(star.code, 'certificate')).toEqual({
      png: Buffer.from(`certificate of ${star.name} in Orion`),
    });
    expect(drawn).toHaveLength(1);
    expect(reads).toHaveLength(readsAfterFirst);
  });

  it('keeps drawn images, so a restarted registry serves them without drawing again', async () => {
    const first = tracked(setUp([star]));
    first.clock.now = MADE_AT + DELAY;
    await first.service.image(star.code, 'chart');
    // A second service starts with empty memory, so with a drawer that throws, the picture can
    // only come from the shared database.
    const restarted = new ImageService({
      images: new SqliteImageRepository(first.db),
      findStar: async (code) => (code === star.code ? star : undefined),
      findConstellation: async () => orion,
      imageDelayMs: DELAY,
      now: () => MADE_AT + DELAY,
      draw: async () => {
        throw new Error('must not draw a stored image again');
      },
    });
    expect(await restarted.image(star.code, 'chart')).toEqual({
      png: Buffer.from(`chart of ${star.name} in Orion`),
    });
  });

  it('draws again an image kept from an earlier drawing, and keeps the new one', async () => {
    const setup = tracked(setUp([star]));
    setup.clock.now = MADE_AT + DELAY;
    // As images were kept before each carried the rules it was drawn by.
    const old = { screen: Buffer.from('old certificate'), print: Buffer.from('old print') };
    // Saved without an edition mark, so what is read back does not match the current edition and
    // cannot be served.
    await new SqliteImageRepository(setup.db).save(star.code, 'certificate', old, MADE_AT);
    const fresh = `certificate of ${star.name} in Orion`;
    expect(await setup.service.image(star.code, 'certificate')).toEqual({
      png: Buffer.from(fresh),
    });
    // The screen picture is current by now, so this request adds only the print drawing. The word
    // print appears twice in the text: once from the drawer's print encoding and once from the
    // task's flag.
    expect(await setup.service.image(star.code, 'certificate', 'print')).toEqual({
      png: Buffer.from(`print certificate for print of ${star.name} in Orion`),
    });
    expect(setup.drawn).toEqual(['certificate:AAAA1111', 'certificate for print:AAAA1111']);
    const stored = await new SqliteImageRepository(setup.db).find(star.code, 'certificate');
    expect(readEdition(stored ?? Buffer.alloc(0))).toEqual({
      picture: Buffer.from(fresh),
      edition: imageEdition('certificate', star, MADE_AT + DELAY),
    });
  });

  it('draws a certificate again when its star’s day comes, from memory and from storage', async () => {
    // Named on November 14, 2023 for November 17, on a clock four hours behind UTC.
    const future = sampleStar({ ...star, date: `/Date(${Date.UTC(2023, 10, 17, 4)}-0400)/` });
    const { service, clock, drawn } = tracked(setUp([future]));
    clock.now = MADE_AT + DELAY;
    // No cache may keep the dedication past the day's start.
    expect(await service.image(future.code, 'certificate')).toHaveProperty(
      'changesInSeconds',
      Math.ceil((Date.UTC(2023, 10, 17, 4) - clock.now) / 1000),
    );
    expect(await service.image(future.code, 'chart')).not.toHaveProperty('changesInSeconds');
    expect(imageEdition('certificate', future, clock.now)).toMatch(/dedication/);
    // Three days on it is 22:14:20 UTC on November 17, over 18 hours into the star's day.
    clock.now += 3 * 86_400_000;
    expect(imageEdition('certificate', future, clock.now)).toMatch(/record/);
    await service.image(future.code, 'certificate');
    await service.image(future.code, 'chart');
    // Memory is keyed by edition and the stored copy carries its own, so the certificate misses
    // both and is drawn twice. The chart does not change with the day and keeps its single
    // drawing.
    expect(drawn).toEqual(['certificate:AAAA1111', 'chart:AAAA1111', 'certificate:AAAA1111']);
  });

  it('reads the database again for images the memory budget had to drop', async () => {
    const other = sampleStar({ code: 'BBBB2222', createdAt: MADE_AT });
    // Sixty bytes cannot hold both certificates, so the first is gone from memory by the time it
    // is asked for again.
    const { service, clock, drawn, reads } = tracked(setUp([star, other], { cacheBytes: 60 }));
    clock.now = MADE_AT + DELAY;
    await service.image(star.code, 'certificate');
    await service.image(other.code, 'certificate');
    // Emptied in place, because the repository wrapper goes on pushing to this same array.
    reads.length = 0;
    await service.image(star.code, 'certificate');
    // One read is enough: the stored edition matches, so no claim is made and storage is not
    // looked at again.
    expect(reads).toEqual(['certificate:AAAA1111']);
    expect(drawn).toHaveLength(2);
  });

  it('refuses to draw a star whose constellation the catalogue lacks', async () => {
    const { service, clock, drawn } = tracked(
      setUp([star], { findConstellation: async () => undefined }),
    );
    clock.now = MADE_AT + DELAY;
    // The constellation is looked up before the drawer is called, which is why the request fails
    // with nothing drawn.
    await expect(service.image(star.code, 'chart')).rejects.toThrow(/constellation 62/);
    expect(drawn).toEqual([]);
  });
});

describe('ImageService.printable', () => {
  it('has the drawer make each paper once, for all who ask at the same time, then keeps it', async () => {
    const { service, clock, drawn } = tracked(setUp([star]));
    clock.now = MADE_AT + DELAY;
    const papers = ['a4', 'letter', 'a4', 'a4', 'letter'] as const;
    // Drawings are shared per paper and edition, so three requests for a4 and two for letter come
    // to one drawing each.
    const results = await Promise.all(papers.map((paper) => service.printable(star.code, paper)));
    expect(results.map((result) => ('png' in result ? result.png.toString() : result))).toEqual(
      papers.map((paper) => `print certificate on ${paper} of ${star.name} in Orion`),
    );
    expect(await service.printable(star.code, 'a4')).toEqual(results[0]);
    expect(drawn.sort()).toEqual(['certificate on a4:AAAA1111', 'certificate on letter:AAAA1111']);
  });

  it.each([
    ['unknown for a code no star has', 'ZZZZ9999', DELAY, { missing: 'unknown' }],
    ['not ready for a star within its delay', star.code, DELAY - 1, { missing: 'not-ready' }],
  ])('answers %s, drawing nothing', async (_case, code, elapsed, expected) => {
    const { service, clock, drawn } = tracked(setUp([star]));
    clock.now = MADE_AT + elapsed;
    expect(await service.printable(code, 'letter')).toEqual(expected);
    expect(drawn).toEqual([]);
  });
});

describe('ImageService, when drawing fails', () => {
  // The last column is the encoding each request should return: a phone image comes from `screen`,
  // a PDF from `print`.
  it.each([
    ['an image', (service: ImageService) => service.image(star.code, 'chart'), 'screen'],
    ['a paper', (service: ImageService) => service.printable(star.code, 'a4'), 'print'],
  ])('fails the request for %s, and draws again next time', async (_what, ask, drawnFor) => {
    let failures = 1;
    const { service, clock } = tracked(
      setUp([star], {
        draw: async () => {
          // The count goes from 1 to 0 on the first call, which throws; later calls find it at 0
          // or below and succeed.
          if (failures-- > 0) throw new Error('out of memory');
          return { screen: Buffer.from('screen'), print: Buffer.from('print') };
        },
      }),
    );
    clock.now = MADE_AT + DELAY;
    await expect(ask(service)).rejects.toThrow('out of memory');
    // A failed drawing is removed from those under way, so this request starts a new one instead
    // of joining the rejected promise. The clock has not moved, so for the image the first claim
    // has not run out, but the same service asks under the same owner id.
    expect(await ask(service)).toEqual({ png: Buffer.from(drawnFor) });
  });
});

describe('ImageService.schedule', () => {
  beforeEach(() => {
    // Only these two are faked, so promises settle as usual. The drawer's pause then also waits
    // for the test to advance the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('draws every image once the delay is up, and not before', async () => {
    const { service, drawn, clock } = tracked(setUp([star]));
    service.schedule(star);
    await vi.advanceTimersByTimeAsync(DELAY - 1);
    expect(drawn).toEqual([]);
    // Advancing the timers does not move the service's clock. Left at MADE_AT, it would make the
    // request for the preview below answer not ready.
    clock.now = MADE_AT + DELAY;
    // One millisecond reaches the timer, then certificate and chart take 5 ms together and the
    // preview 5 more, as two background drawings run at once: 11 of the 30 ms.
    await vi.advanceTimersByTimeAsync(30);
    expect(drawn).toEqual(['certificate:AAAA1111', 'chart:AAAA1111', 'preview:AAAA1111']);
    expect(await service.image(star.code, 'preview')).toHaveProperty('png');
    expect(drawn).toHaveLength(3);
  });

  it('logs a failed background drawing instead of throwing', async () => {
    const { service, errors } = tracked(
      setUp([star], {
        imageDelayMs: 0,
        draw: async () => {
          throw new Error('font missing');
        },
      }),
    );
    expect(() => service.schedule(star)).not.toThrow();
    // Fires the timer of zero delay and lets the three rejected drawings reach the log.
    await vi.advanceTimersByTimeAsync(10);
    // Which drawing failed, and why, but never the star's code.
    const failed = (kind: string) => ({
      kind,
      err: expect.objectContaining({ message: 'font missing' }),
    });
    expect(errors).toEqual([failed('certificate'), failed('chart'), failed('preview')]);
    expect(JSON.stringify(errors)).not.toContain(star.code);
  });

  it('draws nothing once closed', async () => {
    const { service, drawn } = tracked(setUp([star]));
    service.schedule(star);
    await service.close();
    // Twice the delay would have fired the scheduled timer, had `close` not cleared it.
    await vi.advanceTimersByTimeAsync(DELAY * 2);
    expect(drawn).toEqual([]);
  });
});

describe('drawing claimed in the database', () => {
  it('sends the full-quality version when asked for print', async () => {
    const { service, clock } = tracked(setUp([star]));
    clock.now = MADE_AT + DELAY;
    const print = await service.image(star.code, 'certificate', 'print');
    expect(print).toEqual({
      png: Buffer.from(`print certificate for print of ${star.name} in Orion`),
    });
  });

  it('draws each image once for two registries on one database asked at the same time', async () => {
    const first = tracked(setUp([star]));
    const drawnBySecond: string[] = [];
    const second = new ImageService({
      images: new SqliteImageRepository(first.db),
      findStar: async () => star,
      findConstellation: async () => orion,
      imageDelayMs: DELAY,
      now: () => first.clock.now,
      pollMs: 2,
      draw: async ({ kind }) => {
        drawnBySecond.push(kind);
        return { screen: Buffer.from('second'), print: Buffer.from('second') };
      },
    });
    // Added by hand because this service was not built by setUp, so that it too is closed before
    // the database.
    open.push({ db: first.db, service: second });
    first.clock.now = MADE_AT + DELAY;
    const answers = await Promise.all([
      first.service.image(star.code, 'chart'),
      second.image(star.code, 'chart'),
    ]);
    // Either registry may win the claim, so the two lists are counted together. The loser polls
    // until the winner's picture is stored and then returns that one.
    expect([...first.drawn, ...drawnBySecond]).toHaveLength(1);
    expect(answers[1]).toEqual(answers[0]);
  });

  it('takes over a drawing whose claim ran out, as when its registry was killed', async () => {
    const { service, clock, drawn, db } = tracked(setUp([star], { claimMs: 1000, pollMs: 1 }));
    clock.now = MADE_AT + DELAY;
    const job = { code: star.code, kind: 'chart' as const };
    // Claims the chart under another owner's name and never draws it. The claim holds for 1000 ms
    // of the hand-moved clock, not of real time.
    expect(await new SqliteImageRepository(db).claim(job, 'killed', clock.now, 1000)).toBe(
      'claimed',
    );
    // Not awaited yet, since it goes on polling until the clock is moved below.
    const answer = service.image(star.code, 'chart');
    // Twenty real milliseconds leave room for several polls at 1 ms apart, none of which may draw
    // while the claim holds.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(drawn).toEqual([]);
    clock.now += 1000;
    expect(await answer).toHaveProperty('png');
    expect(drawn).toEqual(['chart:AAAA1111']);
  });

  it('draws, on a sweep, every image left on the list whose delay is up', async () => {
    // Made one delay later than the other star. The sweep asks for stars made by now minus the
    // delay, which is MADE_AT, so this one is not yet due.
    const late = sampleStar({ code: 'CCCC3333', createdAt: MADE_AT + DELAY });
    const { service, clock, drawn } = tracked(setUp([star, late]));
    clock.now = MADE_AT + DELAY;
    await service.sweep();
    // A sweep resolves once its jobs are queued, not drawn, so the drawings have to be waited for.
    await vi.waitFor(() => expect(drawn).toHaveLength(3));
    expect(drawn.sort()).toEqual(['certificate:AAAA1111', 'chart:AAAA1111', 'preview:AAAA1111']);
    await service.sweep();
    // Gives a drawing wrongly started by the second sweep time to show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(drawn).toHaveLength(3);
  });
});
