import type { ConstellationInfo } from '@zenthar/wire';
import type { ConstellationRepository } from '../constellations.js';
import type { Pool } from './database.js';

/** The catalogue kept in PostgreSQL; it never changes while a registry runs, so it is read once. */
export class PostgresConstellationRepository implements ConstellationRepository {
  #rows: Promise<readonly ConstellationInfo[]> | undefined;

  constructor(private readonly pool: Pool) {}

  /** Every constellation, ordered by ConstellationID. */
  list(): Promise<readonly ConstellationInfo[]> {
    this.#rows ??= this.pool
      .query<ConstellationInfo>(
        `SELECT constellation_id AS "ConstellationID", name AS "Constellation",
           center_ra AS "CenterRA", center_decl AS "CenterDecl",
           short_description AS "ShortDescription", symbol AS "Symbol"
         FROM constellations ORDER BY constellation_id`,
      )
      .then(
        (result) => Object.freeze(result.rows),
        (error: unknown) => {
          this.#rows = undefined;
          throw error;
        },
      );
    return this.#rows;
  }
}
