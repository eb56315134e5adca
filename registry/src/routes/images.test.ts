/*
 * Tests the image routes on a small Fastify app with real drawing and an in-test star list,
 * without the rest of the registry. `build` wires the database, error replies, image service and
 * routes, and notes each app in `apps` so that `afterEach` can close it. Lookups go to the `stars`
 * array, while drawn images are stored through the SQLite repository. The tests cover the PDF, the
 * three pictures, the refusals, closing during a drawing, cache times and a cancelled naming.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import catalogue from '../data/constellations.json' with { type: 'json' };
import { registerImages } from '../images/plugin.js';
import { databaseWithStars, jpegSize, pngSize, sampleStar } from '../../test/images.js';
import { installErrorReplies } from '../http/errors.js';
import { SqliteImageRepository } from '../storage/sqlite/images.js';
import type { StoredStar } from '../storage/star-types.js';
import { imageRoutes, NAMING_CANCELLED, NOT_YET_AVAILABLE } from './images.js';
import { SERVICE_BASE_PATH } from './index.js';

const DELAY = 60_000;
const now = Date.now();
/**
 * Created exactly one delay ago, so its wait is already over. The wait of `fresh` starts at `now`,
 * and the tests that expect a 404 for it need that minute to be still running.
 */
const ready = sampleStar({ code: 'READY123', createdAt: now - DELAY });
const fresh = sampleStar({ code: 'FRESH123', createdAt: now });
const apps: FastifyInstance[] = [];

// The registry's image wiring on its own, in the order the app makes it: storage (closed
// last, as Fastify runs close hooks in reverse), error replies, the image service, its routes.
function build(errors: object[] = [], stars: StoredStar[] = [ready, fresh]): FastifyInstance {
  const db = databaseWithStars(stars);
  const app = Fastify();
  app.addHook('onClose', () => db.close());
  installErrorReplies(app);
  registerImages(app, {
    images: new SqliteImageRepository(db),
    // Searches the array at each call instead of keeping a copy, so a test can change a star after
    // the app is built.
    findStar: async (code) => stars.find((star) => star.code === code),
    findConstellation: async (id) => catalogue.find((row) => row.ConstellationID === id),
    imageDelayMs: DELAY,
    log: { error: (details) => errors.push(details) },
  });
  // The base path ends in a slash and the route paths begin with one, so the last character is
  // dropped. `app.images` is read right here, which is why `registerImages` has to come first.
  app.register(imageRoutes, { prefix: SERVICE_BASE_PATH.slice(0, -1), service: app.images });
  apps.push(app);
  return app;
}

/** The year, month and day of a moment in UTC. */
const utcDay = (at: number): [number, number, number] => {
  const day = new Date(at);
  // The month stays zero-based, as `Date.UTC` expects, so the three values can be spread into it
  // to get that day's midnight.
  return [day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()];
};

afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test does not close them
  // again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

describe('GET starCertificate/CODE.pdf', () => {
  // Latin-1 turns each byte into one character, so a binary PDF can be searched with a regular
  // expression.
  const mediaBox = (pdf: Buffer): string | undefined =>
    /\/MediaBox \[([^\]]+)\]/.exec(pdf.toString('latin1'))?.[1]?.trim();

  // Without a query the route's default gives A4. Letter is 8.5 by 11 inches at 72 points to the
  // inch: 612 by 792.
  it.each([
    ['', '0 0 595.28 841.89'],
    ['?paper=a4', '0 0 595.28 841.89'],
    ['?paper=letter', '0 0 612 792'],
  ])(
    'sends the certificate to print%s on its paper, with its text in embedded faces',
    async (query, box) => {
      const reply = await build().inject(
        `${SERVICE_BASE_PATH}starCertificate/${ready.code}.pdf${query}`,
      );
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/pdf');
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      expect(reply.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(mediaBox(reply.rawPayload)).toBe(box);
      // Text, not a picture of text: subsets of the design's faces are embedded.
      expect(reply.rawPayload.toString('latin1')).toMatch(/\/BaseFont \/[A-Z]{6}\+Cinzel-Bold/);
      expect(reply.rawPayload.toString('latin1')).not.toContain('/Subtype /Image');
    },
  );

  // The first two get past the schema and are refused after the lookup, hence 404. The third uses
  // a star that is ready, so only the paper size can cause its 400.
  it.each([
    ['an unknown code', 'NOBODY12.pdf', 404],
    ['a star within its delay', `${fresh.code}.pdf`, 404],
    ['a paper size it does not print', `${ready.code}.pdf?paper=a3`, 400],
  ])(
    'refuses %s',
    async (_case, path, status) => {
      const reply = await build().inject(`${SERVICE_BASE_PATH}starCertificate/${path}`);
      expect(reply.statusCode).toBe(status);
    },
    30_000,
  );
});

describe('GET starCertificate, starChart and starPreview', { timeout: 30_000 }, () => {
  it.each([
    ['starCertificate', 'image/png', pngSize, { width: 1200, height: 1600 }],
    ['starChart', 'image/png', pngSize, { width: 1600, height: 1000 }],
    ['starPreview', 'image/jpeg', jpegSize, { width: 1200, height: 630 }],
  ])('%s sends the %s with its type and length', async (route, type, sizeOf, size) => {
    const reply = await build().inject(`${SERVICE_BASE_PATH}${route}/${ready.code}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    // The size is read from the picture's own bytes, so a wrong drawing cannot hide behind a right
    // header.
    expect(sizeOf(reply.rawPayload)).toEqual(size);
  });

  it.each([
    ['starCertificate', { width: 1200, height: 1600 }],
    ['starChart', { width: 1600, height: 1000 }],
  ])(
    '%s sends a palette PNG of at most 200 KB, and the full-colour PNG for print',
    async (route, size) => {
      const app = build();
      // No `quality` is sent, so this also pins the screen version as the default.
      const screen = await app.inject(`${SERVICE_BASE_PATH}${route}/${ready.code}`);
      const print = await app.inject(`${SERVICE_BASE_PATH}${route}/${ready.code}?quality=print`);
      // Byte 25 of a PNG is its colour type: 3 a palette, 6 full colour with alpha.
      expect([screen.rawPayload[25], print.rawPayload[25]]).toEqual([3, 6]);
      expect(screen.rawPayload.length).toBeLessThanOrEqual(200 * 1024);
      expect(print.rawPayload.length).toBeGreaterThan(screen.rawPayload.length);
      expect([pngSize(screen.rawPayload), pngSize(print.rawPayload)]).toEqual([size, size]);
    },
  );

  it.each([
    ['starCertificate', 'an unknown code', 'NOBODY12'],
    ['starChart', 'an unknown code', 'NOBODY12'],
    ['starCertificate', 'a star within its delay', fresh.code],
    ['starChart', 'a star within its delay', fresh.code],
    ['starPreview', 'an unknown code', 'NOBODY12'],
    ['starPreview', 'a star within its delay', fresh.code],
  ])('%s answers 404 for %s, the same either way', async (route, _case, code) => {
    const reply = await build().inject(`${SERVICE_BASE_PATH}${route}/${code}`);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ error: NOT_YET_AVAILABLE });
  });

  it('finishes and stores a drawing under way before the app closes its database', async () => {
    const errors: object[] = [];
    const app = build(errors);
    // No request is injected in this test, so the app has to be started explicitly before its
    // service is used and its close hooks are relied on.
    await app.ready();
    const pending = app.images.image(ready.code, 'chart');
    // Lets the event loop turn once, so that the drawing is under way when the app is told to
    // close.
    await new Promise((resolve) => setImmediate(resolve));
    await app.close();
    expect(pngSize(((await pending) as { png: Buffer }).png)).toEqual({
      width: 1600,
      height: 1000,
    });
    // `build` passes every error the image service logs into this list, so an empty list means
    // that neither drawing nor storing reported one.
    expect(errors).toEqual([]);
  });

  it('lets a cache keep a dedication only until its star’s day begins', async () => {
    // Tomorrow in UTC: the certificate and preview say "named for" until midnight.
    const tomorrow = sampleStar({
      code: 'SOON1234',
      createdAt: now - DELAY,
      date: `/Date(${now + 86_400_000}+0000)/`,
    });
    const app = build([], [tomorrow]);
    // Seconds from now to the start of tomorrow in UTC: at 18:00 that is 6 hours, or 21600.
    const untilMidnight = Math.ceil((Date.UTC(...utcDay(now + 86_400_000)) - Date.now()) / 1000);
    for (const path of ['starCertificate', 'starPreview']) {
      const reply = await app.inject(`${SERVICE_BASE_PATH}${path}/${tomorrow.code}`);
      expect(reply.statusCode).toBe(200);
      // If the header is missing or has another form, this becomes NaN, which fails both
      // comparisons below.
      const maxAge = Number(
        /^public, max-age=(\d+)$/.exec(String(reply.headers['cache-control']))?.[1],
      );
      // The reply is made after `untilMidnight` was taken, so its value may be somewhat lower; the
      // extra second above allows for rounding. For 21600 the test accepts 21541 to 21601.
      expect(maxAge).toBeGreaterThan(untilMidnight - 60);
      expect(maxAge).toBeLessThanOrEqual(untilMidnight + 1);
    }
    // The chart writes no day; the registry's usual day of caching applies to it.
    const chart = await app.inject(`${SERVICE_BASE_PATH}starChart/${tomorrow.code}`);
    // The route sets no header of its own here, and nothing in this small app adds the usual one.
    expect(chart.headers['cache-control']).toBeUndefined();
  });

  it('refuses a code longer than any code can be', async () => {
    // A 400 rather than a 404 shows that the schema turned the code away before any star was
    // looked up.
    const reply = await build().inject(`${SERVICE_BASE_PATH}starChart/${'A'.repeat(65)}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toHaveProperty('error');
  });
});

describe('the images of a star whose naming was cancelled', { timeout: 30_000 }, () => {
  it('are gone (410, with the reason) from every image route, even once kept in memory', async () => {
    const stars = [sampleStar({ code: 'REFUND12', createdAt: now - DELAY })];
    const app = build([], stars);
    const paths = [
      'starCertificate/REFUND12',
      'starCertificate/REFUND12?quality=print',
      'starCertificate/REFUND12.pdf',
      'starCertificate/REFUND12.pdf?paper=letter',
      'starChart/REFUND12',
      'starPreview/REFUND12',
    ];
    // Served once, so that the recent images hold the certificate and its PDF.
    for (const path of ['starCertificate/REFUND12', 'starCertificate/REFUND12.pdf']) {
      expect((await app.inject(`${SERVICE_BASE_PATH}${path}`)).statusCode).toBe(200);
    }
    // Replaces the element inside the array that `findStar` searches, which is how the running app
    // learns of the refund; assigning a new array would go unnoticed.
    stars[0] = { ...stars[0]!, refundedAt: now, refundReason: 'REFUND' };
    for (const path of paths) {
      const reply = await app.inject(`${SERVICE_BASE_PATH}${path}`);
      // The path is compared along with the reply so that a failure names the route it came from.
      expect([path, reply.statusCode, reply.json()]).toEqual([
        path,
        410,
        { error: NAMING_CANCELLED },
      ]);
    }
  });
});
