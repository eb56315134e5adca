import type {
  ClaimOutcome,
  DrawnImage,
  ImageJob,
  ImageQuality,
  ImageRepository,
} from '../images.js';
import type { StarImageKind } from '../star-types.js';
import type { Database } from './database.js';

/** The images kept in the registry's SQLite database, with the list of those still to draw. */
export class SqliteImageRepository implements ImageRepository {
  readonly #screen;
  readonly #print;
  readonly #save;
  readonly #claim;
  readonly #due;
  readonly #listed;

  constructor(db: Database) {
    this.#screen = db.prepare<[string, StarImageKind], { image: Buffer }>(
      'SELECT png AS image FROM star_images WHERE code = ? AND kind = ?',
    );
    this.#print = db.prepare<[string, StarImageKind], { image: Buffer }>(
      'SELECT coalesce(print, png) AS image FROM star_images WHERE code = ? AND kind = ?',
    );
    const upsert = db.prepare<[string, StarImageKind, Buffer, Buffer, number]>(
      `INSERT INTO star_images (code, kind, png, print, rendered_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (code, kind) DO UPDATE
         SET png = excluded.png, print = excluded.print, rendered_at = excluded.rendered_at`,
    );
    const done = db.prepare<[string, StarImageKind]>(
      'DELETE FROM image_jobs WHERE code = ? AND kind = ?',
    );
    this.#save = db.transaction(
      (code: string, kind: StarImageKind, image: DrawnImage, renderedAt: number) => {
        upsert.run(code, kind, image.screen, image.print, renderedAt);
        done.run(code, kind);
      },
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
    return (quality === 'print' ? this.#print : this.#screen).get(code, kind)?.image;
  }

  async save(
    code: string,
    kind: StarImageKind,
    image: DrawnImage,
    renderedAt: number,
  ): Promise<void> {
    this.#save.immediate(code, kind, image, renderedAt);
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
