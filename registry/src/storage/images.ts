import type { Database } from './database.js';
import type { StarImageKind } from './star-types.js';

/**
 * The drawn images of the stars, kept so that each is drawn once; asynchronous so that a
 * networked database or an object store can stand in for SQLite.
 */
export interface ImageRepository {
  /** The PNG of one of a star's images, if it has been drawn. */
  find(code: string, kind: StarImageKind): Promise<Buffer | undefined>;
  /** Keeps a star's image, replacing any drawn before (a new design redraws all). */
  save(code: string, kind: StarImageKind, png: Buffer, renderedAt: number): Promise<void>;
}

/** The images kept in the registry's SQLite database, in the star_images table. */
export class SqliteImageRepository implements ImageRepository {
  readonly #select;
  readonly #upsert;

  constructor(db: Database) {
    this.#select = db.prepare<[string, StarImageKind], { png: Buffer }>(
      'SELECT png FROM star_images WHERE code = ? AND kind = ?',
    );
    this.#upsert = db.prepare<[string, StarImageKind, Buffer, number]>(
      `INSERT INTO star_images (code, kind, png, rendered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (code, kind) DO UPDATE SET png = excluded.png, rendered_at = excluded.rendered_at`,
    );
  }

  /** The PNG of one of a star's images, if it has been drawn. */
  async find(code: string, kind: StarImageKind): Promise<Buffer | undefined> {
    return this.#select.get(code, kind)?.png;
  }

  /** Keeps a star's image, replacing any drawn before. */
  async save(code: string, kind: StarImageKind, png: Buffer, renderedAt: number): Promise<void> {
    this.#upsert.run(code, kind, png, renderedAt);
  }
}
