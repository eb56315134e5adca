/**
 * Everything the benchmarks take from the registry (registry/) but its image modules, gathered
 * here so that a move of the registry's files is followed in this file and in
 * `registry-images.ts` alone.
 */
export { appStarRecord, SIGNED, signatureHeaders } from '../../registry/test/apps.js';
export { startTestCluster } from '../../registry/test/postgres-cluster.js';
export { openDatabase } from '../../registry/src/storage/sqlite/database.js';
export { MIGRATIONS } from '../../registry/src/storage/sqlite/migrations.js';
export { seededRandom } from '../../registry/src/random.js';
export { openSqliteStorage } from '../../registry/src/storage/sqlite/index.js';
export { openPostgresStorage } from '../../registry/src/storage/postgres/index.js';
export { copyToPostgres } from '../../registry/src/storage/copy-to-postgres.js';
export { BINOCULAR_LIMIT, catalogueStars } from '../../registry/src/sky/catalogue.js';
export { formatCoordinates } from '../../registry/src/sky/coordinates.js';
export { newStarCode } from '../../registry/src/stars/codes.js';
export { defaultPoolSize } from '../../registry/src/images/pool.js';
export { threadpoolSize } from '../../registry/src/threadpool.js';
export type { Storage } from '../../registry/src/storage/storage.js';
