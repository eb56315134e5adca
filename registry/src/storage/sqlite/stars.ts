/*
 * Reads and writes the stars of the SQLite database, giving a new star its place among the free
 * catalogue stars. Creations and lookups wait in two queues; the first entry of a queue schedules
 * a pass with `setImmediate`, and that pass settles the promise of every request it took. A
 * creation checks for an earlier star of the same purchase or free request, picks a catalogue
 * star, draws an unused code, then stores the star with its image jobs. The statements are
 * prepared once, in the constructor, and run synchronously, so no other JavaScript of the process
 * runs in the middle of a transaction.
 */
import { BINOCULAR_LIMIT } from '../../sky/catalogue.js';
import { STAR_IMAGE_KINDS, type StoredStar } from '../star-types.js';
import {
  capacityRows,
  CODE_ATTEMPTS,
  storedStar,
  type ConstellationCapacity,
  type CreateOutcome,
  type NewStar,
  type NotificationOutcome,
  type PickedStar,
  type PurchaseNotification,
  type StarPick,
  type StarRepository,
} from '../stars.js';
import type { Database } from './database.js';

/**
 * A row of the code lookup. Its last columns are not in `STAR_COLUMNS`: three come from the joined
 * catalogue star and are null for a star without one, and the refund pair is null unless a refund
 * is marked.
 */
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
  hip: number | null;
  magnitude: number | null;
  colour_index: number | null;
  refunded_at: number | null;
  refund_reason: string | null;
}

/** The stored columns a lookup reads, in the order of `StarRow`. */
const STAR_COLUMNS = `code, star_name, star_date, constellation_id, constellation_type,
  ra_deg, dec_deg, coordinates, standard_words, custom_words, buyer_name, buyer_email,
  recipient_phone, recipient_email, receipt_type, created_at`;

/**
 * Unpacks the two word lists from the JSON text that `createOne` wrote. `catalogue` is left out
 * altogether, not set to undefined, when the join found no catalogue star; a null colour index
 * alone does not drop it.
 */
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
    ...(row.hip !== null && row.magnitude !== null
      ? { catalogue: { hip: row.hip, magnitude: row.magnitude, colourIndex: row.colour_index } }
      : {}),
    refundedAt: row.refunded_at,
    refundReason: row.refund_reason,
  };
}

// One seek of a pick; the index of free stars walks straight to the star, however many of the
// constellation are named.
const FIRST_FREE = `SELECT c.hip, c.ra_deg, c.dec_deg, c.magnitude, c.colour_index
  FROM catalogue_stars AS c INDEXED BY catalogue_free
  WHERE c.constellation_id = @constellation AND c.designated = 0 AND c.named = 0
    AND c.tier = @tier AND c.pick_rank >= @rank
    AND NOT EXISTS (SELECT 1 FROM stars AS s WHERE s.catalogue_hip = c.hip)
  ORDER BY c.pick_rank LIMIT 1`;

interface PickedRow {
  hip: number;
  ra_deg: number;
  dec_deg: number;
  magnitude: number;
  colour_index: number | null;
}

interface Lookup {
  readonly code: string;
  readonly resolve: (star: StoredStar | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * One queued creation. `newCode` and `pick` are called inside the write transaction, so they must
 * answer synchronously.
 */
interface Waiting {
  readonly star: NewStar;
  readonly newCode: () => string;
  readonly pick: StarPick;
  readonly resolve: (outcome: CreateOutcome) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The stars kept in the registry's SQLite database; every statement is parameterised.
 * Star requests that arrive together are written in one transaction, so one sync to disk
 * acknowledges them all: each is answered only once that commit is on disk.
 */
export class SqliteStarRepository implements StarRepository {
  readonly #readLookups;
  readonly #count;
  readonly #capacity;
  readonly #writeBatch;
  readonly #purchaseNamed;
  readonly #byRequest;
  readonly #applyNotification;
  /**
   * Requests gathered since the last flush. A length of exactly 1 after a push means that no flush
   * is scheduled yet, so entries must leave only by the whole array being replaced.
   */
  #waiting: Waiting[] = [];
  #lookups: Lookup[] = [];

  constructor(db: Database) {
    // Every column gets its table's name, because `constellation_id`, `ra_deg` and `dec_deg` exist
    // in `catalogue_stars` too and would be ambiguous in the join.
    const lookupColumns = STAR_COLUMNS.split(',')
      .map((column) => `stars.${column.trim()}`)
      .join(', ');
    const byCode = db.prepare<[string], StarRow>(
      `SELECT ${lookupColumns}, c.hip, c.magnitude, c.colour_index, stars.refunded_at,
         stars.refund_reason
       FROM stars LEFT JOIN catalogue_stars AS c ON c.hip = stars.catalogue_hip
       WHERE stars.code = ?`,
    );
    // Gives one entry per lookup in the order asked, undefined where no star has the code;
    // `#lookUp` pairs rows with callers by index.
    this.#readLookups = db.transaction((lookups: readonly Lookup[]) =>
      lookups.map(({ code }) => byCode.get(code)),
    );
    type From = { constellation: number; tier: number; rank: number };
    const firstFree = db.prepare<From, PickedRow>(FIRST_FREE);
    // Inside the write transaction no other writer runs, so the star found free is still free.
    const pickFree = (constellation: number, pick: StarPick): PickedStar | undefined => {
      // The order in which `pick` yields is the order of preference, and the first hit ends the
      // search. A seek does not wrap round: with free ranks 100 and 650 in a tier, a start at 700
      // finds nothing, while a further entry for that tier with rank 0 finds 100.
      for (const { tier, rank } of pick()) {
        const row = firstFree.get({ constellation, tier, rank });
        if (!row) continue;
        return {
          hip: row.hip,
          raDeg: row.ra_deg,
          decDeg: row.dec_deg,
          magnitude: row.magnitude,
          colourIndex: row.colour_index,
        };
      }
      return undefined;
    };
    const codeTaken = db.prepare<[string], { code: string }>(
      'SELECT code FROM stars WHERE code = ?',
    );
    const byPurchase = db.prepare<[string], { code: string; content_digest: string }>(
      'SELECT code, content_digest FROM stars WHERE purchase_id = ?',
    );
    // Answered from the partial index of free requests, never by walking the purchases.
    const byRequest = (this.#byRequest = db.prepare<[string, string], { code: string }>(
      `SELECT code FROM stars INDEXED BY stars_free_requests
       WHERE request_key = ? AND content_digest = ? AND purchase_id IS NULL`,
    ));
    // Storing `catalogue_hip` fires the trigger that marks the catalogue star as named, so the
    // next creation of the same batch already passes over it.
    const insert = db.prepare(
      `INSERT INTO stars (${STAR_COLUMNS}, purchase_id, request_key, content_digest, record_json,
         catalogue_hip)
       VALUES (@code, @star_name, @star_date, @constellation_id, @constellation_type, @ra_deg,
         @dec_deg, @coordinates, @standard_words, @custom_words, @buyer_name, @buyer_email,
         @recipient_phone, @recipient_email, @receipt_type, @created_at, @purchase_id,
         @request_key, @content_digest, @record_json, @catalogue_hip)`,
    );
    // `owner` and `claimed_until` take their defaults, null and 0, so a new job starts out
    // unclaimed.
    const addJob = db.prepare<[string, string, number]>(
      'INSERT INTO image_jobs (code, kind, created_at) VALUES (?, ?, ?)',
    );
    this.#count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM stars');
    // A comparison is 1 or 0 in SQLite, so each sum counts stars. A constellation without a free
    // star has no row here at all.
    this.#capacity = db.prepare<[], ConstellationCapacity>(
      `SELECT c.constellation_id AS constellationId,
         sum(c.magnitude <= ${BINOCULAR_LIMIT}) AS binocular,
         sum(c.magnitude > ${BINOCULAR_LIMIT}) AS fainter
       FROM catalogue_stars AS c
       WHERE c.designated = 0 AND c.named = 0
       GROUP BY c.constellation_id`,
    );

    this.#purchaseNamed = db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM stars WHERE purchase_id = ?',
    );
    const notificationSeen = db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM purchase_notifications WHERE id = ?',
    );
    const recordNotification = db.prepare<PurchaseNotification>(
      `INSERT INTO purchase_notifications (id, purchase_id, change, at, reason)
       VALUES (@id, @purchaseId, @change, @at, @reason)`,
    );
    // A refund told twice (a push and the voided purchases pass) keeps the first word of it.
    const markRefunded = db.prepare<{
      /**
       * A null `at` clears both columns, which is how a reinstatement is written. Otherwise the
       * earlier values stay: a refund at 100 followed by another at 250 leaves 100.
       */
      at: number | null;
      reason: string | null;
      purchaseId: string;
    }>(
      `UPDATE stars
       SET refunded_at = CASE WHEN @at IS NULL THEN NULL ELSE coalesce(refunded_at, @at) END,
           refund_reason = CASE WHEN @at IS NULL THEN NULL ELSE coalesce(refund_reason, @reason) END
       WHERE purchase_id = @purchaseId`,
    );
    this.#applyNotification = db.transaction(
      (notification: PurchaseNotification): NotificationOutcome => {
        // The check and the record share one transaction, so a notification id cannot take effect
        // twice.
        if (notificationSeen.get(notification.id)) return 'repeated';
        const refunded = notification.change === 'refunded';
        const changed = markRefunded.run({
          at: refunded ? notification.at : null,
          reason: refunded ? notification.reason : null,
          purchaseId: notification.purchaseId,
        });
        // Leaves before the id is recorded, so the same notification can still be applied if it
        // comes again once the purchase has a star. SQLite counts matched rows, so a second refund
        // that alters no value still counts as a change.
        if (changed.changes === 0) return 'no such purchase';
        recordNotification.run(notification);
        return 'applied';
      },
    );

    // Expected refusals are returned as outcomes before anything is written; a throw undoes this
    // star's savepoint.
    const createOne = db.transaction((waiting: Waiting): CreateOutcome => {
      const { star, newCode } = waiting;
      if (star.purchaseId !== null) {
        // A purchase may have been stored under its legacy id, so that is tried when the current
        // id finds nothing.
        const earlier =
          byPurchase.get(star.purchaseId) ??
          (star.legacyPurchaseId ? byPurchase.get(star.legacyPurchaseId) : undefined);
        if (earlier) {
          // The same purchase with the same content is a retry and gets its star back; with other
          // content it is refused, along with the code of the star it already named.
          return earlier.content_digest === star.contentDigest
            ? { kind: 'existing', code: earlier.code }
            : { kind: 'purchase used', code: earlier.code };
        }
      } else if (star.requestKey !== null) {
        // Two equal free requests in one batch meet here: the second sees the row the first has
        // just inserted. A request with neither a purchase nor a key skips both checks and gets a
        // new star.
        const earlier = byRequest.get(star.requestKey, star.contentDigest);
        if (earlier) return { kind: 'existing', code: earlier.code };
      }
      const picked = pickFree(star.constellationId, waiting.pick);
      if (!picked) return { kind: 'constellation full' };
      const stored = (code: string): StoredStar => storedStar(code, star, picked);
      for (let attempt = 1; ; attempt++) {
        const code = newCode();
        if (codeTaken.get(code)) {
          // The attempt numbered `CODE_ATTEMPTS` is the last: if its code is taken too, the
          // creation fails instead of looping on.
          if (attempt >= CODE_ATTEMPTS) throw new Error('no free star code could be drawn');
          continue;
        }
        const placed = stored(code);
        insert.run({
          code,
          star_name: star.name,
          star_date: star.date,
          constellation_id: star.constellationId,
          constellation_type: star.constellationType,
          ra_deg: placed.raDeg,
          dec_deg: placed.decDeg,
          coordinates: placed.coordinates,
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
          catalogue_hip: picked.hip,
        });
        // Written in the same savepoint as the star, so a stored star cannot lack its list of
        // images to draw.
        for (const kind of STAR_IMAGE_KINDS) addJob.run(code, kind, star.createdAt);
        return { kind: 'created', star: placed };
      }
    });
    // Each star in its own savepoint: one that fails leaves the others of its batch stored.
    this.#writeBatch = db.transaction((batch: readonly Waiting[]) =>
      batch.map((waiting): { outcome: CreateOutcome } | { error: unknown } => {
        try {
          return { outcome: createOne(waiting) };
        } catch (error) {
          // Returned, not thrown: an error leaving this callback would roll back the whole batch.
          return { error };
        }
      }),
    );
  }

  /**
   * Lookups that arrive together are read in one read transaction, which spares each the
   * taking and giving back of the database's read lock.
   */
  findByCode(code: string): Promise<StoredStar | undefined> {
    return new Promise((resolve, reject) => {
      this.#lookups.push({ code, resolve, reject });
      // The lookups of the same turn of the event loop join the pass scheduled by the first of
      // them.
      if (this.#lookups.length === 1) setImmediate(() => this.#lookUp());
    });
  }

  #lookUp(): void {
    const lookups = this.#lookups;
    // Emptied before reading, so that the next lookup to arrive schedules a pass of its own.
    this.#lookups = [];
    let rows;
    try {
      rows = this.#readLookups(lookups);
    } catch (error) {
      for (const lookup of lookups) lookup.reject(error);
      return;
    }
    lookups.forEach((lookup, index) => {
      const row = rows[index];
      lookup.resolve(row ? fromRow(row) : undefined);
    });
  }

  create(star: NewStar, newCode: () => string, pick: StarPick): Promise<CreateOutcome> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ star, newCode, pick, resolve, reject });
      if (this.#waiting.length === 1) setImmediate(() => this.#flush());
    });
  }

  async freeRequestNamed(requestKey: string, contentDigest: string): Promise<string | undefined> {
    // Does not see a creation still waiting in the queue; `createOne` asks again inside the write
    // transaction, and its answer is the one that decides.
    return this.#byRequest.get(requestKey, contentDigest)?.code;
  }

  async purchaseNamed(purchaseId: string): Promise<boolean> {
    return this.#purchaseNamed.get(purchaseId) !== undefined;
  }

  async applyPurchaseNotification(
    notification: PurchaseNotification,
  ): Promise<NotificationOutcome> {
    // Takes the write lock at the start, so no other connection can write between the check of the
    // id and the update.
    return this.#applyNotification.immediate(notification);
  }

  async count(): Promise<number> {
    return this.#count.get()?.n ?? 0;
  }

  async capacity(): Promise<ConstellationCapacity[]> {
    return capacityRows(this.#capacity.all());
  }

  #flush(): void {
    const batch = this.#waiting;
    this.#waiting = [];
    let results;
    try {
      // The promises are settled after this returns, and so after the commit. Starting as a writer
      // also keeps other connections from taking a star between its pick and its insert.
      results = this.#writeBatch.immediate(batch);
    } catch (error) {
      // Reached when the batch as a whole fails, for instance at its start or commit; nothing of
      // it is stored, so every request is told.
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    results.forEach((result, index) => {
      const waiting = batch[index];
      if (!waiting) return;
      if ('outcome' in result) waiting.resolve(result.outcome);
      else waiting.reject(result.error);
    });
  }
}
