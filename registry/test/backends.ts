/**
 * The two databases a storage test runs on: SQLite on a file of its own (its images in a folder
 * beside it) and a fresh, migrated database on the test file's PostgreSQL server.
 */
import { join } from 'node:path';
import { openPostgresStorage } from '../src/storage/postgres/index.js';
import { openSqliteStorage } from '../src/storage/sqlite/index.js';
import type { Storage } from '../src/storage/storage.js';
import type { TestCluster } from './postgres-cluster.js';

/** A database by name: `database()` makes a new one and gives a way to open storage on it, once per registry that shares it. */
export type Backend = readonly [name: string, database: () => Promise<() => Storage>];

let files = 0;

/** SQLite and PostgreSQL, each making a new database in `folder` or on `cluster()` when asked. */
export function bothDatabases(cluster: () => TestCluster, folder: string): Backend[] {
  return [
    [
      'SQLite',
      async () => {
        const file = join(folder, `registry-${(files += 1)}.sqlite`);
        return () => openSqliteStorage(file);
      },
    ],
    [
      'PostgreSQL',
      async () => {
        const url = await cluster().createDatabase({ migrated: true });
        return () => openPostgresStorage(url);
      },
    ],
  ];
}
