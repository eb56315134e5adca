/** One row of the constellation catalogue, with the member names and order the app reads. */
export interface ConstellationInfo {
  readonly ConstellationID: number;
  readonly Constellation: string;
  readonly CenterRA: string;
  readonly CenterDecl: number;
  readonly ShortDescription: string;
  readonly Symbol: string;
}

/**
 * The constellation catalogue's storage; asynchronous so that SQLite and PostgreSQL stand
 * behind it alike.
 */
export interface ConstellationRepository {
  /** Every constellation, ordered by ConstellationID. */
  list(): Promise<readonly ConstellationInfo[]>;
}
