import type { AllowanceClaim, AllowanceRepository, AllowanceTable } from '../allowances.js';
import { inTransaction, type Pool } from './database.js';

/** How often one registry drops the counts of ended windows, in milliseconds. */
const FORGET_EVERY_MS = 60_000;

/** Reached a claim's limit: the transaction rolls back what it had taken. */
class AtLimit extends Error {
  constructor(readonly claim: AllowanceClaim) {
    super('at limit');
  }
}

/**
 * Counts in PostgreSQL (free stars, print drawings): each count is one row, locked as it is raised, so registries
 * taking from the same count at once raise it one after the other and never past its limit.
 */
export class PostgresAllowanceRepository implements AllowanceRepository {
  #forgotAt = 0;

  constructor(
    private readonly pool: Pool,
    private readonly table: AllowanceTable = 'free_star_counts',
  ) {}

  async take(claims: readonly AllowanceClaim[], now: number): Promise<AllowanceClaim | undefined> {
    // Ended windows are dropped now and then, outside the take, so takes never wait on it.
    if (now - this.#forgotAt >= FORGET_EVERY_MS) {
      this.#forgotAt = now;
      await this.pool.query(`DELETE FROM ${this.table} WHERE until <= $1`, [now]);
    }
    try {
      await inTransaction(this.pool, async (client) => {
        // Always in the caller's order (client, then constellation), so no two takes deadlock.
        for (const claim of claims) {
          const raised = await client.query(
            `INSERT INTO ${this.table} AS counts (bucket, until, taken) VALUES ($1, $2, 1)
             ON CONFLICT (bucket, until) DO UPDATE SET taken = counts.taken + 1
               WHERE counts.taken < $3
             RETURNING taken`,
            [claim.key, claim.until, claim.limit],
          );
          if (raised.rowCount === 0) throw new AtLimit(claim);
        }
      });
      return undefined;
    } catch (error) {
      if (error instanceof AtLimit) return error.claim;
      throw error;
    }
  }

  async giveBack(claims: readonly AllowanceClaim[]): Promise<void> {
    for (const claim of claims) {
      await this.pool.query(
        `UPDATE ${this.table} SET taken = greatest(taken - 1, 0)
         WHERE bucket = $1 AND until = $2`,
        [claim.key, claim.until],
      );
    }
  }
}
