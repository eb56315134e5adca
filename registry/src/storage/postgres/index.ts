/*
 * Wires five repositories to one shared connection pool and wraps them with the calls that start,
 * check and end it. On a new database open must finish before the repositories are used, because
 * it creates their tables.
 */
import type { Storage } from '../storage.js';
import { PostgresAllowanceRepository } from './allowances.js';
import { PostgresConstellationRepository } from './constellations.js';
import { createPool, migratePostgres } from './database.js';
import { PostgresImageRepository } from './images.js';
import { POSTGRES_MIGRATIONS } from './migrations.js';
import { PostgresStarRepository } from './stars.js';

/** Builds the repositories over a PostgreSQL database; `open` migrates it, `close` ends the pool. */
export function openPostgresStorage(url: string): Storage {
  const pool = createPool(url);
  return {
    repositories: Object.freeze({
      allowances: new PostgresAllowanceRepository(pool),
      printDrawings: new PostgresAllowanceRepository(pool, 'print_drawing_counts'),
      constellations: new PostgresConstellationRepository(pool),
      stars: new PostgresStarRepository(pool),
      images: new PostgresImageRepository(pool),
    }),
    // Opening again is harmless, as versions already applied are skipped.
    async open() {
      await migratePostgres(pool, POSTGRES_MIGRATIONS);
    },
    // Rejects when no connection can be had or the query fails.
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await pool.end();
    },
  };
}
