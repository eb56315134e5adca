/**
 * How many print drawings (PDFs and print PNGs not yet kept) each client may cause a minute: a
 * drawing takes a worker of the pool, while one served from storage costs nothing, so only the
 * drawings are counted. Counted in this registry's memory, as the rate limits are.
 */

/** Whether a client may cause one more print drawing now, or in how many seconds it may. */
export type PrintAllowed = { readonly allowed: true } | { readonly retryAfterSeconds: number };

const WINDOW_MS = 60_000;
/** Past this many clients, those whose minute is over are forgotten. */
const FORGET_PAST = 10_000;

/** A per-client count of print drawings in fixed one-minute windows; 0 a minute is no limit. */
export class PrintAllowance {
  readonly #perMinute: number;
  readonly #now: () => number;
  readonly #counts = new Map<string, { start: number; count: number }>();

  constructor(perMinute: number, now: () => number = Date.now) {
    this.#perMinute = perMinute;
    this.#now = now;
  }

  /** Counts one print drawing for `client` when it is allowed, and says whether it was. */
  take(client: string | undefined): PrintAllowed {
    if (this.#perMinute <= 0 || client === undefined) return { allowed: true };
    const now = this.#now();
    if (this.#counts.size > FORGET_PAST) {
      for (const [key, window] of this.#counts) {
        if (now - window.start >= WINDOW_MS) this.#counts.delete(key);
      }
    }
    let window = this.#counts.get(client);
    if (!window || now - window.start >= WINDOW_MS) {
      window = { start: now, count: 0 };
      this.#counts.set(client, window);
    }
    if (window.count >= this.#perMinute) {
      return { retryAfterSeconds: Math.max(1, Math.ceil((window.start + WINDOW_MS - now) / 1000)) };
    }
    window.count++;
    return { allowed: true };
  }
}
