import type { Storage } from '../storage.js';
import { SqliteAllowanceRepository } from './allowances.js';
import { SqliteConstellationRepository } from './constellations.js';
import { openDatabase, openLightConnection } from './database.js';
import { ImageFolder, imageFolderOf } from './image-files.js';
import { SqliteImageRepository } from './images.js';
import { MIGRATIONS } from './migrations.js';
import { SqliteStarRepository } from './stars.js';

/** Opens the SQLite database at `file` (or `:memory:`), migrated, and builds the repositories. */
export function openSqliteStorage(file: string): Storage {
  const db = openDatabase(file, MIGRATIONS);
  // In memory there is one database only; a file gets its images in a folder beside it.
  const inMemory = file === ':memory:';
  const jobs = inMemory ? db : openLightConnection(file);
  const files = inMemory ? undefined : new ImageFolder(imageFolderOf(file));
  return {
    repositories: Object.freeze({
      allowances: new SqliteAllowanceRepository(db),
      printDrawings: new SqliteAllowanceRepository(db, 'print_drawing_counts'),
      constellations: new SqliteConstellationRepository(db),
      stars: new SqliteStarRepository(db),
      images: new SqliteImageRepository(jobs, files),
    }),
    async open() {
      // Migrated as it was opened.
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      if (jobs !== db) jobs.close();
      db.close();
    },
  };
}
