import pg from 'pg';

/** A pool of PostgreSQL connections. */
export type Pool = pg.Pool;

/** One connection taken from the pool, for a transaction. */
export type Client = pg.PoolClient;

/** One step of the PostgreSQL schema, applied once per database, in version order. */
export interface PostgresMigration {
  readonly version: number;
  readonly name: string;
  up(client: Client): Promise<void>;
}

// BIGINT columns hold milliseconds since 1970, well inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** How many connections one registry holds at most. */
const POOL_SIZE = 16;

/** A connection pool for the database at `url`; connecting waits at most a few seconds. */
export function createPool(url: string): Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    // A statement stuck behind a lock fails instead of holding a request for ever.
    statement_timeout: 15_000,
  });
  // An idle connection that the server drops is replaced on next use; it must not end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** Runs `work` in one transaction on one connection, rolling back if it throws. */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: Client) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** Any number shared by every registry, naming the lock that migrations run under. */
const MIGRATION_LOCK = 7_310_414;

/**
 * Applies the migrations the database has not seen yet and returns their versions. Registries
 * starting together on one database take turns under an advisory lock, so each step runs once.
 */
export async function migratePostgres(
  pool: Pool,
  migrations: readonly PostgresMigration[],
): Promise<number[]> {
  migrations.forEach((migration, index) => {
    const previous = migrations[index - 1];
    if (previous && migration.version <= previous.version) {
      throw new Error(`migration ${migration.version} is listed after ${previous.version}`);
    }
  });
  const lock = await pool.connect();
  const appliedNow: number[] = [];
  try {
    await lock.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await lock.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
    )`);
    const seen = await lock.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(seen.rows.map((row) => row.version));
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      // A failed step leaves nothing half built behind and is tried again on the next start.
      await lock.query('BEGIN');
      try {
        await migration.up(lock);
        await lock.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          migration.version,
          migration.name,
        ]);
        await lock.query('COMMIT');
      } catch (error) {
        await lock.query('ROLLBACK');
        throw error;
      }
      appliedNow.push(migration.version);
    }
  } finally {
    await lock.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    lock.release();
  }
  return appliedNow;
}
