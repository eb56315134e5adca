import type { Storage } from '../repositories.js';
import { SqliteConstellationRepository } from './constellations.js';
import { imageStoreFile, openDatabase, openLightConnection } from './database.js';
import { CREATE_IMAGE_STORE, SqliteImageRepository } from './images.js';
import { MIGRATIONS } from './migrations.js';
import { SqliteStarRepository } from './stars.js';

/** Opens the SQLite database at `file` (or `:memory:`), migrated, and builds the repositories. */
export function openSqliteStorage(file: string): Storage {
  const db = openDatabase(file, MIGRATIONS);
  // In memory there is one database only; a file gets its images in a file beside it.
  const inMemory = file === ':memory:';
  const jobs = inMemory ? db : openLightConnection(file);
  const store = inMemory
    ? db
    : openLightConnection(imageStoreFile(file), (images) => images.exec(CREATE_IMAGE_STORE));
  return {
    repositories: Object.freeze({
      constellations: new SqliteConstellationRepository(db),
      stars: new SqliteStarRepository(db),
      images: new SqliteImageRepository(jobs, store),
    }),
    async open() {
      // Migrated as it was opened.
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      if (store !== db) store.close();
      if (jobs !== db) jobs.close();
      db.close();
    },
  };
}
