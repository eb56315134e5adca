/*
 * Counts how much of each bucket has been taken up to an end time, one table row per pair of
 * bucket and until. The constructor prepares the statements for the named table and wraps them in
 * transactions, which take and giveBack then start in immediate mode.
 */
import type { AllowanceClaim, AllowanceRepository, AllowanceTable } from '../allowances.js';
import type { Database } from './database.js';

/** Counts in SQLite (free stars, print drawings); a write transaction makes each take whole against other writers. */
export class SqliteAllowanceRepository implements AllowanceRepository {
  readonly #take;
  readonly #giveBack;

  constructor(db: Database, table: AllowanceTable = 'free_star_counts') {
    const forget = db.prepare<[number]>(`DELETE FROM ${table} WHERE until <= ?`);
    const taken = db.prepare<[string, number], { taken: number }>(
      `SELECT taken FROM ${table} WHERE bucket = ? AND until = ?`,
    );
    const count = db.prepare<[string, number]>(
      `INSERT INTO ${table} (bucket, until, taken) VALUES (?, ?, 1)
       ON CONFLICT (bucket, until) DO UPDATE SET taken = taken + 1`,
    );
    // The count stops at 0, and a row already forgotten is simply not matched.
    const uncount = db.prepare<[string, number]>(
      `UPDATE ${table} SET taken = max(taken - 1, 0) WHERE bucket = ? AND until = ?`,
    );
    this.#take = db.transaction((claims: readonly AllowanceClaim[], now: number) => {
      forget.run(now);
      // Checks the claims before counting one, so a refused take uses nothing up. With a limit of
      // 3 and 3 taken, 3 >= 3 returns that claim; a missing row reads as 0.
      const full = claims.find(
        (claim) => (taken.get(claim.key, claim.until)?.taken ?? 0) >= claim.limit,
      );
      if (full) return full;
      for (const claim of claims) count.run(claim.key, claim.until);
      return undefined;
    });
    this.#giveBack = db.transaction((claims: readonly AllowanceClaim[]) => {
      for (const claim of claims) uncount.run(claim.key, claim.until);
    });
  }

  async take(claims: readonly AllowanceClaim[], now: number): Promise<AllowanceClaim | undefined> {
    return this.#take.immediate(claims, now);
  }

  async giveBack(claims: readonly AllowanceClaim[]): Promise<void> {
    this.#giveBack.immediate(claims);
  }
}
