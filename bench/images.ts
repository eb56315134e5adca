/**
 * How long a star's certificate and sky chart take, drawn in the worker pool: cold (the first
 * after start, then the mean over fresh stars across the sky) and served again from the image
 * service's cache; and how large the phone's versions are. Run with `npx tsx bench/images.ts`
 * (optionally STARS=20).
 */
import type { StarImageKind, StoredStar } from '../registry/src/storage/star-types.js';

// Loaded here rather than imported, so that loading the sky data and fonts is measured too.
const loadStart = performance.now();
const { default: catalogue } = await import('../registry/src/data/constellations.json', {
  with: { type: 'json' },
});
const { ImageService, STAR_IMAGE_KINDS } = await import('../registry/src/images/service.js');
const { databaseWithStars, sampleStar } = await import('../registry/src/images/testing.js');
const { formatCoordinates, seededRandom } = await import('../registry/src/sky/index.js');
const { catalogueStars } = await import('../registry/src/sky/catalogue.js');
const { SqliteImageRepository } = await import('../registry/src/storage/sqlite/images.js');
const { DrawingPool } = await import('../registry/src/images/pool.js');
const loadMs = performance.now() - loadStart;

const COLD_TARGET_MS = 300;
const SIZE_TARGET_KB = 200;
const CACHED_TARGET_MS = 5;
const freshStars = Number(process.env.STARS ?? 12);
const cachedRounds = 2000;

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
const service = new ImageService({
  draw: (task, priority) => pool.draw(task, priority),
  images: new SqliteImageRepository(db),
  findStar: async (code) => stars.find((star) => star.code === code),
  findConstellation: async (id) => catalogue.find((row) => row.ConstellationID === id),
  imageDelayMs: 0,
});

async function timed(code: string, kind: StarImageKind): Promise<number> {
  const start = performance.now();
  const result = await service.image(code, kind);
  const elapsed = performance.now() - start;
  if (!('png' in result)) throw new Error(`${kind} of ${code}: ${result.missing}`);
  return elapsed;
}

const line = (label: string, ms: number, target: number): void => {
  const verdict = ms <= target ? 'ok' : 'MISSED';
  console.log(
    `${label.padEnd(44)} ${ms.toFixed(3).padStart(9)} ms   target < ${target} ms   ${verdict}`,
  );
};
const mean = (values: readonly number[]): number =>
  values.reduce((sum, value) => sum + value, 0) / values.length;

console.log(`modules, sky data and fonts loaded in ${loadMs.toFixed(0)} ms (once per process)`);
const [first, ...fresh] = stars;
if (!first) throw new Error('no stars to draw');
for (const kind of STAR_IMAGE_KINDS) {
  line(`${kind}, first after start`, await timed(first.code, kind), COLD_TARGET_MS);
}
for (const kind of STAR_IMAGE_KINDS) {
  const times: number[] = [];
  for (const star of fresh) times.push(await timed(star.code, kind));
  line(`${kind}, fresh star (mean of ${fresh.length})`, mean(times), COLD_TARGET_MS);
  line(`${kind}, fresh star (slowest)`, Math.max(...times), COLD_TARGET_MS);
}
for (const kind of STAR_IMAGE_KINDS) {
  const times: number[] = [];
  for (let round = 0; round < cachedRounds; round += 1) {
    times.push(await timed(fresh[round % fresh.length]?.code ?? first.code, kind));
  }
  line(`${kind}, cached (mean of ${cachedRounds})`, mean(times), CACHED_TARGET_MS);
  line(`${kind}, cached (slowest)`, Math.max(...times), CACHED_TARGET_MS);
}
const sizes = new Map<StarImageKind, number>();
for (const star of stars) {
  for (const kind of STAR_IMAGE_KINDS) {
    const result = await service.image(star.code, kind);
    if ('png' in result) sizes.set(kind, Math.max(sizes.get(kind) ?? 0, result.png.length));
  }
}
for (const [kind, bytes] of sizes) {
  const kb = bytes / 1024;
  console.log(
    `${`${kind}, largest sent to the phone`.padEnd(44)} ${kb.toFixed(0).padStart(9)} KB   target <= ${SIZE_TARGET_KB} KB   ${kb <= SIZE_TARGET_KB ? 'ok' : 'MISSED'}`,
  );
}
await service.close();
await pool.close();
db.close();
