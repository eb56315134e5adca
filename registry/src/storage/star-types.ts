/** A named star as the registry keeps it. */
export interface StoredStar {
  /** Eight upper-case letters and digits, unique. */
  readonly code: string;
  readonly name: string;
  /** The star date as the app sent it, "/Date(ms±hhmm)/"; kept and returned unchanged. */
  readonly date: string;
  readonly constellationId: number;
  /** "constellation" or "zodiac": which picker the buyer used. */
  readonly constellationType: string;
  /** The star's position, degrees: right ascension 0 to 360, declination −90 to 90. */
  readonly raDeg: number;
  readonly decDeg: number;
  /** The position in the registry's own wording, as lookups return it. */
  readonly coordinates: string;
  readonly standard: readonly string[];
  readonly custom: readonly string[];
  readonly buyerName: string;
  readonly buyerEmail: string;
  readonly recipientPhone: string;
  readonly recipientEmail: string;
  /** "", "Apple" or "Google". */
  readonly receiptType: string;
  /** When the star was made, milliseconds since 1970. */
  readonly createdAt: number;
  /** The catalogue star the name was given to; absent for stars named before the catalogue. */
  readonly catalogue?: CatalogueEntryOfStar;
  /** When the store refunded or revoked the purchase (ms since 1970), or null while it stands. */
  readonly refundedAt: number | null;
  /** The store's word for why, such as "REFUND"; null while the purchase stands. */
  readonly refundReason: string | null;
}

/** What the registry keeps of the catalogue star a name was given to. */
export interface CatalogueEntryOfStar {
  /** The Hipparcos number: the star is "HIP" and this number in any catalogue. */
  readonly hip: number;
  /** Visual magnitude: smaller is brighter. */
  readonly magnitude: number;
  /** The B−V colour index, or null where the catalogue gives none. */
  readonly colourIndex: number | null;
}

/** The images the registry draws for every star: its certificate, its sky chart, and the
 * picture a shared link shows. */
export type StarImageKind = 'certificate' | 'chart' | 'preview';

/** Every kind of image a star gets, in the order they are drawn. */
export const STAR_IMAGE_KINDS: readonly StarImageKind[] = Object.freeze([
  'certificate',
  'chart',
  'preview',
]);
