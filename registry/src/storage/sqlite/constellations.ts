/*
 * Defines the constellations table, fills it and reads it back in the wire's shape. Seeding turns
 * wire members into columns and list turns them back, so a member added on one side needs the
 * other side and the table changed too.
 */
import type { ConstellationInfo } from '@zenthar/wire';
import type { ConstellationRepository } from '../constellations.js';
import type { Database } from './database.js';

/** The SQL that creates the catalogue table. */
export const CREATE_CONSTELLATIONS_TABLE = `CREATE TABLE constellations (
  constellation_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  center_ra TEXT NOT NULL,
  center_decl REAL NOT NULL,
  short_description TEXT NOT NULL,
  symbol TEXT NOT NULL UNIQUE
) STRICT`;

/**
 * Names both the bound parameters of the insert and the columns of the select, so its members must
 * match the SQL exactly.
 */
interface ConstellationRow {
  constellation_id: number;
  name: string;
  center_ra: string;
  center_decl: number;
  short_description: string;
  symbol: string;
}

/** Writes catalogue rows, leaving rows whose id is already stored as they are. */
export function seedConstellations(db: Database, rows: readonly ConstellationInfo[]): void {
  // Only a clash of ids is passed over. A new id with a name or symbol already stored still
  // throws, because those columns are UNIQUE.
  const insert = db.prepare<ConstellationRow>(
    `INSERT INTO constellations
       (constellation_id, name, center_ra, center_decl, short_description, symbol)
     VALUES (@constellation_id, @name, @center_ra, @center_decl, @short_description, @symbol)
     ON CONFLICT (constellation_id) DO NOTHING`,
  );
  for (const row of rows) {
    insert.run({
      constellation_id: row.ConstellationID,
      name: row.Constellation,
      center_ra: row.CenterRA,
      center_decl: row.CenterDecl,
      short_description: row.ShortDescription,
      symbol: row.Symbol,
    });
  }
}

/** The catalogue kept in the registry's SQLite database. */
export class SqliteConstellationRepository implements ConstellationRepository {
  readonly #selectAll;

  /**
   * SQLite compiles the statement against the schema here, so the table must exist before the
   * repository is built.
   */
  constructor(db: Database) {
    this.#selectAll = db.prepare<[], ConstellationRow>(
      `SELECT constellation_id, name, center_ra, center_decl, short_description, symbol
       FROM constellations ORDER BY constellation_id`,
    );
  }

  /** Every constellation, ordered by ConstellationID. */
  async list(): Promise<readonly ConstellationInfo[]> {
    return this.#selectAll.all().map((row) => ({
      ConstellationID: row.constellation_id,
      Constellation: row.name,
      CenterRA: row.center_ra,
      CenterDecl: row.center_decl,
      ShortDescription: row.short_description,
      Symbol: row.symbol,
    }));
  }
}
