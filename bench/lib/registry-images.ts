/**
 * The registry's image modules and sky data the image benchmark draws with, in one module that
 * the benchmark loads on demand, so that loading the sky data and fonts is timed with it.
 */
import catalogue from '../../registry/src/data/constellations.json' with { type: 'json' };

export { catalogue };
export type { StarImageKind, StoredStar } from '../../registry/src/storage/star-types.js';
export { ImageService, STAR_IMAGE_KINDS } from '../../registry/src/images/service.js';
export { databaseWithStars, sampleStar } from '../../registry/test/images.js';
export { formatCoordinates } from '../../registry/src/sky/coordinates.js';
export { catalogueStars } from '../../registry/src/sky/catalogue.js';
export { SqliteImageRepository } from '../../registry/src/storage/sqlite/images.js';
export { SqliteStarRepository } from '../../registry/src/storage/sqlite/stars.js';
export { DrawingPool } from '../../registry/src/images/pool.js';
export { CERTIFICATE_SIZE } from '../../registry/src/drawing/certificate.js';
export { CHART_SIZE } from '../../registry/src/drawing/chart.js';
export { PREVIEW_SIZE } from '../../registry/src/drawing/preview.js';
