/*
 * Runs the image service over real storage and checks which images stay stored and which stored
 * ones are drawn again. Each case calls `setUp`, which opens a database, names one star in it and
 * returns a `registry` function that builds services. Services built in one case share the storage
 * and the `drawings` array, so a second service shows what comes back from storage, and the array
 * shows what had to be drawn. Cases also plant bytes under a chosen edition, then compare them
 * with what is served and with what storage holds afterwards.
 */
import catalogue from '../data/constellations.json' with { type: 'json' };
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestClusterAndFolder } from '../../test/postgres-cluster.js';
import { certificateSvg } from '../drawing/certificate.js';
import { renderPng } from '../drawing/render.js';
import { randomPick } from '../stars/pick.js';
import { openPostgresStorage } from '../storage/postgres/index.js';
import { openSqliteStorage } from '../storage/sqlite/index.js';
import { STAR_IMAGE_KINDS, type StarImageKind, type StoredStar } from '../storage/star-types.js';
import type { Storage } from '../storage/storage.js';
import { drawTask, type DrawingTask } from './draw.js';
import { imageEdition, readEdition, withEdition } from './edition.js';
import { ImageService } from './service.js';

/** What the README states a star may store for what a phone sees (its images as drawn today). */
const PHONE_BUDGET_BYTES = 400 * 1024;

// Real drawings and real storage on both databases: SQLite on a file, whose images live in a
// folder beside it, and a PostgreSQL server started for this file, which keeps them in the
// database.
const { cluster, folder } = useTestClusterAndFolder('zenthar-kept-');

/**
 * Closers run last in, first out, so services stop before the storage they read and write is
 * closed. `splice(0)` empties the list, leaving nothing for the next case to close twice.
 */
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/**
 * Numbers the SQLite files, `registry-0.sqlite` then `registry-1.sqlite`, so that cases sharing
 * the folder never open each other's database.
 */
let files = 0;
const backends: [string, () => Promise<Storage>][] = [
  ['SQLite', async () => openSqliteStorage(join(folder, `registry-${files++}.sqlite`))],
  [
    'PostgreSQL',
    async () => openPostgresStorage(await cluster().createDatabase({ migrated: true })),
  ],
];

describe.each(backends)('images kept on %s', (_backend, open) => {
  async function setUp() {
    const storage = await open();
    await storage.open();
    // Pushed before any service can be, so the reversed closing order reaches the storage last.
    closing.push(() => storage.close());
    const { stars, images } = storage.repositories;
    const made = await stars.create(
      {
        name: 'Eleanor Rose Whitfield',
        date: '/Date(1373428800000-0400)/',
        constellationId: 62,
        constellationType: 'constellation',
        standard: ['Kind'],
        custom: ['The best big sister anyone could wish for'],
        buyerName: 'Sam',
        buyerEmail: '',
        recipientPhone: '',
        recipientEmail: '',
        receiptType: '',
        createdAt: Date.now() - 1000,
        purchaseId: null,
        requestKey: 'kept-1',
        contentDigest: 'kept-1',
        recordJson: '{}',
      },
      () => 'KEPT1111',
      randomPick(),
    );
    // Narrows the result to the created star, and names the outcome if the setup itself goes
    // wrong.
    if (made.kind !== 'created') throw new Error(`the star was not named: ${made.kind}`);
    const star: StoredStar = made.star;
    const drawings: DrawingTask[] = [];
    // A registry as it runs, but drawing on this thread, each drawing counted.
    const registry = () => {
      const service = new ImageService({
        images,
        findStar: (code) => stars.findByCode(code),
        findConstellation: async (id) => catalogue.find((row) => row.ConstellationID === id),
        imageDelayMs: 0,
        // Recorded before the drawing runs, so a drawing that fails is counted as well.
        draw: (task) => {
          drawings.push(task);
          return drawTask(task);
        },
      });
      closing.push(() => service.close());
      return service;
    };
    return { images, star, drawings, registry };
  }

  it('keeps only the phone images of a named star, within the budget', async () => {
    const { images, star, drawings, registry } = await setUp();
    const service = registry();
    // Asked for one at a time, which gives `drawings` the order of `STAR_IMAGE_KINDS` that the
    // comparison below relies on.
    for (const kind of STAR_IMAGE_KINDS)
      expect(await service.image(star.code, kind)).toHaveProperty('png');
    expect(drawings.map((task) => [task.kind, task.print ?? false])).toEqual(
      STAR_IMAGE_KINDS.map((kind) => [kind, false]),
    );
    // Adds up the stored bytes of all the star's kinds, since the budget of 409,600 bytes is for
    // the star and not for one image.
    let stored = 0;
    for (const kind of STAR_IMAGE_KINDS) {
      const print = await images.find(star.code, kind, 'print');
      expect(print, `${kind} for print`).toBeUndefined();
      stored += (await images.find(star.code, kind))?.length ?? 0;
      stored += print?.length ?? 0;
    }
    // A missing image adds 0 above, so without this check an empty storage would pass the budget.
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThanOrEqual(PHONE_BUDGET_BYTES);
  }, 60_000);

  it('draws the print PNG and the PDF when asked, keeps them, and serves them again unredrawn', async () => {
    const { images, star, drawings, registry } = await setUp();
    const first = registry();
    const print = await first.image(star.code, 'certificate', 'print');
    const pdf = await first.printable(star.code, 'a4');
    // Narrows both results to served images. The PDF's bytes also arrive under `png`, as the
    // `%PDF-` check below shows.
    if (!('png' in print) || !('png' in pdf)) throw new Error('nothing served');
    // The full-colour PNG as it has always been drawn for this star.
    const name = catalogue.find(
      (row) => row.ConstellationID === star.constellationId,
    )?.Constellation;
    // Draws the expected certificate apart from the service, then compares the PNGs byte for byte,
    // so any change in drawing or encoding shows up here.
    const svg = certificateSvg(star, { name: name ?? '' }, Date.now());
    expect(print.png.equals(await renderPng(svg))).toBe(true);
    expect(pdf.png.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(readEdition((await images.find(star.code, 'certificate', 'print'))!).picture).toEqual(
      print.png,
    );
    // The total is noted rather than fixed, because what matters is that the second registry adds
    // nothing to it. Of the drawings so far, two are print work: the PNG and the PDF.
    const drawn = drawings.length;
    expect(drawings.filter((task) => task.print || task.paper)).toHaveLength(2);

    // Another registry, with nothing in memory, reads both from storage.
    const second = registry();
    // Compares the whole results, not just their bytes, so an image read from storage must be
    // served exactly as when it was first drawn.
    expect(await second.image(star.code, 'certificate', 'print')).toEqual(print);
    expect(await second.printable(star.code, 'a4')).toEqual(pdf);
    expect(drawings).toHaveLength(drawn);
  }, 60_000);

  it('draws again the phone images kept in the earlier encoding, and keeps their print versions', async () => {
    const { images, star, drawings, registry } = await setUp();
    // One clock reading serves both the planted editions and the edition expected at the end.
    const now = Date.now();
    // As a registry stored them before the encoder changed: marked with the drawing's edition.
    const earlier = (kind: StarImageKind) => imageEdition(kind, star, now, 'print');
    // These bytes are not real images, so no drawing could produce them: getting them back proves
    // they came from storage.
    const phone = Buffer.from('phone image in the earlier encoding');
    const print = Buffer.from('print image, pixels unchanged since');
    // Both versions carry the same mark, the print edition. It is current for the print version
    // but not for the phone image, whose edition is made without `'print'`, so just the phone
    // image is due for redrawing.
    await images.save(star.code, 'chart', { screen: withEdition(phone, earlier('chart')) }, 0);
    await images.savePrint(star.code, 'chart', withEdition(print, earlier('chart')));
    const service = registry();
    const served = await service.image(star.code, 'chart');
    const printed = await service.image(star.code, 'chart', 'print');
    if (!('png' in served) || !('png' in printed)) throw new Error('nothing served');
    expect(served.png.equals(phone)).toBe(false);
    expect(printed.png).toEqual(print);
    expect(drawings.map((task) => [task.kind, task.print ?? false])).toEqual([['chart', false]]);
    // The new drawing has replaced the planted bytes in storage under the current phone edition,
    // so a later request need not draw it again.
    expect(readEdition((await images.find(star.code, 'chart'))!)).toEqual({
      picture: served.png,
      edition: imageEdition('chart', star, now),
    });
  }, 60_000);

  it('draws again a kept print PNG or PDF of another edition, and keeps the new one', async () => {
    const { images, star, drawings, registry } = await setUp();
    // Keeps a phone chart first. Its drawing has neither `print` nor `paper`, so the count further
    // down leaves it out.
    await registry().image(star.code, 'chart');
    const stale = Buffer.from('drawn by earlier rules');
    // `r1` differs from the current edition, which makes both planted versions out of date.
    await images.savePrint(star.code, 'chart', withEdition(stale, 'r1'));
    await images.savePdf(star.code, 'letter', withEdition(stale, 'r1'), 0);
    const service = registry();
    const print = await service.image(star.code, 'chart', 'print');
    const pdf = await service.printable(star.code, 'letter');
    if (!('png' in print) || !('png' in pdf)) throw new Error('nothing served');
    expect([print.png.equals(stale), pdf.png.equals(stale)]).toEqual([false, false]);
    expect(drawings.filter((task) => task.print || task.paper)).toHaveLength(2);
    // The PDF is stored by paper size but marked with the certificate's print edition, so a change
    // to that edition puts the PDFs out of date too.
    const kept = readEdition((await images.findPdf(star.code, 'letter'))!);
    expect(kept).toEqual({
      picture: pdf.png,
      edition: imageEdition('certificate', star, Date.now(), 'print'),
    });
  }, 60_000);
});
