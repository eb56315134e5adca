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
}

/** The images the registry draws for every star: its certificate, its sky chart, and the
 * picture a shared link shows. */
export type StarImageKind = 'certificate' | 'chart' | 'preview';
