/**
 * The registry's image modules and sky data the image benchmark draws with, in one module that
 * the benchmark loads on demand, so that loading the sky data and fonts is timed with it.
 */
import catalogue from '../../registry/src/data/constellations.json' with { type: 'json' };
import type { StoredStar } from '../../registry/src/storage/star-types.js';
import { seededRandom } from '../../registry/src/random.js';
import { catalogueStars } from '../../registry/src/sky/catalogue.js';
import { formatCoordinates } from '../../registry/src/sky/coordinates.js';
import { sampleStar } from '../../registry/test/images.js';

export { catalogue, catalogueStars, formatCoordinates, sampleStar };
export type { StarImageKind, StoredStar } from '../../registry/src/storage/star-types.js';
export { ImageService, STAR_IMAGE_KINDS } from '../../registry/src/images/service.js';
export { databaseWithStars } from '../../registry/test/images.js';
export { SqliteImageRepository } from '../../registry/src/storage/sqlite/images.js';
export { SqliteStarRepository } from '../../registry/src/storage/sqlite/stars.js';
export { DrawingPool, defaultPoolSize } from '../../registry/src/images/pool.js';
export { CERTIFICATE_SIZE } from '../../registry/src/drawing/certificate.js';
export { CHART_SIZE } from '../../registry/src/drawing/chart.js';
export { PREVIEW_SIZE } from '../../registry/src/drawing/preview.js';

/**
 * `count` stars as the registry names them, the same for the same `seed`: each in a
 * constellation picked at random, a free catalogue star of it (whose chart shows its fainter
 * neighbours too), no catalogue star twice, coded `<prefix><number>`.
 */
export function freshStars(count: number, seed: number, prefix = 'BENCH'): StoredStar[] {
  const random = seededRandom(seed);
  const taken = new Set<number>();
  const nameable = catalogueStars().filter((star) => !star.designated && star.magnitude <= 9);
  return Array.from({ length: count }, (_, index) => {
    const constellationId = 1 + Math.floor(random() * catalogue.length);
    const candidates = nameable.filter(
      (star) => star.constellationId === constellationId && !taken.has(star.hip),
    );
    const star = candidates[Math.floor(random() * candidates.length)] ?? candidates[0];
    if (!star) throw new Error(`no free catalogue star left in constellation ${constellationId}`);
    taken.add(star.hip);
    return sampleStar({
      code: `${prefix}${String(index).padStart(3, '0')}`,
      constellationId,
      raDeg: star.raDeg,
      decDeg: star.decDeg,
      coordinates: formatCoordinates(star.raDeg, star.decDeg),
      catalogue: { hip: star.hip, magnitude: star.magnitude, colourIndex: star.colourIndex },
      createdAt: 0,
    });
  });
}
