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
import { inTransaction, type Client, type Pool } from './database.js';

const lookupColumns = `s.code, s.star_name AS name, s.star_date AS date,
  s.constellation_id AS "constellationId", s.constellation_type AS "constellationType",
  s.ra_deg AS "raDeg", s.dec_deg AS "decDeg", s.coordinates, s.standard_words, s.custom_words,
  s.buyer_name AS "buyerName", s.buyer_email AS "buyerEmail",
  s.recipient_phone AS "recipientPhone", s.recipient_email AS "recipientEmail",
  s.receipt_type AS "receiptType", s.created_at AS "createdAt",
  c.hip, c.magnitude, c.colour_index AS "colourIndex",
  s.refunded_at AS "refundedAt", s.refund_reason AS "refundReason"`;

// How many lookup queries one registry has out at once; lookups that come meanwhile wait for
// one to end and go together.
const LOOKUPS_IN_FLIGHT = 4;

// How often a catalogue star picked for a new star may be named by another registry meanwhile
// before storing gives up.
const PICK_ATTEMPTS = 50;

/**
 * A row as the lookup returns it: word lists still JSON text, and catalogue columns null when the
 * LEFT JOIN finds no catalogue star.
 */
type StarRow = Omit<StoredStar, 'standard' | 'custom' | 'catalogue'> & {
  standard_words: string;
  custom_words: string;
  hip: number | null;
  magnitude: number | null;
  colourIndex: number | null;
};

interface Waiter {
  readonly resolve: (star: StoredStar | undefined) => void;
  readonly reject: (error: unknown) => void;
}

function fromRow(row: StarRow): StoredStar {
  const { standard_words, custom_words, hip, magnitude, colourIndex, ...rest } = row;
  return {
    ...rest,
    standard: JSON.parse(standard_words) as string[],
    custom: JSON.parse(custom_words) as string[],
    ...(hip !== null && magnitude !== null ? { catalogue: { hip, magnitude, colourIndex } } : {}),
  };
}

/**
 * The stars kept in PostgreSQL. Unique indexes on the purchase and on the free request decide
 * between registries that take the same request at once: the later insert waits for the
 * earlier and then finds its star.
 */
export class PostgresStarRepository implements StarRepository {
  // Lookups waiting to be sent, by code, each with whoever waits for it.
  #lookups = new Map<string, Waiter[]>();
  #lookupsInFlight = 0;
  #lookupScheduled = false;

  constructor(private readonly pool: Pool) {}

  /**
   * Lookups that arrive together go to the database as one query, and so do those that arrive
   * while the last queries are still out: each query costs the event loop a write and a read of
   * its own, which outweigh reading one star more.
   */
  findByCode(code: string): Promise<StoredStar | undefined> {
    return new Promise((resolve, reject) => {
      const waiting = this.#lookups.get(code);
      if (waiting) waiting.push({ resolve, reject });
      else this.#lookups.set(code, [{ resolve, reject }]);
      this.#scheduleLookups();
    });
  }

  #scheduleLookups(): void {
    if (this.#lookupScheduled || this.#lookupsInFlight >= LOOKUPS_IN_FLIGHT) return;
    if (this.#lookups.size === 0) return;
    this.#lookupScheduled = true;
    setImmediate(() => {
      this.#lookupScheduled = false;
      void this.#lookUp();
    });
  }

  async #lookUp(): Promise<void> {
    const lookups = this.#lookups;
    this.#lookups = new Map();
    this.#lookupsInFlight += 1;
    try {
      // Named, so that each connection parses and plans it once.
      const result = await this.pool.query<StarRow>({
        name: 'stars by code',
        text: `SELECT ${lookupColumns}
          FROM stars AS s LEFT JOIN catalogue_stars AS c ON c.hip = s.catalogue_hip
          WHERE s.code = ANY($1::text[])`,
        values: [[...lookups.keys()]],
      });
      const found = new Map(result.rows.map((row) => [row.code, row]));
      for (const [code, waiters] of lookups) {
        const row = found.get(code);
        const star = row && fromRow(row);
        for (const waiter of waiters) waiter.resolve(star);
      }
    } catch (error) {
      for (const waiters of lookups.values()) for (const waiter of waiters) waiter.reject(error);
    } finally {
      this.#lookupsInFlight -= 1;
      this.#scheduleLookups();
    }
  }

  create(star: NewStar, newCode: () => string, pick: StarPick): Promise<CreateOutcome> {
    return inTransaction(this.pool, async (client) => {
      // A purchase stored under its old id was never stored under its new one: no race here.
      const legacy =
        star.legacyPurchaseId && (await byPurchase(client, star, star.legacyPurchaseId));
      if (legacy) return legacy;
      for (let round = 1; round <= PICK_ATTEMPTS; round++) {
        const picked = await pickFree(client, star.constellationId, pick);
        if (!picked) return (await findEarlier(client, star)) ?? { kind: 'constellation full' };
        for (let attempt = 1; ; attempt++) {
          const code = newCode();
          if (await insertStar(client, code, star, picked.hip, storedStar(code, star, picked))) {
            await client.query(
              `INSERT INTO image_jobs (code, kind, created_at)
               SELECT $1, kind, $2 FROM unnest($3::text[]) AS kind`,
              [code, star.createdAt, STAR_IMAGE_KINDS],
            );
            return { kind: 'created', star: storedStar(code, star, picked) };
          }
          const earlier = await findEarlier(client, star);
          if (earlier) return earlier;
          // Another registry gave the catalogue star its name first: pick another.
          if (await isNamed(client, picked.hip)) break;
          if (attempt >= CODE_ATTEMPTS) throw new Error('no free star code could be drawn');
        }
      }
      throw new Error('no free catalogue star could be claimed');
    });
  }

  async freeRequestNamed(requestKey: string, contentDigest: string): Promise<string | undefined> {
    const result = await this.pool.query<{ code: string }>(FREE_REQUEST, [
      requestKey,
      contentDigest,
    ]);
    return result.rows[0]?.code;
  }

  async purchaseNamed(purchaseId: string): Promise<boolean> {
    const result = await this.pool.query('SELECT 1 FROM stars WHERE purchase_id = $1', [
      purchaseId,
    ]);
    return result.rowCount === 1;
  }

  applyPurchaseNotification(notification: PurchaseNotification): Promise<NotificationOutcome> {
    return inTransaction(this.pool, async (client) => {
      // The id goes in first: a registry given the same notification at the same moment waits
      // on its unique index and then finds it there.
      const recorded = await client.query(
        `INSERT INTO purchase_notifications (id, purchase_id, change, at, reason)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING`,
        [
          notification.id,
          notification.purchaseId,
          notification.change,
          notification.at,
          notification.reason,
        ],
      );
      if (recorded.rowCount === 0) return 'repeated';
      const refunded = notification.change === 'refunded';
      const changed = await client.query(
        // A refund told twice (a push and the voided purchases pass) keeps the first word of it.
        `UPDATE stars
         SET refunded_at = CASE WHEN $1::bigint IS NULL THEN NULL
                                ELSE coalesce(refunded_at, $1::bigint) END,
             refund_reason = CASE WHEN $1::bigint IS NULL THEN NULL
                                  ELSE coalesce(refund_reason, $2::text) END
         WHERE purchase_id = $3`,
        [
          refunded ? notification.at : null,
          refunded ? notification.reason : null,
          notification.purchaseId,
        ],
      );
      // Nothing to mark: the id is not kept either, so it applies once such a star exists.
      if (changed.rowCount === 0) throw new NoSuchPurchase();
      return 'applied';
    }).catch((error: unknown) => {
      if (error instanceof NoSuchPurchase) return 'no such purchase' as const;
      throw error;
    });
  }

  async capacity(): Promise<ConstellationCapacity[]> {
    const result = await this.pool.query<ConstellationCapacity>(
      `SELECT c.constellation_id AS "constellationId",
         (count(*) FILTER (WHERE c.magnitude <= $1))::int AS binocular,
         (count(*) FILTER (WHERE c.magnitude > $1))::int AS fainter
       FROM catalogue_stars AS c
       WHERE NOT c.designated AND NOT c.named
       GROUP BY c.constellation_id`,
      [BINOCULAR_LIMIT],
    );
    return capacityRows(result.rows);
  }

  async count(): Promise<number> {
    const result = await this.pool.query<{ n: number }>('SELECT count(*)::int AS n FROM stars');
    return result.rows[0]?.n ?? 0;
  }
}

/**
 * The catalogue star the pick's seeks find first, locked until the transaction ends; stars
 * another registry is naming right now are skipped. The seek walks the index of free stars,
 * however many of the constellation are named.
 */
async function pickFree(
  client: Client,
  constellationId: number,
  pick: StarPick,
): Promise<PickedStar | undefined> {
  for (const { tier, rank } of pick()) {
    const result = await client.query<PickedStar>(
      `SELECT c.hip, c.ra_deg AS "raDeg", c.dec_deg AS "decDeg", c.magnitude,
         c.colour_index AS "colourIndex"
       FROM catalogue_stars AS c
       WHERE c.constellation_id = $1 AND NOT c.designated AND NOT c.named AND c.tier = $2
         AND c.pick_rank >= $3
         AND NOT EXISTS (SELECT 1 FROM stars AS s WHERE s.catalogue_hip = c.hip)
       ORDER BY c.pick_rank
       LIMIT 1
       FOR UPDATE OF c SKIP LOCKED`,
      [constellationId, tier, rank],
    );
    if (result.rows[0]) return result.rows[0];
  }
  return undefined;
}

async function isNamed(client: Client, hip: number): Promise<boolean> {
  const result = await client.query('SELECT 1 FROM stars WHERE catalogue_hip = $1', [hip]);
  return result.rowCount === 1;
}

// False when a unique index refused the row: the purchase, the free request, the catalogue
// star or the code.
async function insertStar(
  client: Client,
  code: string,
  star: NewStar,
  hip: number,
  placed: StoredStar,
): Promise<boolean> {
  // With no conflict target, any unique index turns the insert into zero rows instead of an error.
  // An error would abort the transaction, and `create` could not run its follow-up queries.
  const result = await client.query(
    `INSERT INTO stars (code, star_name, star_date, constellation_id, constellation_type, ra_deg,
       dec_deg, coordinates, standard_words, custom_words, buyer_name, buyer_email,
       recipient_phone, recipient_email, receipt_type, created_at, purchase_id, request_key,
       content_digest, record_json, catalogue_hip)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18,
       $19, $20, $21)
     ON CONFLICT DO NOTHING`,
    [
      code,
      star.name,
      star.date,
      star.constellationId,
      star.constellationType,
      placed.raDeg,
      placed.decDeg,
      placed.coordinates,
      JSON.stringify(star.standard),
      JSON.stringify(star.custom),
      star.buyerName,
      star.buyerEmail,
      star.recipientPhone,
      star.recipientEmail,
      star.receiptType,
      star.createdAt,
      star.purchaseId,
      star.requestKey,
      star.contentDigest,
      star.recordJson,
      hip,
    ],
  );
  return result.rowCount === 1;
}

async function byPurchase(
  client: Client,
  star: NewStar,
  purchaseId: string,
): Promise<CreateOutcome | undefined> {
  const result = await client.query<{ code: string; content_digest: string }>(
    'SELECT code, content_digest FROM stars WHERE purchase_id = $1',
    [purchaseId],
  );
  const earlier = result.rows[0];
  if (!earlier) return undefined;
  // The same content means a repeated request, answered with its first star; different content
  // means the purchase has already been spent on another star.
  return earlier.content_digest === star.contentDigest
    ? { kind: 'existing', code: earlier.code }
    : { kind: 'purchase used', code: earlier.code };
}

/** The free star a request with this key and content named. */
const FREE_REQUEST = `SELECT code FROM stars
  WHERE request_key = $1 AND content_digest = $2 AND purchase_id IS NULL`;

async function findEarlier(client: Client, star: NewStar): Promise<CreateOutcome | undefined> {
  if (star.purchaseId !== null) return byPurchase(client, star, star.purchaseId);
  if (star.requestKey === null) return undefined;
  const result = await client.query<{ code: string }>(FREE_REQUEST, [
    star.requestKey,
    star.contentDigest,
  ]);
  const earlier = result.rows[0];
  return earlier && { kind: 'existing', code: earlier.code };
}

// Rolls back the notification's id when it names no star here.
class NoSuchPurchase extends Error {}
