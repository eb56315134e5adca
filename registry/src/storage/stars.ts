import type { StoredStar } from './star-types.js';

/** A star about to be stored, with what recognises a repeated request. */
export interface NewStar extends Omit<StoredStar, 'code'> {
  /** The store's identity of the purchase, or null for a free star. */
  readonly purchaseId: string | null;
  /** The app's key of the record, or null when it sent none. */
  readonly requestKey: string | null;
  /** A digest of what the star says, which tells the same star from a different one. */
  readonly contentDigest: string;
  /** The record as posted, kept for the business. */
  readonly recordJson: string;
}

/** What storing a star came to. */
export type CreateOutcome =
  | { readonly kind: 'created'; readonly star: StoredStar }
  | { readonly kind: 'existing'; readonly code: string }
  | { readonly kind: 'purchase used'; readonly code: string };

/**
 * The registry's named stars; asynchronous so that SQLite and PostgreSQL stand behind it alike.
 * A created star is on disk, with its images due to be drawn, before `create` resolves.
 */
export interface StarRepository {
  /** The star with exactly this code. */
  findByCode(code: string): Promise<StoredStar | undefined>;
  /**
   * Stores the star under a new code, unless the same purchase or the same free request made
   * one already (then that star's code is the answer) or the purchase named another star.
   */
  create(star: NewStar, newCode: () => string): Promise<CreateOutcome>;
  /** How many stars are stored. */
  count(): Promise<number>;
}

/** How often a freshly drawn code may collide before storing gives up. */
export const CODE_ATTEMPTS = 10;

/** The star without what only recognises repeats, as a lookup gives it back. */
export function storedStar(code: string, star: NewStar): StoredStar {
  const { purchaseId: _p, requestKey: _r, contentDigest: _c, recordJson: _j, ...kept } = star;
  return { code, ...kept };
}
