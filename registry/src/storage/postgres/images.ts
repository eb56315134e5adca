/*
 * Stores star pictures and certificate PDFs as rows, and shares out the drawing work through the
 * image_jobs table. A registry lists work with due, takes one job with claim, and save then writes
 * the picture and removes its job together. No state is held in memory beyond the pool, so claims
 * and pictures live in the database alone. Buffers are written as they are; only reads pass
 * through base64.
 */
import type {
  ClaimOutcome,
  ImageJob,
  ImageQuality,
  ImageRepository,
  KeptImage,
} from '../images.js';
import type { StarImageKind } from '../star-types.js';
import { inTransaction, type Pool } from './database.js';

// Pictures are read as base64: a bytea comes back as hex text, twice its size, which cost a PDF
// from storage a fifth more than base64 does, decoded natively.
const asBase64 = (column: string): string => `encode(${column}, 'base64')`;
/**
 * Undefined means no row was found, null that the column is empty, such as a print not drawn yet;
 * both come out as undefined.
 */
const fromBase64 = (text: string | null | undefined): Buffer | undefined =>
  text === null || text === undefined ? undefined : Buffer.from(text, 'base64');

/** The images kept in PostgreSQL, with the list of those still to draw, shared by every registry. */
export class PostgresImageRepository implements ImageRepository {
  constructor(private readonly pool: Pool) {}

  async find(
    code: string,
    kind: StarImageKind,
    quality: ImageQuality = 'screen',
  ): Promise<Buffer | undefined> {
    // A column name cannot be a bound parameter, so it is picked from two fixed words before going
    // into the SQL text.
    const column = quality === 'print' ? 'print' : 'png';
    const result = await this.pool.query<{ image: string | null }>(
      `SELECT ${asBase64(column)} AS image FROM star_images WHERE code = $1 AND kind = $2`,
      [code, kind],
    );
    return fromBase64(result.rows[0]?.image);
  }

  async save(
    code: string,
    kind: StarImageKind,
    image: KeptImage,
    renderedAt: number,
  ): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // A missing print goes in as null, and coalesce then keeps the stored one.
      await client.query(
        `INSERT INTO star_images (code, kind, png, print, rendered_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (code, kind) DO UPDATE
           SET png = excluded.png, print = coalesce(excluded.print, star_images.print),
             rendered_at = excluded.rendered_at`,
        [code, kind, image.screen, image.print ?? null, renderedAt],
      );
      // Deleted in the same transaction, so a failure cannot leave a finished picture listed or an
      // undrawn one forgotten.
      await client.query('DELETE FROM image_jobs WHERE code = $1 AND kind = $2', [code, kind]);
    });
  }

  async savePrint(code: string, kind: StarImageKind, print: Buffer): Promise<void> {
    // Without a row for this image the update changes nothing and raises no error.
    await this.pool.query('UPDATE star_images SET print = $3 WHERE code = $1 AND kind = $2', [
      code,
      kind,
      print,
    ]);
  }

  async findPdf(code: string, paper: string): Promise<Buffer | undefined> {
    const result = await this.pool.query<{ pdf: string | null }>(
      `SELECT ${asBase64('pdf')} AS pdf FROM star_pdfs WHERE code = $1 AND paper = $2`,
      [code, paper],
    );
    return fromBase64(result.rows[0]?.pdf);
  }

  async savePdf(code: string, paper: string, pdf: Buffer, renderedAt: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO star_pdfs (code, paper, pdf, rendered_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (code, paper) DO UPDATE SET pdf = excluded.pdf, rendered_at = excluded.rendered_at`,
      [code, paper, pdf, renderedAt],
    );
  }

  /**
   * With now 1000 and leaseMs 500 the claim runs until 1500: another owner gets "taken" at 1499
   * and can claim at 1500.
   */
  async claim(job: ImageJob, owner: string, now: number, leaseMs: number): Promise<ClaimOutcome> {
    // One statement: of registries claiming at once, the row lock lets exactly one through,
    // and the others read the claim it made.
    const result = await this.pool.query<{ claimed: boolean }>(
      `WITH claimed AS (
         UPDATE image_jobs SET owner = $1, claimed_until = $2
         WHERE code = $3 AND kind = $4 AND (claimed_until <= $5 OR owner = $1)
         RETURNING true AS claimed)
       SELECT true AS claimed FROM claimed
       UNION ALL
       SELECT false FROM image_jobs
       WHERE code = $3 AND kind = $4 AND NOT EXISTS (SELECT 1 FROM claimed)`,
      [owner, now + leaseMs, job.code, job.kind, now],
    );
    // At most one row comes back, since the second SELECT yields only when the update claimed
    // nothing.
    const row = result.rows[0];
    if (!row) return 'absent';
    return row.claimed ? 'claimed' : 'taken';
  }

  async due(madeBy: number, now: number, limit: number): Promise<readonly ImageJob[]> {
    // Listing reserves nothing, so two registries may see the same jobs, oldest first, until claim
    // decides between them.
    const result = await this.pool.query<ImageJob>(
      `SELECT code, kind FROM image_jobs WHERE created_at <= $1 AND claimed_until <= $2
       ORDER BY created_at LIMIT $3`,
      [madeBy, now, limit],
    );
    return result.rows;
  }
}
