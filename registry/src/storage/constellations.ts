import type { ConstellationInfo } from '@zenthar/wire';

/**
 * The constellation catalogue's storage; asynchronous so that SQLite and PostgreSQL stand
 * behind it alike.
 */
export interface ConstellationRepository {
  /** Every constellation, ordered by ConstellationID. */
  list(): Promise<readonly ConstellationInfo[]>;
}
