/**
 * How long a star's certificate, sky chart and link preview take, drawn in the worker pool:
 * cold (the first of each after start), warm (fresh stars across the sky once the workers have
 * drawn), and served again from the image service's cache; and how large the phone's versions
 * are. Each figure is printed with its goal and a reference measured in the same run,
 * interleaved with it: a plain SVG of the same pixel size rendered and encoded as PNG through
 * the same pool. Then what a star keeps in storage, for what a phone sees and once printed, and
 * a repeated PDF answered from storage beside a star lookup in the same database, interleaved.
 * Run with `npm run bench:images` (optionally STARS=20, PDF_STARS=40).
 */
import { median, report, Results } from './lib/figures.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { noRateLimits, startRegistry } from './lib/processes.js';
import { appStarRecord, seededRandom, SIGNED, signatureHeaders } from './lib/registry.js';
import type { StarImageKind, StoredStar } from './lib/registry-images.js';

// Loaded here rather than imported, so that loading the sky data and fonts is measured too.
const loadStart = performance.now();
const {
  catalogue,
  ImageService,
  STAR_IMAGE_KINDS,
  databaseWithStars,
  sampleStar,
  formatCoordinates,
  catalogueStars,
  SqliteImageRepository,
  SqliteStarRepository,
  DrawingPool,
  CERTIFICATE_SIZE,
  CHART_SIZE,
  PREVIEW_SIZE,
} = await import('./lib/registry-images.js');
const loadMs = performance.now() - loadStart;

const COLD_GOAL_MS = 300;
const SIZE_GOAL_KB = 200;
const CACHED_GOAL_MS = 5;
const PHONE_STORED_GOAL_KB = 400;
const PHONE_STORED_BUDGET_KB = 512;
const PDF_FROM_STORAGE_GOAL = 2;
const pdfRounds = 400;
const pdfStars = Number(process.env.PDF_STARS ?? 40);
const freshStars = Number(process.env.STARS ?? 12);
const results = new Results('images', "A star's images, drawn and served");
const cachedRounds = 2000;
const SIZES: Record<StarImageKind, { width: number; height: number }> = {
  certificate: CERTIFICATE_SIZE,
  chart: CHART_SIZE,
  preview: PREVIEW_SIZE,
};

// Stars as the registry names them now: in a constellation picked at random, as before, a free
// catalogue star of it, whose chart shows its fainter neighbours too.
const random = seededRandom(2026);
const nameable = catalogueStars().filter((star) => !star.designated && star.magnitude <= 9);
const stars: StoredStar[] = Array.from({ length: freshStars + 1 }, (_, index) => {
  const constellationId = 1 + Math.floor(random() * catalogue.length);
  const candidates = nameable.filter((star) => star.constellationId === constellationId);
  const star = candidates[Math.floor(random() * candidates.length)] ?? candidates[0]!;
  return sampleStar({
    code: `BENCH${String(index).padStart(3, '0')}`,
    constellationId,
    raDeg: star.raDeg,
    decDeg: star.decDeg,
    coordinates: formatCoordinates(star.raDeg, star.decDeg),
    catalogue: { hip: star.hip, magnitude: star.magnitude, colourIndex: star.colourIndex },
    createdAt: 0,
  });
});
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
  await pool.draw({ kind: 'plain svg', svg });
  return performance.now() - start;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

const loaded = `modules, sky data and fonts loaded in ${loadMs.toFixed(0)} ms (once per process)`;
results.note(loaded);
const [first, ...fresh] = stars;
if (!first) throw new Error('no stars to draw');

// Cold: the first drawing of each kind after start, its reference right after it.
for (const kind of STAR_IMAGE_KINDS) {
  const drawn = await timed(first.code, kind);
  const reference = await plain(kind);
  report(
    results,
    `${kind}, first after start`,
    ms(drawn),
    `<= ${COLD_GOAL_MS} ms`,
    drawn <= COLD_GOAL_MS,
    `${(drawn / reference).toFixed(1)}x a plain ${SIZES[kind].width}x${SIZES[kind].height} SVG, first: ${ms(reference)}`,
  );
}

// Warm: fresh stars across the sky, each drawing followed by a plain one of the same size.
for (const kind of STAR_IMAGE_KINDS) {
  const times: number[] = [];
  const references: number[] = [];
  for (const star of fresh) {
    times.push(await timed(star.code, kind));
    references.push(await plain(kind));
  }
  const slowest = Math.max(...times);
  const reference = median(references);
  report(
    results,
    `${kind}, fresh star, median of ${fresh.length}`,
    ms(median(times)),
    `<= ${COLD_GOAL_MS} ms`,
    median(times) <= COLD_GOAL_MS,
    `${(median(times) / reference).toFixed(1)}x a plain SVG of its size: ${ms(reference)} median`,
  );
  report(
    results,
    `${kind}, fresh star, slowest of ${fresh.length}`,
    ms(slowest),
    `<= ${COLD_GOAL_MS} ms`,
    slowest <= COLD_GOAL_MS,
    `plain SVG slowest ${ms(Math.max(...references))}`,
  );
}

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

// Every byte a star keeps, as its images are read back from storage.
async function storedBytes(code: string): Promise<number> {
  let bytes = 0;
  for (const kind of STAR_IMAGE_KINDS) {
    bytes += (await repository.find(code, kind))?.length ?? 0;
    bytes += (await repository.find(code, kind, 'print'))?.length ?? 0;
  }
  for (const paper of ['a4', 'letter'])
    bytes += (await repository.findPdf(code, paper))?.length ?? 0;
  return bytes;
}

// What a phone sees: every star's images have been asked for by now, none for print.
const phoneStored = await Promise.all(stars.map((star) => storedBytes(star.code)));
report(
  results,
  `stored per star, what a phone sees, largest of ${stars.length}`,
  `${(Math.max(...phoneStored) / 1024).toFixed(0)} KB`,
  `<= ${PHONE_STORED_GOAL_KB} KB`,
  Math.max(...phoneStored) / 1024 <= PHONE_STORED_GOAL_KB,
  `median ${(median(phoneStored) / 1024).toFixed(0)} KB; README budget ${PHONE_STORED_BUDGET_KB} KB; 1.69 MB when the print PNGs were kept for every star`,
);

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
// Printed: the print PNGs asked for above, and the certificate as a PDF on A4.
for (const star of stars) await service.printable(star.code, 'a4');
const printedStored = await Promise.all(stars.map((star) => storedBytes(star.code)));
results.note(
  `stored per printed star (print PNGs and an A4 PDF too): largest ${(Math.max(...printedStored) / 1024).toFixed(0)} KB, median ${(median(printedStored) / 1024).toFixed(0)} KB`,
);

// A repeated PDF from storage, by a registry that keeps nothing in memory, against a star
// lookup in the same database, interleaved.
const lookups = new SqliteStarRepository(db);
// It reads the star from the database too, as a registry does before every image.
const fromStorage = new ImageService({
  draw: () => Promise.reject(new Error('a kept PDF must not be drawn again')),
  images: repository,
  findStar: (code) => lookups.findByCode(code),
  findConstellation: async (id) => catalogue.find((row) => row.ConstellationID === id),
  imageDelayMs: 0,
  cacheBytes: 0,
});
const pdfTimes: number[] = [];
const lookupTimes: number[] = [];
for (let round = 0; round < pdfRounds; round += 1) {
  const code = stars[round % stars.length]!.code;
  let start = performance.now();
  const pdf = await fromStorage.printable(code, 'a4');
  pdfTimes.push(performance.now() - start);
  if (!('png' in pdf)) throw new Error(`PDF of ${code}: ${JSON.stringify(pdf)}`);
  start = performance.now();
  if (!(await lookups.findByCode(code))) throw new Error(`no star ${code}`);
  lookupTimes.push(performance.now() - start);
}
results.note(
  `PDF again from storage, in process: ${median(pdfTimes).toFixed(3)} ms median of ${pdfRounds}; the star lookup it reads first ${median(lookupTimes).toFixed(3)} ms`,
);
await fromStorage.close();
await service.close();
await pool.close();
db.close();

// The same through HTTP, as a phone asks: a registry on SQLite names stars and draws their A4
// PDFs, and a registry started again on its file, with nothing in memory, answers each PDF's
// first request from storage, each followed by a lookup of a star.
const folder = mkdtempSync(join(tmpdir(), 'zenthar-bench-images-'));
const settings = { ...SIGNED, ...noRateLimits, REGISTRY_DB: join(folder, 'registry.sqlite') };
const namer = await startRegistry(settings);
const named: string[] = [];
for (let index = 0; index < pdfStars; index += 1) {
  const record = appStarRecord({ key: `pdf-${index}` });
  (record.StarRequest as Record<string, unknown>).Constellation = String(1 + (index % 88));
  const reply = await fetch(`${namer.url}MobileStarRequest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...signatureHeaders() },
    body: JSON.stringify(record),
  });
  const result = (await reply.json()) as { ErrorCode: number; StarCode: string };
  if (result.ErrorCode !== 0) throw new Error(`star request refused: ${JSON.stringify(result)}`);
  named.push(result.StarCode);
}
const pdfOf = (url: string, code: string) => `${url}starCertificate/${code}.pdf?paper=a4`;
const fetched = async (url: string): Promise<number> => {
  const start = performance.now();
  const reply = await fetch(url);
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`${url}: ${reply.status}`);
  return performance.now() - start;
};
await Promise.all(named.map((code) => fetched(pdfOf(namer.url, code))));
await namer.stop();
const restarted = await startRegistry(settings);
for (const code of named) await fetched(`${restarted.url}star/${code}`);
const keptPdfs: number[] = [];
const starLookups: number[] = [];
for (const [index, code] of named.entries()) {
  keptPdfs.push(await fetched(pdfOf(restarted.url, code)));
  starLookups.push(await fetched(`${restarted.url}star/${named[(index + 1) % named.length]}`));
}
await restarted.stop();
rmSync(folder, { recursive: true, force: true });
const pdfRatio = median(keptPdfs) / median(starLookups);
report(
  results,
  `PDF again, from storage, median of ${named.length}`,
  `${pdfRatio.toFixed(2)}x`,
  `<= ${PDF_FROM_STORAGE_GOAL}x`,
  pdfRatio <= PDF_FROM_STORAGE_GOAL,
  `${ms(median(keptPdfs))} over HTTP; a star lookup ${ms(median(starLookups))} median, interleaved`,
);
await results.write();
