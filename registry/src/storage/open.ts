/** Chooses the registry's storage from its settings. */
import { openPostgresStorage } from './postgres/index.js';
import { openSqliteStorage } from './sqlite/index.js';
import type { Storage } from './storage.js';

/** Where the registry keeps its data: a PostgreSQL address, or else a SQLite file. */
export interface StorageSettings {
  readonly databaseUrl: string | undefined;
  readonly databaseFile: string;
}

/** The storage the settings name: PostgreSQL when an address is set, else the SQLite file. */
export function openStorage(settings: StorageSettings): Storage {
  return settings.databaseUrl !== undefined
    ? openPostgresStorage(settings.databaseUrl)
    : openSqliteStorage(settings.databaseFile);
}
