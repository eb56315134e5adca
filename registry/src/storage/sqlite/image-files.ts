import { mkdirSync, readdirSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ImageQuality } from '../images.js';
import type { StarImageKind } from '../star-types.js';

/** The folder that keeps a registry's drawn images beside its SQLite file. */
export function imageFolderOf(file: string): string {
  return `${file.replace(/\.sqlite3?$/, '')}.images`;
}

// Star codes are letters and digits; anything else names no file, so no path leaves the folder.
const SAFE_CODE = /^[A-Za-z0-9]{1,64}$/;
const SAFE_VERSION = /^[a-z0-9]{1,16}$/;

const missing = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';

/**
 * Drawn images as files in a folder, read and written through Node's thread pool, so that
 * neither megabytes of pictures in the stars' database nor their writes to disk ever hold up
 * the event loop or the commits of star requests. A file appears whole or not at all.
 */
export class ImageFolder {
  constructor(readonly folder: string) {
    mkdirSync(folder, { recursive: true });
  }

  // A version is a quality of the image, or the paper of a printable certificate.
  #path(code: string, kind: StarImageKind, version: string): string | undefined {
    return SAFE_CODE.test(code) && SAFE_VERSION.test(version)
      ? join(this.folder, `${code}-${kind}-${version}`)
      : undefined;
  }

  /** One version of an image (a quality, or a PDF's paper), if it has been drawn. */
  async find(code: string, kind: StarImageKind, quality: string): Promise<Buffer | undefined> {
    const path = this.#path(code, kind, quality);
    if (!path) return undefined;
    // Read at once, as the database beside it is: a kept picture of a few hundred KB reads in
    // microseconds, while an asynchronous read takes four trips through libuv's thread pool,
    // which cost a PDF from storage twice what the file itself does.
    try {
      return readFileSync(path);
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  /** Keeps the versions of an image given, each written aside and then renamed into place. */
  async save(
    code: string,
    kind: StarImageKind,
    versions: Readonly<Record<string, Buffer | undefined>>,
  ): Promise<void> {
    for (const [version, bytes] of Object.entries(versions)) {
      if (!bytes) continue;
      const path = this.#path(code, kind, version);
      if (!path) throw new Error(`${code} is not a star code`);
      const partial = `${path}.partial`;
      await writeFile(partial, bytes);
      await rename(partial, path);
    }
  }

  /** Every image kept, for copying elsewhere. */
  *list(): Generator<{ code: string; kind: string; quality: ImageQuality; path: string }> {
    for (const name of readdirSync(this.folder)) {
      const match = /^([A-Za-z0-9]+)-([a-z]+)-(screen|print)$/.exec(name);
      if (match) {
        yield {
          code: match[1] as string,
          kind: match[2] as string,
          quality: match[3] as ImageQuality,
          path: join(this.folder, name),
        };
      }
    }
  }
}
