/**
 * How many print drawings (PDFs and print PNGs not yet kept) each client may cause a minute: a
 * drawing takes a worker of the pool, while one served from storage costs nothing, so only the
 * drawings are counted. Counted in the database, so that every registry sharing it holds a
 * client to one limit, not one limit each.
 */
import type { AllowanceRepository } from '../storage/allowances.js';

/** Whether a client may cause one more print drawing now, or in how many seconds it may. */
export type PrintAllowed = { readonly allowed: true } | { readonly retryAfterSeconds: number };

const WINDOW_MS = 60_000;

/**
 * A per-client count of print drawings in clock minutes (a minute is the same one on every
 * registry, so their counts add up in one row); 0 a minute is no limit.
 */
export class PrintAllowance {
  readonly #perMinute: number;
  readonly #counts: AllowanceRepository;
  readonly #now: () => number;

  constructor(perMinute: number, counts: AllowanceRepository, now: () => number = Date.now) {
    this.#perMinute = perMinute;
    this.#counts = counts;
    this.#now = now;
  }

  /** Counts one print drawing for `client` when it is allowed, and says whether it was. */
  async take(client: string | undefined): Promise<PrintAllowed> {
    if (this.#perMinute <= 0 || client === undefined) return { allowed: true };
    const now = this.#now();
    const until = (Math.floor(now / WINDOW_MS) + 1) * WINDOW_MS;
    const full = await this.#counts.take([{ key: client, until, limit: this.#perMinute }], now);
    if (full) return { retryAfterSeconds: Math.max(1, Math.ceil((until - now) / 1000)) };
    return { allowed: true };
  }
}
