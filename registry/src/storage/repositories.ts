import type { ConstellationRepository } from './constellations.js';
import type { ImageRepository } from './images.js';
import { openPostgresStorage } from './postgres/index.js';
import { openSqliteStorage } from './sqlite/index.js';
import type { StarRepository } from './stars.js';

export { openSqliteStorage } from './sqlite/index.js';

/** One repository per resource; routes reach storage only through these. */
export interface Repositories {
  readonly constellations: ConstellationRepository;
  readonly stars: StarRepository;
  readonly images: ImageRepository;
}

/** Repositories together with the means to prepare, check and release what they hold. */
export interface Storage {
  readonly repositories: Repositories;
  /** Brings the schema up to date; the repositories are used only after it resolves. */
  open(): Promise<void>;
  /** Resolves while the database answers, rejects when it does not. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Where the registry keeps its data: a PostgreSQL address, or else a SQLite file. */
export interface StorageSettings {
  readonly databaseUrl: string | undefined;
  readonly databaseFile: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The registry's storage, one repository per resource. */
    repositories: Repositories;
  }
}

/** The storage the settings name: PostgreSQL when an address is set, else the SQLite file. */
export function openStorage(settings: StorageSettings): Storage {
  return settings.databaseUrl !== undefined
    ? openPostgresStorage(settings.databaseUrl)
    : openSqliteStorage(settings.databaseFile);
}
