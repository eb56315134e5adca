import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { openPostgresStorage } from '../src/storage/postgres/index.js';

const run = promisify(execFile);

/** A PostgreSQL server of its own, in a temporary folder on a free loopback port. */
export interface TestCluster {
  /** The port it listens on, at 127.0.0.1. */
  readonly port: number;
  /**
   * Makes a new database and returns its address: empty, or with `migrated` a copy of one that
   * the registry's storage has already brought to its latest schema and catalogue, which takes
   * a few milliseconds instead of the seconds that loading the catalogue does.
   */
  createDatabase(options?: { migrated?: boolean }): Promise<string>;
  /** Stops the server at once and removes its folder. */
  stop(): Promise<void>;
}

/**
 * Where Debian's PostgreSQL programs are: `PG_BIN` if set, else on PATH, else the newest
 * `/usr/lib/postgresql/<version>/bin`, which is where the `postgresql` package puts them.
 */
function findPostgresPrograms(env = process.env): { initdb: string; pgCtl: string } {
  const folders = [
    ...(env['PG_BIN'] ? [env['PG_BIN']] : []),
    ...(env['PATH'] ?? '').split(delimiter).filter(Boolean),
    ...debianFolders(),
  ];
  const folder = folders.find(
    (candidate) => existsSync(join(candidate, 'initdb')) && existsSync(join(candidate, 'pg_ctl')),
  );
  if (!folder) {
    throw new Error(
      "PostgreSQL's initdb and pg_ctl were not found: install Debian's postgresql package " +
        '(.ci/run does so) or set PG_BIN to the folder that holds them.',
    );
  }
  return { initdb: join(folder, 'initdb'), pgCtl: join(folder, 'pg_ctl') };
}

function debianFolders(): string[] {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return [];
  return readdirSync(root)
    .filter((version) => /^\d+$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => join(root, version, 'bin'));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root; as root the programs run as the postgres user the
// Debian package creates, and the folder is handed to that user.
async function asServerUser(
  folder: string,
): Promise<(program: string, args: string[]) => string[]> {
  if (process.getuid?.() !== 0) return (program, args) => [program, ...args];
  const { stdout } = await run('id', ['-u', 'postgres']).catch(() => {
    throw new Error('Running as root, PostgreSQL needs the postgres user that Debian creates.');
  });
  const uid = Number(stdout.trim());
  const { stdout: gidText } = await run('id', ['-g', 'postgres']);
  chownSync(folder, uid, Number(gidText.trim()));
  return (program, args) => ['runuser', '-u', 'postgres', '--', program, ...args];
}

/**
 * Starts a throwaway PostgreSQL cluster made with `initdb`, for tests and benchmarks: nothing
 * is shared with any other server on the machine, and `stop` leaves nothing behind.
 * `durable: false` turns off syncing to disk, which tests do not need.
 */
export async function startTestCluster(options: { durable?: boolean } = {}): Promise<TestCluster> {
  const { initdb, pgCtl } = findPostgresPrograms();
  const folder = mkdtempSync(join(tmpdir(), 'zenthar-pg-'));
  const data = join(folder, 'data');
  const command = await asServerUser(folder);
  const exec = async (program: string, args: string[]): Promise<void> => {
    const [file, ...rest] = command(program, args);
    await run(file as string, rest, { cwd: folder });
  };
  await exec(initdb, ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  let port = 0;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const settings = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${folder}`,
      '-c max_connections=300',
      ...(options.durable === false ? ['-c fsync=off', '-c synchronous_commit=off'] : []),
    ];
    try {
      await exec(pgCtl, [
        '-D',
        data,
        '-l',
        join(folder, 'server.log'),
        '-w',
        '-o',
        settings.join(' '),
        'start',
      ]);
      break;
    } catch (error) {
      // Another program took the port between the check and the start.
      if (attempt >= 3) {
        rmSync(folder, { recursive: true, force: true });
        throw error;
      }
    }
  }
  let made = 0;
  const address = (name: string) => `postgres://postgres@127.0.0.1:${port}/${name}`;
  const create = async (template?: string): Promise<string> => {
    const name = `registry_${++made}`;
    const admin = new pg.Client({
      host: '127.0.0.1',
      port,
      user: 'postgres',
      database: 'postgres',
    });
    await admin.connect();
    try {
      await admin.query(
        `CREATE DATABASE ${pg.escapeIdentifier(name)}` +
          (template ? ` TEMPLATE ${pg.escapeIdentifier(template)}` : ''),
      );
    } finally {
      await admin.end();
    }
    return name;
  };
  // Migrated once, by the storage itself, then copied; nothing stays connected to it, as
  // PostgreSQL requires of a template.
  let migrated: Promise<string> | undefined;
  const migratedTemplate = async (): Promise<string> => {
    const name = await create();
    const storage = openPostgresStorage(address(name));
    try {
      await storage.open();
    } finally {
      await storage.close();
    }
    return name;
  };
  return {
    port,
    async createDatabase(options = {}) {
      if (!options.migrated) return address(await create());
      migrated ??= migratedTemplate();
      return address(await create(await migrated));
    },
    async stop() {
      await exec(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * For a test file: a throwaway cluster started before its tests and a temporary folder, both
 * gone after them; `cluster()` fails a test when the server did not start.
 */
export function useTestClusterAndFolder(prefix: string): {
  cluster: () => TestCluster;
  folder: string;
} {
  let started: TestCluster | undefined;
  const folder = mkdtempSync(join(tmpdir(), prefix));
  beforeAll(async () => {
    started = await startTestCluster({ durable: false });
  }, 60_000);
  afterAll(async () => {
    await started?.stop();
    rmSync(folder, { recursive: true, force: true });
  });
  return {
    folder,
    cluster: () => {
      if (!started) throw new Error('the PostgreSQL server did not start');
      return started;
    },
  };
}
