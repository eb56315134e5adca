/**
 * Copies a SQLite registry (its stars with their codes, receipts and refunds, their drawn images,
 * the list of images still to draw and the store notifications already applied) into an empty PostgreSQL database, for a registry moving
 * from one machine to many. Run as
 * `npm run registry:copy-to-postgres -- path/to/registry.sqlite postgres://user@host/db`.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createPool, inTransaction, migratePostgres, type Client } from './postgres/database.js';
import { POSTGRES_MIGRATIONS } from './postgres/migrations.js';
import { openDatabase, type Database } from './sqlite/database.js';
import { ImageFolder, imageFolderOf } from './sqlite/image-files.js';
import { MIGRATIONS } from './sqlite/migrations.js';

/** How many rows one INSERT statement carries. */
const BATCH = 200;

/** What was copied, table by table. */
export interface CopyReport {
  readonly stars: number;
  readonly images: number;
  readonly imagesToDraw: number;
  readonly notifications: number;
}

async function postgresColumns(client: Client, table: string): Promise<string[]> {
  const result = await client.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns WHERE table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  return result.rows.map((row) => row.column_name);
}

function sqliteColumns(db: Database, table: string): string[] {
  return db
    .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
    .all()
    .map((row) => row.name);
}

// Rows go over in batches, each column as it is: both schemas keep the same names and kinds.
async function copyRows(
  client: Client,
  rows: Iterable<Record<string, unknown>>,
  table: string,
  columns: readonly string[],
): Promise<number> {
  let batch: Record<string, unknown>[] = [];
  let copied = 0;
  const flush = async (): Promise<void> => {
    if (batch.length === 0) return;
    const values: unknown[] = [];
    const tuples = batch.map(
      (row) => `(${columns.map((column) => `$${values.push(row[column] ?? null)}`).join(', ')})`,
    );
    await client.query(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')} ON CONFLICT DO NOTHING`,
      values,
    );
    copied += batch.length;
    batch = [];
  };
  for (const row of rows) {
    batch.push(row);
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  return copied;
}

// Both encodings of each image in the folder, as rows of the PostgreSQL table.
async function filedImages(files: ImageFolder | undefined): Promise<Record<string, unknown>[]> {
  const rows = new Map<string, Record<string, unknown>>();
  for (const entry of files?.list() ?? []) {
    const key = `${entry.code}-${entry.kind}`;
    const row = rows.get(key) ?? { code: entry.code, kind: entry.kind, rendered_at: 0 };
    row[entry.quality === 'screen' ? 'png' : 'print'] = await readFile(entry.path);
    rows.set(key, row);
  }
  return [...rows.values()].filter((row) => row['png'] !== undefined);
}

/**
 * Copies the SQLite registry at `file` into the PostgreSQL database at `url`, migrating both
 * first, in one transaction; refuses a PostgreSQL database that holds stars already.
 */
export async function copyToPostgres(file: string, url: string): Promise<CopyReport> {
  if (!existsSync(file)) throw new Error(`There is no SQLite registry at ${file}.`);
  const db = openDatabase(file, MIGRATIONS);
  const folder = imageFolderOf(file);
  const files = existsSync(folder) ? new ImageFolder(folder) : undefined;
  const pool = createPool(url);
  try {
    await migratePostgres(pool, POSTGRES_MIGRATIONS);
    return await inTransaction(pool, async (client) => {
      const held = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM stars');
      if ((held.rows[0]?.n ?? 0) > 0)
        throw new Error('The PostgreSQL database holds stars already; copy into an empty one.');
      // Each table's columns that both databases have, copied row by row.
      const copyTable = async (table: string, order = '') => {
        const here = new Set(sqliteColumns(db, table));
        const columns = (await postgresColumns(client, table)).filter((c) => here.has(c));
        const rows = db.prepare(`SELECT ${columns.join(', ')} FROM ${table} ${order}`).iterate();
        return copyRows(client, rows as Iterable<Record<string, unknown>>, table, columns);
      };
      const stars = await copyTable('stars', 'ORDER BY created_at');
      // Images of earlier versions sit in the stars' file; newer ones in their folder.
      let images = await copyTable('star_images');
      images += await copyRows(client, await filedImages(files), 'star_images', [
        'code',
        'kind',
        'png',
        'print',
        'rendered_at',
      ]);
      const imagesToDraw = await copyTable('image_jobs');
      // The ids already applied come along, so a store's repeat changes nothing after the move.
      const notifications = await copyTable('purchase_notifications');
      // Claims belong to registries that ran on the old database.
      await client.query('UPDATE image_jobs SET owner = NULL, claimed_until = 0');
      return { stars, images, imagesToDraw, notifications };
    });
  } finally {
    db.close();
    await pool.end();
  }
}

async function main(): Promise<void> {
  const [file = process.env['REGISTRY_DB'], url = process.env['REGISTRY_DATABASE_URL']] =
    process.argv.slice(2);
  if (!file || !url) {
    console.error(
      'Usage: npm run registry:copy-to-postgres -- <registry.sqlite> <postgres://user@host/database>',
    );
    process.exitCode = 2;
    return;
  }
  try {
    const report = await copyToPostgres(resolve(file), url);
    console.log(
      `Copied ${report.stars} stars, ${report.images} images, ${report.imagesToDraw} images still to draw and ${report.notifications} store notifications.`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
