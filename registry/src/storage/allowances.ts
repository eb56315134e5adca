/**
 * Counts of free stars taken, kept in the database so that every registry instance sharing it,
 * and the same registry after a restart, holds a client or a constellation to the same caps.
 */

/** One count a free star takes: under `key`, in the window that ends at `until`, at most `limit`. */
export interface AllowanceClaim {
  readonly key: string;
  /** The end of the count's window, ms since 1970; the count is forgotten after it. */
  readonly until: number;
  readonly limit: number;
}

/** The stored counts of free stars, per client and per constellation. */
export interface AllowanceRepository {
  /**
   * Takes one from every claim's count at once when each is below its limit, and answers
   * undefined; otherwise takes none and answers the first claim already at its limit.
   */
  take(claims: readonly AllowanceClaim[], now: number): Promise<AllowanceClaim | undefined>;
  /** Gives back one of each claim that `take` took, for a request that named no new star. */
  giveBack(claims: readonly AllowanceClaim[]): Promise<void>;
}
