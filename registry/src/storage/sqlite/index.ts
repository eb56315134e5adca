import type { Storage } from '../repositories.js';
import { SqliteConstellationRepository } from './constellations.js';
import { openDatabase } from './database.js';
import { SqliteImageRepository } from './images.js';
import { MIGRATIONS } from './migrations.js';
import { SqliteStarRepository } from './stars.js';

/** Opens the SQLite database at `file` (or `:memory:`), migrated, and builds the repositories. */
export function openSqliteStorage(file: string): Storage {
  const db = openDatabase(file, MIGRATIONS);
  return {
    repositories: Object.freeze({
      constellations: new SqliteConstellationRepository(db),
      stars: new SqliteStarRepository(db),
      images: new SqliteImageRepository(db),
    }),
    async open() {
      // Migrated as it was opened.
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      db.close();
    },
  };
}
