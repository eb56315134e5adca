import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/** An open SQLite connection. */
export type Database = BetterSqlite3.Database;

/** One step of the schema, applied once per database, in version order, inside a transaction. */
export interface Migration {
  readonly version: number;
  readonly name: string;
  up(db: Database): void;
}

/** How long a writer waits for another connection's lock before giving up, in milliseconds. */
const BUSY_TIMEOUT_MS = 5000;

// An in-memory database, once migrated, is kept as bytes, so the next one with the same steps
// starts from a copy: the star catalogue's rows make migrating one take a tenth of a second,
// and tests open hundreds.
const memoryTemplates = new WeakMap<readonly Migration[], Buffer>();

/**
 * Opens (creating if needed) the registry's SQLite database and brings its schema
 * up to date with the given migrations, so callers always see the current schema.
 */
export function openDatabase(file: string, migrations: readonly Migration[]): Database {
  const inMemory = file === ':memory:';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const template = inMemory ? memoryTemplates.get(migrations) : undefined;
  const db = new BetterSqlite3(template ?? file, { timeout: BUSY_TIMEOUT_MS });
  try {
    // WAL lets lookups read while a star request writes; FULL sync puts every commit on disk
    // before it returns, so an acknowledged star survives a crash or a power cut.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // The indexes of a full registry stay in memory: 64 MB holds those of millions of stars.
    db.pragma('cache_size = -65536');
    migrate(db, migrations);
    if (inMemory && !template) memoryTemplates.set(migrations, db.serialize());
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Opens a connection for work that may be lost in a power cut and done again: drawn images,
 * and the list of images to draw. Its commits wait for no sync to disk; the next star
 * request's commit, synced, carries them to disk too when they share the file.
 */
export function openLightConnection(file: string, setUp?: (db: Database) => void): Database {
  const db = new BetterSqlite3(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    setUp?.(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Applies the migrations the database has not seen yet and returns their versions. */
export function migrate(db: Database, migrations: readonly Migration[]): number[] {
  migrations.forEach((migration, index) => {
    const previous = migrations[index - 1];
    if (previous && migration.version <= previous.version) {
      throw new Error(`migration ${migration.version} is listed after ${previous.version}`);
    }
  });
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`);
  const isApplied = db.prepare<[number], { version: number }>(
    'SELECT version FROM schema_migrations WHERE version = ?',
  );
  const record = db.prepare<[number, string, string]>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const appliedNow: number[] = [];
  for (const migration of migrations) {
    // Immediate: a second registry starting on the same file waits here instead of
    // running the same step twice. A failed step leaves nothing half built behind
    // and is tried again on the next start.
    db.transaction(() => {
      if (isApplied.get(migration.version)) return;
      migration.up(db);
      record.run(migration.version, migration.name, new Date().toISOString());
      appliedNow.push(migration.version);
    }).immediate();
  }
  return appliedNow;
}
