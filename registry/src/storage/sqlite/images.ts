import type {
  ClaimOutcome,
  ImageJob,
  ImageQuality,
  ImageRepository,
  KeptImage,
} from '../images.js';
import type { StarImageKind } from '../star-types.js';
import type { Database } from './database.js';
import type { ImageFolder } from './image-files.js';

/**
 * The images of a registry on SQLite, with the list of those still to draw. The list lives in
 * the stars' database (`db`), written with each star; the drawn images live in a folder of
 * their own (`files`) when the database is a file, so that megabytes of pictures never slow the
 * commits of star requests. Images kept in the database by earlier versions are found there.
 */
export class SqliteImageRepository implements ImageRepository {
  readonly #screen;
  readonly #print;
  readonly #upsert;
  readonly #done;
  readonly #claim;
  readonly #due;
  readonly #listed;
  readonly #setPrint;
  readonly #pdf;
  readonly #upsertPdf;

  readonly #files: ImageFolder | undefined;

  constructor(db: Database, files?: ImageFolder) {
    this.#files = files;
    const select = (from: Database, column: string) =>
      from.prepare<[string, StarImageKind], { image: Buffer }>(
        `SELECT ${column} AS image FROM star_images WHERE code = ? AND kind = ?`,
      );
    this.#screen = select(db, 'png');
    this.#print = select(db, 'print');
    this.#upsert = db.prepare<[string, StarImageKind, Buffer, Buffer | null, number]>(
      `INSERT INTO star_images (code, kind, png, print, rendered_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (code, kind) DO UPDATE
         SET png = excluded.png, print = coalesce(excluded.print, star_images.print),
           rendered_at = excluded.rendered_at`,
    );
    this.#setPrint = db.prepare<[Buffer, string, StarImageKind]>(
      'UPDATE star_images SET print = ? WHERE code = ? AND kind = ?',
    );
    this.#pdf = db.prepare<[string, string], { pdf: Buffer }>(
      'SELECT pdf FROM star_pdfs WHERE code = ? AND paper = ?',
    );
    this.#upsertPdf = db.prepare<[string, string, Buffer, number]>(
      `INSERT INTO star_pdfs (code, paper, pdf, rendered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (code, paper) DO UPDATE SET pdf = excluded.pdf, rendered_at = excluded.rendered_at`,
    );
    this.#done = db.prepare<[string, StarImageKind]>(
      'DELETE FROM image_jobs WHERE code = ? AND kind = ?',
    );
    this.#claim = db.prepare<[string, number, string, StarImageKind, number, string]>(
      `UPDATE image_jobs SET owner = ?, claimed_until = ?
       WHERE code = ? AND kind = ? AND (claimed_until <= ? OR owner = ?)`,
    );
    this.#listed = db.prepare<[string, StarImageKind], { code: string }>(
      'SELECT code FROM image_jobs WHERE code = ? AND kind = ?',
    );
    this.#due = db.prepare<[number, number, number], ImageJob>(
      `SELECT code, kind FROM image_jobs
       WHERE created_at <= ? AND claimed_until <= ? ORDER BY created_at LIMIT ?`,
    );
  }

  async find(
    code: string,
    kind: StarImageKind,
    quality: ImageQuality = 'screen',
  ): Promise<Buffer | undefined> {
    if (this.#files) {
      const kept = await this.#files.find(code, kind, quality);
      if (kept) return kept;
    }
    return (quality === 'print' ? this.#print : this.#screen).get(code, kind)?.image ?? undefined;
  }

  async save(
    code: string,
    kind: StarImageKind,
    image: KeptImage,
    renderedAt: number,
  ): Promise<void> {
    // The image is kept before it is struck off the list: a crash between the two draws it
    // once more rather than never.
    if (this.#files) await this.#files.save(code, kind, { ...image });
    else this.#upsert.run(code, kind, image.screen, image.print ?? null, renderedAt);
    this.#done.run(code, kind);
  }

  async savePrint(code: string, kind: StarImageKind, print: Buffer): Promise<void> {
    if (this.#files) await this.#files.save(code, kind, { print });
    else this.#setPrint.run(print, code, kind);
  }

  async findPdf(code: string, paper: string): Promise<Buffer | undefined> {
    if (this.#files) return this.#files.find(code, 'certificate', paper);
    return this.#pdf.get(code, paper)?.pdf;
  }

  async savePdf(code: string, paper: string, pdf: Buffer, renderedAt: number): Promise<void> {
    if (this.#files) await this.#files.save(code, 'certificate', { [paper]: pdf });
    else this.#upsertPdf.run(code, paper, pdf, renderedAt);
  }

  async claim(job: ImageJob, owner: string, now: number, leaseMs: number): Promise<ClaimOutcome> {
    if (this.#claim.run(owner, now + leaseMs, job.code, job.kind, now, owner).changes === 1)
      return 'claimed';
    return this.#listed.get(job.code, job.kind) ? 'taken' : 'absent';
  }

  async due(madeBy: number, now: number, limit: number): Promise<readonly ImageJob[]> {
    return this.#due.all(madeBy, now, limit);
  }
}
