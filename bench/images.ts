/**
 * How long a star's certificate, sky chart and link preview take, drawn in the worker pool:
 * cold (the first of each after start), warm (fresh stars across the sky once the workers have
 * drawn), and served again from the image service's cache; and how large the phone's versions
 * are. Each figure is printed with its goal and a reference measured in the same run,
 * interleaved with it: a plain SVG of the same pixel size (one flat rectangle) rendered and
 * encoded as PNG by the same worker code through the same pool; a star's three phone images
 * together are set against the three plain SVGs of their sizes (goal: <= 3x), cold and warm.
 * Then, through HTTP to a registry on SQLite and to one on PostgreSQL (a throwaway cluster the
 * benchmark starts and removes), what storage keeps per star for what a phone sees (goal:
 * <= 400 KB) and once printed, and a repeated PDF answered from storage by a registry started
 * again with nothing in memory, beside a star lookup (goal: <= 2x), the two databases'
 * requests interleaved. Run with `npm run bench:images` (optionally STARS=12, PDF_STARS=40).
 */
import { median, report, Results } from './lib/figures.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { noRateLimits, startRegistry, type Server } from './lib/processes.js';
import {
  openPostgresStorage,
  openSqliteStorage,
  SIGNED,
  startTestCluster,
  type Storage,
} from './lib/registry.js';
import type { StarImageKind } from './lib/registry-images.js';
import {
  fetched,
  fetchPhoneImages,
  fetchPrintVersions,
  nameStars,
  pdfOf,
  storedBytes,
} from './lib/stored-images.js';

// Loaded here rather than imported, so that loading the sky data and fonts is measured too.
const loadStart = performance.now();
const {
  catalogue,
  ImageService,
  STAR_IMAGE_KINDS,
  databaseWithStars,
  freshStars,
  SqliteImageRepository,
  DrawingPool,
  CERTIFICATE_SIZE,
  CHART_SIZE,
  PREVIEW_SIZE,
} = await import('./lib/registry-images.js');
const loadMs = performance.now() - loadStart;

const COLD_GOAL_MS = 300;
const THREE_IMAGES_GOAL = 3;
const SIZE_GOAL_KB = 200;
const CACHED_GOAL_MS = 5;
const PHONE_STORED_GOAL_KB = 400;
const PDF_FROM_STORAGE_GOAL = 2;
const pdfStars = Number(process.env.PDF_STARS ?? 40);
const freshCount = Number(process.env.STARS ?? 12);
const results = new Results('images', "A star's images, drawn and served");
const cachedRounds = 2000;
const SIZES: Record<StarImageKind, { width: number; height: number }> = {
  certificate: CERTIFICATE_SIZE,
  chart: CHART_SIZE,
  preview: PREVIEW_SIZE,
};

const stars = freshStars(freshCount + 1, 2026);
const db = databaseWithStars(stars);
const pool = new DrawingPool();
await pool.warm();
const repository = new SqliteImageRepository(db);
const service = new ImageService({
  draw: (task, priority) => pool.draw(task, priority),
  images: repository,
  findStar: async (code) => stars.find((star) => star.code === code),
  findConstellation: async (id) => catalogue.find((row) => row.ConstellationID === id),
  imageDelayMs: 0,
});

async function timed(code: string, kind: StarImageKind): Promise<number> {
  const start = performance.now();
  const result = await service.image(code, kind);
  const elapsed = performance.now() - start;
  if (!('png' in result)) throw new Error(`${kind} of ${code}: ${JSON.stringify(result)}`);
  return elapsed;
}

// The reference: one flat rectangle of the image's size, through the same pool and encoder.
let plainRuns = 0;
async function plain(kind: StarImageKind): Promise<number> {
  const { width, height } = SIZES[kind];
  // A colour of its own each time, so no run is any cheaper than another.
  const fill = `#0b10${(plainRuns++ % 256).toString(16).padStart(2, '0')}`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${fill}"/></svg>`;
  const start = performance.now();
  await pool.draw({ kind: 'plain svg', svg, standsFor: kind });
  return performance.now() - start;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

const loaded = `modules, sky data and fonts loaded in ${loadMs.toFixed(0)} ms (once per process)`;
results.note(loaded);
const [first, ...fresh] = stars;
if (!first) throw new Error('no stars to draw');

// Cold: the first drawing of each kind after start, its reference right after it.
const coldStar = { drawn: 0, plain: 0 };
for (const kind of STAR_IMAGE_KINDS) {
  const drawn = await timed(first.code, kind);
  const reference = await plain(kind);
  coldStar.drawn += drawn;
  coldStar.plain += reference;
  report(
    results,
    `${kind}, first after start`,
    ms(drawn),
    `<= ${COLD_GOAL_MS} ms`,
    drawn <= COLD_GOAL_MS,
    `${(drawn / reference).toFixed(1)}x a plain ${SIZES[kind].width}x${SIZES[kind].height} SVG, first: ${ms(reference)}`,
  );
}

// Warm: fresh stars across the sky, star by star, each drawing followed by a plain one of the
// same size.
const times = new Map<StarImageKind, number[]>(STAR_IMAGE_KINDS.map((kind) => [kind, []]));
const references = new Map<StarImageKind, number[]>(STAR_IMAGE_KINDS.map((kind) => [kind, []]));
const starTotals: number[] = [];
const plainTotals: number[] = [];
for (const star of fresh) {
  let drawnTotal = 0;
  let plainTotal = 0;
  for (const kind of STAR_IMAGE_KINDS) {
    const drawn = await timed(star.code, kind);
    const reference = await plain(kind);
    times.get(kind)?.push(drawn);
    references.get(kind)?.push(reference);
    drawnTotal += drawn;
    plainTotal += reference;
  }
  starTotals.push(drawnTotal);
  plainTotals.push(plainTotal);
}
for (const kind of STAR_IMAGE_KINDS) {
  const drawn = times.get(kind) ?? [];
  const plains = references.get(kind) ?? [];
  const slowest = Math.max(...drawn);
  const reference = median(plains);
  report(
    results,
    `${kind}, fresh star, median of ${fresh.length}`,
    ms(median(drawn)),
    `<= ${COLD_GOAL_MS} ms`,
    median(drawn) <= COLD_GOAL_MS,
    `${(median(drawn) / reference).toFixed(1)}x a plain SVG of its size: ${ms(reference)} median`,
  );
  report(
    results,
    `${kind}, fresh star, slowest of ${fresh.length}`,
    ms(slowest),
    `<= ${COLD_GOAL_MS} ms`,
    slowest <= COLD_GOAL_MS,
    `plain SVG slowest ${ms(Math.max(...plains))}`,
  );
}

// A star's three phone images against three plain SVGs of their sizes, first after start and
// warm.
const threeImages = (label: string, drawn: number, reference: number): void => {
  const ratio = drawn / reference;
  report(
    results,
    `three phone images, ${label}`,
    `${ratio.toFixed(1)}x`,
    `<= ${THREE_IMAGES_GOAL}x`,
    ratio <= THREE_IMAGES_GOAL,
    `${ms(drawn)} against ${ms(reference)} for three plain SVGs of their sizes`,
  );
};
threeImages('first after start', coldStar.drawn, coldStar.plain);
threeImages(`fresh star, median of ${fresh.length}`, median(starTotals), median(plainTotals));

// Served again: from the service's memory, beside an answer for a code no star has.
for (const kind of STAR_IMAGE_KINDS) {
  const times: number[] = [];
  const references: number[] = [];
  for (let round = 0; round < cachedRounds; round += 1) {
    times.push(await timed(fresh[round % fresh.length]?.code ?? first.code, kind));
    const start = performance.now();
    await service.image('NOBODY00', kind);
    references.push(performance.now() - start);
  }
  const slowest = Math.max(...times);
  report(
    results,
    `${kind}, cached, slowest of ${cachedRounds}`,
    `${slowest.toFixed(3)} ms`,
    `<= ${CACHED_GOAL_MS} ms`,
    slowest <= CACHED_GOAL_MS,
    `median ${median(times).toFixed(3)} ms; unknown code ${median(references).toFixed(3)} ms median`,
  );
}

const sizes = new Map<StarImageKind, { screen: number; print: number }>();
for (const star of stars) {
  for (const kind of STAR_IMAGE_KINDS) {
    const screen = await service.image(star.code, kind);
    const print = await service.image(star.code, kind, 'print');
    if (!('png' in screen) || !('png' in print)) continue;
    const largest = sizes.get(kind) ?? { screen: 0, print: 0 };
    sizes.set(kind, {
      screen: Math.max(largest.screen, screen.png.length),
      print: Math.max(largest.print, print.png.length),
    });
  }
}
for (const [kind, { screen, print }] of sizes) {
  const kb = screen / 1024;
  report(
    results,
    `${kind}, largest sent to the phone`,
    `${kb.toFixed(0)} KB`,
    `<= ${SIZE_GOAL_KB} KB`,
    kb <= SIZE_GOAL_KB,
    `its version for print: ${(print / 1024).toFixed(0)} KB`,
  );
}
await service.close();
await pool.close();
db.close();

// Through HTTP on each database: a registry names stars and the phone's images are fetched,
// then their print versions; after each, what storage keeps per star is read back with the
// registry stopped. The first star is a warm-up for the PDFs from storage and not counted.
const folder = mkdtempSync(join(tmpdir(), 'zenthar-bench-images-'));
const cluster = await startTestCluster();
try {
  const sqliteFile = join(folder, 'registry.sqlite');
  const databases = [
    {
      label: 'SQLite',
      settings: { ...SIGNED, ...noRateLimits, REGISTRY_DB: sqliteFile },
      open: (): Storage => openSqliteStorage(sqliteFile),
    },
    await (async () => {
      const url = await cluster.createDatabase({ migrated: true });
      return {
        label: 'PostgreSQL',
        settings: { ...SIGNED, ...noRateLimits, REGISTRY_DATABASE_URL: url },
        open: (): Storage => openPostgresStorage(url),
      };
    })(),
  ];
  const kept = async (open: () => Storage, codes: readonly string[]): Promise<number[]> => {
    const storage = open();
    try {
      await storage.open();
      return await storedBytes(storage, codes);
    } finally {
      await storage.close();
    }
  };
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
  const named = new Map<string, string[]>();
  for (const { label, settings, open } of databases) {
    let registry = await startRegistry(settings);
    const codes = await nameStars(registry.url, pdfStars + 1, `images-${label}`);
    named.set(label, codes);
    await fetchPhoneImages(registry.url, codes);
    await registry.stop();
    const phone = (await kept(open, codes)).slice(1);
    report(
      results,
      `phone star stored, ${label}, largest of ${phone.length}`,
      kb(Math.max(...phone)),
      `<= ${PHONE_STORED_GOAL_KB} KB`,
      Math.max(...phone) / 1024 <= PHONE_STORED_GOAL_KB,
      `median ${kb(median(phone))}; the README's budget is the goal; 1.69 MB when the print PNGs were kept for every star`,
    );
    registry = await startRegistry(settings);
    await fetchPrintVersions(registry.url, codes);
    await registry.stop();
    const printed = (await kept(open, codes)).slice(1);
    const line = `stored per printed star (print PNGs and an A4 PDF too), ${label}`;
    const measured = `largest ${kb(Math.max(...printed))}, median ${kb(median(printed))}`;
    console.log(`${line}: ${measured}`);
    results.add({ figure: line, measured });
  }

  // A repeated PDF from storage: each registry started again, with nothing in memory, answers
  // each PDF's first request since from storage, followed by a lookup of another star; the two
  // databases take turns, and which goes first alternates.
  const restarted: Server[] = [];
  for (const { settings } of databases) restarted.push(await startRegistry(settings));
  const pdfs = databases.map((): number[] => []);
  const lookups = databases.map((): number[] => []);
  for (const [index, { label }] of databases.entries()) {
    const url = restarted[index]!.url;
    const codes = named.get(label) ?? [];
    for (const code of codes) await fetched(`${url}star/${code}`);
    await fetched(pdfOf(url, codes[0]!));
  }
  for (let round = 1; round <= pdfStars; round += 1) {
    const order = round % 2 ? [0, 1] : [1, 0];
    for (const index of order) {
      const url = restarted[index]!.url;
      const codes = named.get(databases[index]!.label) ?? [];
      pdfs[index]!.push(await fetched(pdfOf(url, codes[round]!)));
      lookups[index]!.push(await fetched(`${url}star/${codes[1 + (round % pdfStars)]}`));
    }
  }
  await Promise.all(restarted.map((registry) => registry.stop()));
  for (const [index, { label }] of databases.entries()) {
    const ratio = median(pdfs[index]!) / median(lookups[index]!);
    report(
      results,
      `PDF from storage, ${label}, median of ${pdfStars}`,
      `${ratio.toFixed(2)}x`,
      `<= ${PDF_FROM_STORAGE_GOAL}x`,
      ratio <= PDF_FROM_STORAGE_GOAL,
      `${ms(median(pdfs[index]!))} over HTTP; a star lookup ${ms(median(lookups[index]!))} median, interleaved`,
    );
  }
} finally {
  await cluster.stop();
  rmSync(folder, { recursive: true, force: true });
}
await results.write();
