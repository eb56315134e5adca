import type { Database } from './database.js';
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

/** The registry's named stars; asynchronous so that a networked database can stand in. */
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

interface StarRow {
  code: string;
  star_name: string;
  star_date: string;
  constellation_id: number;
  constellation_type: string;
  ra_deg: number;
  dec_deg: number;
  coordinates: string;
  standard_words: string;
  custom_words: string;
  buyer_name: string;
  buyer_email: string;
  recipient_phone: string;
  recipient_email: string;
  receipt_type: string;
  created_at: number;
}

const columns = `code, star_name, star_date, constellation_id, constellation_type, ra_deg, dec_deg,
  coordinates, standard_words, custom_words, buyer_name, buyer_email, recipient_phone,
  recipient_email, receipt_type, created_at`;

function fromRow(row: StarRow): StoredStar {
  return {
    code: row.code,
    name: row.star_name,
    date: row.star_date,
    constellationId: row.constellation_id,
    constellationType: row.constellation_type,
    raDeg: row.ra_deg,
    decDeg: row.dec_deg,
    coordinates: row.coordinates,
    standard: JSON.parse(row.standard_words) as string[],
    custom: JSON.parse(row.custom_words) as string[],
    buyerName: row.buyer_name,
    buyerEmail: row.buyer_email,
    recipientPhone: row.recipient_phone,
    recipientEmail: row.recipient_email,
    receiptType: row.receipt_type,
    createdAt: row.created_at,
  };
}

/** How often a freshly drawn code may collide before storing gives up. */
const CODE_ATTEMPTS = 10;

/** The stars kept in the registry's SQLite database; every statement is parameterised. */
export class SqliteStarRepository implements StarRepository {
  readonly #byCode;
  readonly #byPurchase;
  readonly #byRequest;
  readonly #insert;
  readonly #count;
  readonly #create;

  constructor(db: Database) {
    this.#byCode = db.prepare<[string], StarRow>(`SELECT ${columns} FROM stars WHERE code = ?`);
    this.#byPurchase = db.prepare<[string], { code: string; content_digest: string }>(
      'SELECT code, content_digest FROM stars WHERE purchase_id = ?',
    );
    this.#byRequest = db.prepare<[string, string], { code: string }>(
      `SELECT code FROM stars
       WHERE request_key = ? AND content_digest = ? AND purchase_id IS NULL
       ORDER BY created_at LIMIT 1`,
    );
    this.#insert = db.prepare(
      `INSERT INTO stars (${columns}, purchase_id, request_key, content_digest, record_json)
       VALUES (@code, @star_name, @star_date, @constellation_id, @constellation_type, @ra_deg,
         @dec_deg, @coordinates, @standard_words, @custom_words, @buyer_name, @buyer_email,
         @recipient_phone, @recipient_email, @receipt_type, @created_at, @purchase_id,
         @request_key, @content_digest, @record_json)`,
    );
    this.#count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM stars');
    // One transaction for the check and the insert, so two copies of one request cannot
    // both create a star.
    this.#create = db.transaction((star: NewStar, newCode: () => string): CreateOutcome => {
      if (star.purchaseId !== null) {
        const earlier = this.#byPurchase.get(star.purchaseId);
        if (earlier) {
          return earlier.content_digest === star.contentDigest
            ? { kind: 'existing', code: earlier.code }
            : { kind: 'purchase used', code: earlier.code };
        }
      } else if (star.requestKey !== null) {
        const earlier = this.#byRequest.get(star.requestKey, star.contentDigest);
        if (earlier) return { kind: 'existing', code: earlier.code };
      }
      for (let attempt = 1; ; attempt++) {
        const code = newCode();
        if (this.#byCode.get(code)) {
          if (attempt >= CODE_ATTEMPTS) throw new Error('no free star code could be drawn');
          continue;
        }
        this.#insert.run({
          code,
          star_name: star.name,
          star_date: star.date,
          constellation_id: star.constellationId,
          constellation_type: star.constellationType,
          ra_deg: star.raDeg,
          dec_deg: star.decDeg,
          coordinates: star.coordinates,
          standard_words: JSON.stringify(star.standard),
          custom_words: JSON.stringify(star.custom),
          buyer_name: star.buyerName,
          buyer_email: star.buyerEmail,
          recipient_phone: star.recipientPhone,
          recipient_email: star.recipientEmail,
          receipt_type: star.receiptType,
          created_at: star.createdAt,
          purchase_id: star.purchaseId,
          request_key: star.requestKey,
          content_digest: star.contentDigest,
          record_json: star.recordJson,
        });
        const { purchaseId: _p, requestKey: _r, contentDigest: _c, recordJson: _j, ...kept } = star;
        return { kind: 'created', star: { code, ...kept } };
      }
    });
  }

  async findByCode(code: string): Promise<StoredStar | undefined> {
    const row = this.#byCode.get(code);
    return row ? fromRow(row) : undefined;
  }

  async create(star: NewStar, newCode: () => string): Promise<CreateOutcome> {
    return this.#create.immediate(star, newCode);
  }

  async count(): Promise<number> {
    return this.#count.get()?.n ?? 0;
  }
}
