import type { ConstellationRepository } from './constellations.js';
import { SqliteConstellationRepository } from './constellations.js';
import { openDatabase } from './database.js';
import { MIGRATIONS } from './migrations.js';
import { SqliteStarRepository, type StarRepository } from './stars.js';
import { SqliteImageRepository, type ImageRepository } from './images.js';

/** One repository per resource; routes reach storage only through these. */
export interface Repositories {
  readonly constellations: ConstellationRepository;
  readonly stars: StarRepository;
  readonly images: ImageRepository;
}

/** Repositories together with the means to release what they hold. */
export interface Storage {
  readonly repositories: Repositories;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The registry's storage, one repository per resource. */
    repositories: Repositories;
  }
}

/** Opens the SQLite database at `file` (or `:memory:`) and builds the repositories over it. */
export function openSqliteStorage(file: string): Storage {
  const db = openDatabase(file, MIGRATIONS);
  return {
    repositories: Object.freeze({
      constellations: new SqliteConstellationRepository(db),
      stars: new SqliteStarRepository(db),
      images: new SqliteImageRepository(db),
    }),
    async close() {
      db.close();
    },
  };
}
