/**
 * Counts of free stars taken and of print drawings caused, kept in the database so that every
 * registry instance sharing it, and the same registry after a restart, holds a client or a
 * constellation to the same caps.
 */

/** The tables counts are kept in: one for free stars, one for print drawings. */
export type AllowanceTable = 'free_star_counts' | 'print_drawing_counts';

/** One count a free star takes: under `key`, in the window that ends at `until`, at most `limit`. */
export interface AllowanceClaim {
  readonly key: string;
  /** The end of the count's window, ms since 1970; the count is forgotten after it. */
  readonly until: number;
  readonly limit: number;
}

/** Stored counts in windows: free stars per client and per constellation, or print drawings per client. */
export interface AllowanceRepository {
  /**
   * Takes one from every claim's count at once when each is below its limit, and answers
   * undefined; otherwise takes none and answers the first claim already at its limit.
   */
  take(claims: readonly AllowanceClaim[], now: number): Promise<AllowanceClaim | undefined>;
  /** Gives back one of each claim that `take` took, for a request that named no new star. */
  giveBack(claims: readonly AllowanceClaim[]): Promise<void>;
}
