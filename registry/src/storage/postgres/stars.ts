import { STAR_IMAGE_KINDS, type StoredStar } from '../star-types.js';
import {
  CODE_ATTEMPTS,
  storedStar,
  type CreateOutcome,
  type NewStar,
  type StarRepository,
} from '../stars.js';
import { inTransaction, type Client, type Pool } from './database.js';

const lookupColumns = `code, star_name AS name, star_date AS date,
  constellation_id AS "constellationId", constellation_type AS "constellationType",
  ra_deg AS "raDeg", dec_deg AS "decDeg", coordinates, standard_words, custom_words,
  buyer_name AS "buyerName", buyer_email AS "buyerEmail", recipient_phone AS "recipientPhone",
  recipient_email AS "recipientEmail", receipt_type AS "receiptType", created_at AS "createdAt"`;

type StarRow = Omit<StoredStar, 'standard' | 'custom'> & {
  standard_words: string;
  custom_words: string;
};

/**
 * The stars kept in PostgreSQL. Unique indexes on the purchase and on the free request decide
 * between registries that take the same request at once: the later insert waits for the
 * earlier and then finds its star.
 */
export class PostgresStarRepository implements StarRepository {
  constructor(private readonly pool: Pool) {}

  async findByCode(code: string): Promise<StoredStar | undefined> {
    const result = await this.pool.query<StarRow>(
      `SELECT ${lookupColumns} FROM stars WHERE code = $1`,
      [code],
    );
    const row = result.rows[0];
    if (!row) return undefined;
    const { standard_words, custom_words, ...rest } = row;
    return {
      ...rest,
      standard: JSON.parse(standard_words) as string[],
      custom: JSON.parse(custom_words) as string[],
    };
  }

  create(star: NewStar, newCode: () => string): Promise<CreateOutcome> {
    return inTransaction(this.pool, async (client) => {
      for (let attempt = 1; ; attempt++) {
        const code = newCode();
        if (await insertStar(client, code, star)) {
          await client.query(
            `INSERT INTO image_jobs (code, kind, created_at)
             SELECT $1, kind, $2 FROM unnest($3::text[]) AS kind`,
            [code, star.createdAt, STAR_IMAGE_KINDS],
          );
          return { kind: 'created', star: storedStar(code, star) };
        }
        const earlier = await findEarlier(client, star);
        if (earlier) return earlier;
        if (attempt >= CODE_ATTEMPTS) throw new Error('no free star code could be drawn');
      }
    });
  }

  async count(): Promise<number> {
    const result = await this.pool.query<{ n: number }>('SELECT count(*)::int AS n FROM stars');
    return result.rows[0]?.n ?? 0;
  }
}

// False when a unique index refused the row: the purchase, the free request or the code.
async function insertStar(client: Client, code: string, star: NewStar): Promise<boolean> {
  const result = await client.query(
    `INSERT INTO stars (code, star_name, star_date, constellation_id, constellation_type, ra_deg,
       dec_deg, coordinates, standard_words, custom_words, buyer_name, buyer_email,
       recipient_phone, recipient_email, receipt_type, created_at, purchase_id, request_key,
       content_digest, record_json)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18,
       $19, $20)
     ON CONFLICT DO NOTHING`,
    [
      code,
      star.name,
      star.date,
      star.constellationId,
      star.constellationType,
      star.raDeg,
      star.decDeg,
      star.coordinates,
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
    ],
  );
  return result.rowCount === 1;
}

async function findEarlier(client: Client, star: NewStar): Promise<CreateOutcome | undefined> {
  if (star.purchaseId !== null) {
    const result = await client.query<{ code: string; content_digest: string }>(
      'SELECT code, content_digest FROM stars WHERE purchase_id = $1',
      [star.purchaseId],
    );
    const earlier = result.rows[0];
    if (!earlier) return undefined;
    return earlier.content_digest === star.contentDigest
      ? { kind: 'existing', code: earlier.code }
      : { kind: 'purchase used', code: earlier.code };
  }
  if (star.requestKey === null) return undefined;
  const result = await client.query<{ code: string }>(
    `SELECT code FROM stars
     WHERE request_key = $1 AND content_digest = $2 AND purchase_id IS NULL`,
    [star.requestKey, star.contentDigest],
  );
  const earlier = result.rows[0];
  return earlier && { kind: 'existing', code: earlier.code };
}
