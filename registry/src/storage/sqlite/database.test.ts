/*
 * Tests how the registry's SQLite database is opened and migrated, with real files in temporary
 * folders and with databases in memory. Several tests stop the migrations part way, write rows as
 * they looked then, and run the remaining steps over them. Others go through a built app or hand
 * migrate small steps made up here. Connections passed to track and folders made by freshFolder
 * are released after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_BASE_PATH } from '../../routes/index.js';
import { useTestApps } from '../../../test/apps.js';
import { newStarFor } from '../../../test/stars.js';
import { randomPick } from '../../stars/pick.js';
import { migrate, openDatabase, type Database, type Migration } from './database.js';
import { MIGRATIONS } from './migrations.js';
import { SqliteStarRepository } from './stars.js';

const build = useTestApps();
const folders: string[] = [];
const databases: Database[] = [];
// Connections close before their folders go, since some platforms refuse to delete an open file.
// splice(0) empties the lists for the next test, and closing a connection that a test has closed
// itself does nothing.
afterEach(() => {
  databases.splice(0).forEach((db) => db.close());
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'registry-db-'));
  folders.push(folder);
  return folder;
}

function track(db: Database): Database {
  databases.push(db);
  return db;
}

describe('the registry database', () => {
  it('keeps a star named before the catalogue where it was, its lookup without catalogue members', async () => {
    const file = join(freshFolder(), 'registry.sqlite');
    // Only the first five steps run, so the star is stored without a catalogue_hip; the app built
    // on the same file below runs the later steps over it.
    const before = track(openDatabase(file, MIGRATIONS.slice(0, 5)));
    before
      .prepare(
        `INSERT INTO stars (code, star_name, star_date, constellation_id, constellation_type,
           ra_deg, dec_deg, coordinates, standard_words, custom_words, buyer_name, buyer_email,
           recipient_phone, recipient_email, receipt_type, content_digest, record_json, created_at)
         VALUES ('OLDSTAR2', 'Old Faithful', '/Date(1373428800000-0400)/', 60, 'constellation',
           83.8, -5.4, 'RA 5h 35m 12s, Dec -5° 24'' 0"', '[]', '[]', '', '', '5550142', '', '',
           'd', '{}', 1)`,
      )
      .run();
    before.close();

    const app = build({ REGISTRY_DB: file });
    const lookup = (await app.inject(`${SERVICE_BASE_PATH}star/OLDSTAR2`)).json();
    // The whole answer is compared, so an extra catalogue member would fail the test.
    expect(lookup).toEqual({
      StarID: 'OLDSTAR2',
      StarName: 'Old Faithful',
      StarDate: '/Date(1373428800000-0400)/',
      ConstellationID: 60,
      Coordinates: 'RA 5h 35m 12s, Dec -5° 24\' 0"',
      Attributes: { Standard: [], Custom: [] },
    });
  }, 30_000);

  it('never gives again a catalogue star held by a star named before free stars were indexed', async () => {
    const file = join(freshFolder(), 'registry.sqlite');
    // After eleven steps the catalogue is filled and stars can hold a catalogue_hip, so a held
    // star can be in place before the later steps run.
    const before = track(openDatabase(file, MIGRATIONS.slice(0, 11)));
    const equuleus = 35;
    // The lowest magnitude is the brightest star, here the brightest one without a designation.
    const held = before
      .prepare<[number], { hip: number }>(
        `SELECT hip FROM catalogue_stars WHERE constellation_id = ? AND designated = 0
         ORDER BY magnitude LIMIT 1`,
      )
      .get(equuleus)?.hip;
    before
      .prepare(
        `INSERT INTO stars (code, star_name, star_date, constellation_id, constellation_type,
           ra_deg, dec_deg, coordinates, standard_words, custom_words, buyer_name, buyer_email,
           recipient_phone, recipient_email, receipt_type, content_digest, record_json, created_at,
           catalogue_hip)
         VALUES ('HELDSTAR', 'Held', '/Date(1373428800000-0400)/', ?, 'constellation', 0, 0, '',
           '[]', '[]', '', '', '5550142', '', '', 'd', '{}', 1, ?)`,
      )
      .run(equuleus, held);
    before.close();

    const stars = new SqliteStarRepository(track(openDatabase(file, MIGRATIONS)));
    // Rows are expected in order of id from 1, so id 35 stands at index 34. The free stars are 112
    // + 47 = 159, the held one not counted.
    expect((await stars.capacity())[equuleus - 1]).toEqual({
      constellationId: equuleus,
      binocular: 112,
      fainter: 47,
    });
    // Each request has its own key and code, so none passes for a repeat of another; index 7 gives
    // CODE0007.
    const name = (index: number) =>
      stars.create(
        { ...newStarFor(equuleus), requestKey: `key-${index}` },
        () => `CODE${String(index).padStart(4, '0')}`,
        randomPick(),
      );
    // One request more than the 159 free stars: the last must find the constellation full, and
    // giving the held star out again would show as a 160th creation.
    const outcomes = await Promise.all(Array.from({ length: 160 }, (_, index) => name(index)));
    const given = outcomes.flatMap((outcome) =>
      outcome.kind === 'created' ? [outcome.star.catalogue?.hip] : [],
    );
    expect(given).toHaveLength(159);
    // As many different stars as creations means none was given twice.
    expect(new Set(given).size).toBe(159);
    expect(given).not.toContain(held);
    expect(outcomes.at(-1)).toEqual({ kind: 'constellation full' });
  }, 30_000);

  it('survives a restart without running its migrations again', async () => {
    // The nested folder does not exist yet, so opening the file has to create it.
    const file = join(freshFolder(), 'nested', 'registry.sqlite');
    const constellations = `${SERVICE_BASE_PATH}constellations`;

    const first = build({ REGISTRY_DB: file });
    expect((await first.inject({ method: 'GET', url: constellations })).json()).toHaveLength(88);
    await first.close();

    // Between runs an operator corrects a description by hand.
    const direct = new BetterSqlite3(file);
    // The rows include applied_at, so a step recorded anew would show by its time even if its
    // version and name stayed the same.
    const migrationsBefore = direct.prepare('SELECT * FROM schema_migrations').all();
    direct
      .prepare('UPDATE constellations SET short_description = ? WHERE name = ?')
      .run('Corrected by hand', 'Lyra');
    direct.close();

    const second = build({ REGISTRY_DB: file });
    const rows = (await second.inject({ method: 'GET', url: constellations })).json<
      { Constellation: string; ShortDescription: string }[]
    >();
    await second.close();

    expect(rows).toHaveLength(88);
    // A start that wrote the catalogue afresh would have put the old description back.
    expect(rows.find((row) => row.Constellation === 'Lyra')?.ShortDescription).toBe(
      'Corrected by hand',
    );
    const reopened = track(new BetterSqlite3(file, { readonly: true }));
    expect(reopened.prepare('SELECT * FROM schema_migrations').all()).toEqual(migrationsBefore);
    expect(migrationsBefore).toHaveLength(MIGRATIONS.length);
  });

  it('keeps the images drawn before link previews joined the kinds, and then takes previews', () => {
    const db = track(new BetterSqlite3(':memory:'));
    // openDatabase is not used here, because the steps run in two goes on one connection, so
    // foreign keys are turned on by hand. The delete at the end relies on them.
    db.pragma('foreign_keys = ON');
    const beforePreviews = MIGRATIONS.filter((migration) => migration.version <= 3);
    migrate(db, beforePreviews);
    // Without a column list the values must match the columns as version 3 leaves them, in number
    // and order.
    db.prepare(
      `INSERT INTO stars VALUES ('AAAA1111', 'Vega', '/Date(0)/', 61, 'constellation', 1, 2, '',
        '[]', '[]', '', '', '', '', '', NULL, NULL, '', '{}', 0)`,
    ).run();
    db.prepare("INSERT INTO star_images VALUES ('AAAA1111', 'chart', x'89', 5)").run();
    // Prepared once and run on both sides of step 4; SQLite compiles it again when the schema has
    // changed.
    const addPreview = db.prepare(
      "INSERT INTO star_images VALUES ('AAAA1111', 'preview', x'ff', 6)",
    );
    expect(() => addPreview.run()).toThrow(/CHECK/);

    // Versions 1 to 3 are already recorded, so only 4 is applied and returned.
    expect(
      migrate(
        db,
        MIGRATIONS.filter((migration) => migration.version <= 4),
      ),
    ).toEqual([4]);
    addPreview.run();
    expect(
      db.prepare('SELECT code, kind, rendered_at FROM star_images ORDER BY kind').all(),
    ).toEqual([
      { code: 'AAAA1111', kind: 'chart', rendered_at: 5 },
      { code: 'AAAA1111', kind: 'preview', rendered_at: 6 },
    ]);
    // The rebuilt table still goes with its star.
    db.prepare("DELETE FROM stars WHERE code = 'AAAA1111'").run();
    expect(db.prepare('SELECT count(*) AS n FROM star_images').get()).toEqual({ n: 0 });
  });

  it('opens each in-memory database as a database of its own, even when started from a copy', () => {
    const first = track(openDatabase(':memory:', MIGRATIONS));
    // Copies are kept by the identity of the migrations array, so both calls must pass MIGRATIONS
    // itself; a slice of it would be migrated from the start.
    const second = track(openDatabase(':memory:', MIGRATIONS));
    const names = (db: Database) =>
      db
        .prepare<[], { name: string }>('SELECT name FROM constellations WHERE constellation_id = 1')
        .get()?.name;
    first.prepare("UPDATE constellations SET name = 'Changed' WHERE constellation_id = 1").run();
    expect([names(first), names(second)]).toEqual(['Changed', 'Andromeda']);
    expect(second.prepare('SELECT count(*) AS n FROM catalogue_stars').get()).toEqual({
      n: 118_216,
    });
    // This setting belongs to the connection and is not in the copied bytes, so it must be set on
    // a copy as well.
    expect(second.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('opens a file in WAL mode with foreign keys enforced', () => {
    // Needs a real file, as a database in memory cannot use WAL.
    const db = track(openDatabase(join(freshFolder(), 'registry.sqlite'), MIGRATIONS));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0);
  });
});

describe('migrate', () => {
  const createTable = (version: number, table: string): Migration => ({
    version,
    name: `create ${table}`,
    // There is no IF NOT EXISTS, so a step run twice on one database throws instead of passing
    // unnoticed.
    up: (db) => db.exec(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY)`),
  });
  // Sorted, so the expected lists do not depend on the order of creation; migrate's own
  // schema_migrations is among them.
  const tables = (db: Database) =>
    db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((row) => row.name)
      .sort();

  it('applies only the steps a database has not seen, in order', () => {
    const db = track(new BetterSqlite3(':memory:'));
    expect(migrate(db, [createTable(1, 'stars')])).toEqual([1]);
    expect(migrate(db, [createTable(1, 'stars'), createTable(2, 'orders')])).toEqual([2]);
    expect(migrate(db, [createTable(1, 'stars'), createTable(2, 'orders')])).toEqual([]);
    expect(tables(db)).toEqual(['orders', 'schema_migrations', 'stars']);
  });

  it('leaves nothing of a failed step behind and retries it next time', () => {
    const db = track(new BetterSqlite3(':memory:'));
    const failing: Migration = {
      version: 2,
      name: 'half done',
      up(target) {
        // The table is made before the throw, so the test shows that the rollback takes schema
        // changes back too.
        target.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY)');
        throw new Error('power cut');
      },
    };
    expect(() => migrate(db, [createTable(1, 'stars'), failing])).toThrow('power cut');
    // Step 1 stays, because each step commits in a transaction of its own.
    expect(tables(db)).toEqual(['schema_migrations', 'stars']);
    // Version 2 was never recorded, so it runs now; a leftover orders table would make its CREATE
    // TABLE fail.
    expect(migrate(db, [createTable(1, 'stars'), createTable(2, 'orders')])).toEqual([2]);
  });

  it('refuses steps listed out of order', () => {
    const db = track(new BetterSqlite3(':memory:'));
    // The order is checked before the first step runs: 1 <= 2 throws, and an equal version would
    // as well.
    expect(() => migrate(db, [createTable(2, 'orders'), createTable(1, 'stars')])).toThrow(
      'migration 1 is listed after 2',
    );
  });
});
