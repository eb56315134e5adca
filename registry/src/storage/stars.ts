import { formatCoordinates } from '../sky/coordinates.js';
import { CONSTELLATION_COUNT } from '../sky/sky-data.js';
import type { StoredStar } from './star-types.js';

/**
 * A star about to be stored, with what recognises a repeated request. Its place in the sky is
 * not part of it: storing it gives it a free catalogue star of its constellation.
 */
export interface NewStar extends Omit<
  StoredStar,
  'code' | 'raDeg' | 'decDeg' | 'coordinates' | 'catalogue' | 'refundedAt' | 'refundReason'
> {
  /** The store's identity of the purchase, or null for a free star. */
  readonly purchaseId: string | null;
  /**
   * The id registries before the store's transaction id gave the same purchase: a star stored
   * under it is this purchase's star.
   */
  readonly legacyPurchaseId?: string | null;
  /** The app's key of the record, or null when it sent none. */
  readonly requestKey: string | null;
  /** A digest of what the star says, which tells the same star from a different one. */
  readonly contentDigest: string;
  /** The record as posted, its texts in the form the star keeps them, kept for the business. */
  readonly recordJson: string;
}

/** A store's word that a purchase was refunded or revoked, or that the refund was reversed. */
export interface PurchaseNotification {
  /** 'apple:<notificationUUID>', 'google:<messageId>' or 'google-voided:<orderId>'. */
  readonly id: string;
  /** 'apple:<transactionId>' or 'google:<orderId>'. */
  readonly purchaseId: string;
  readonly change: 'refunded' | 'reinstated';
  /** The store's time of the change, ms since 1970. */
  readonly at: number;
  /** The store's word for it, such as 'REFUND', 'REVOKE' or 'voided (reason 1)'. */
  readonly reason: string;
}

/**
 * What a notification came to: applied, already seen (nothing changed), or about a purchase
 * that named no star here (nothing recorded, so the same id applies once such a star exists).
 */
export type NotificationOutcome = 'applied' | 'repeated' | 'no such purchase';

/** What storing a star came to. */
export type CreateOutcome =
  | { readonly kind: 'created'; readonly star: StoredStar }
  | { readonly kind: 'existing'; readonly code: string }
  | { readonly kind: 'purchase used'; readonly code: string }
  | { readonly kind: 'constellation full' };

/**
 * The registry's named stars; asynchronous so that SQLite and PostgreSQL stand behind it alike.
 * A created star is on disk, with its images due to be drawn, before `create` resolves.
 */
export interface StarRepository {
  /** The star with exactly this code. */
  findByCode(code: string): Promise<StoredStar | undefined>;
  /**
   * Stores the star under a new code, given to a catalogue star of its constellation that no
   * star has yet (the first that `pick`'s seeks find), unless the same purchase or the same
   * free request made one already (then that star's code is the answer), the purchase named
   * another star, or the constellation has no free star left. A unique index in the database,
   * not this code, keeps any catalogue star from being given twice.
   */
  create(star: NewStar, newCode: () => string, pick: StarPick): Promise<CreateOutcome>;
  /** Whether a star is stored under this purchase id. */
  purchaseNamed(purchaseId: string): Promise<boolean>;
  /** The code of the free star this request (its key and content) already named, if any. */
  freeRequestNamed(requestKey: string, contentDigest: string): Promise<string | undefined>;
  /**
   * Applies a store's notification about a purchase once: the first time its id is seen it marks
   * the purchase's star refunded (with when and why) or clears that mark, in one transaction with
   * recording the id; a repeated id changes nothing.
   */
  applyPurchaseNotification(notification: PurchaseNotification): Promise<NotificationOutcome>;
  /** How many stars are stored. */
  count(): Promise<number>;
  /** How many catalogue stars each of the 88 constellations can still give, by ConstellationID. */
  capacity(): Promise<ConstellationCapacity[]>;
}

/** How many stars a constellation can still give, in binocular stars and fainter ones. */
export interface ConstellationCapacity {
  readonly constellationId: number;
  readonly binocular: number;
  readonly fainter: number;
}

/** Turns counts of free stars per constellation into a row for each of the 88, none left out. */
export function capacityRows(
  counted: readonly { constellationId: number; binocular: number; fainter: number }[],
): ConstellationCapacity[] {
  const byId = new Map(counted.map((row) => [row.constellationId, row]));
  return Array.from({ length: CONSTELLATION_COUNT }, (_, index) => ({
    constellationId: index + 1,
    binocular: byId.get(index + 1)?.binocular ?? 0,
    fainter: byId.get(index + 1)?.fainter ?? 0,
  }));
}

/** How often a freshly drawn code may collide before storing gives up. */
export const CODE_ATTEMPTS = 10;

/** Catalogue stars are ranked at random from 0 to one less than this, within their tier. */
export const PICK_RANKS = 2 ** 31;

/**
 * One index seek for a new star's catalogue star: the first catalogue star of the
 * constellation's tier, in rank order from `rank` on, that may be named and has no name yet.
 */
export interface FreeStarSeek {
  readonly tier: number;
  readonly rank: number;
}

/**
 * The seeks to make in turn for one new star; the first that finds a free star gives it, and
 * none finding one means the constellation is full. Each call starts a fresh pick.
 */
export type StarPick = () => Iterable<FreeStarSeek>;

/** A catalogue star as the storage picks it for a new star. */
export interface PickedStar {
  readonly hip: number;
  readonly raDeg: number;
  readonly decDeg: number;
  readonly magnitude: number;
  readonly colourIndex: number | null;
}

/**
 * The star without what only recognises repeats, as a lookup gives it back: at the catalogue
 * star's position, written in the registry's own wording.
 */
export function storedStar(code: string, star: NewStar, picked: PickedStar): StoredStar {
  const {
    purchaseId: _p,
    legacyPurchaseId: _l,
    requestKey: _r,
    contentDigest: _c,
    recordJson: _j,
    ...kept
  } = star;
  return {
    code,
    ...kept,
    raDeg: picked.raDeg,
    decDeg: picked.decDeg,
    coordinates: formatCoordinates(picked.raDeg, picked.decDeg),
    catalogue: { hip: picked.hip, magnitude: picked.magnitude, colourIndex: picked.colourIndex },
    refundedAt: null,
    refundReason: null,
  };
}
