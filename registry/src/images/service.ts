import type { StarImageKind, StoredStar } from '../storage/star-types.js';
import type { ImageRepository } from '../storage/images.js';
import { CERTIFICATE_SIZE, certificateSvg } from './certificate.js';
import { svgToPdf, type Paper } from './pdf.js';
import { chartSvg } from './chart.js';
import { previewSvg } from './preview.js';
import { renderJpegAsync, renderPngAsync } from './render.js';

/** The images every star gets, in the order they are drawn. */
export const STAR_IMAGE_KINDS: readonly StarImageKind[] = ['certificate', 'chart', 'preview'];

/** A constellation as the catalogue gives it; the images need only its name. */
export interface CatalogueEntry {
  readonly ConstellationID: number;
  readonly Constellation: string;
}

/**
 * The media type each image is encoded in: the certificate and chart as PNG, the preview as
 * JPEG, whose gradients a PNG would keep at four times the size.
 */
export const IMAGE_MEDIA_TYPES: Readonly<Record<StarImageKind, 'image/png' | 'image/jpeg'>> = {
  certificate: 'image/png',
  chart: 'image/png',
  preview: 'image/jpeg',
};

/** What asking for an image came to: its encoded bytes (`png` also holds the preview's JPEG), or
 * why there is none. */
export type ImageResult = { readonly png: Buffer } | { readonly missing: 'unknown' | 'not-ready' };

/** Where the service reports failures of drawing in the background. */
export interface ImageLog {
  error(details: object, message: string): void;
}

/** Draws one image of a star, encoded as its kind's media type. */
export type ImageDrawer = (
  kind: StarImageKind,
  star: StoredStar,
  constellationName: string,
) => Promise<Buffer>;

/** What the image service needs from the rest of the registry. */
export interface ImageServiceOptions {
  readonly images: ImageRepository;
  readonly findStar: (code: string) => Promise<StoredStar | undefined>;
  readonly findConstellation: (id: number) => Promise<CatalogueEntry | undefined>;
  /** How long after a star is made its images answer "not ready", in milliseconds. */
  readonly imageDelayMs: number;
  readonly log?: ImageLog;
  /** The clock, milliseconds since 1970; tests move it by hand. */
  readonly now?: () => number;
  /** Draws an image; the certificate and chart designs unless a test counts the drawings. */
  readonly draw?: ImageDrawer;
  /** How many bytes of recent PNGs are kept in memory. */
  readonly cacheBytes?: number;
}

type Design = (star: StoredStar, constellation: { name: string }) => string;
const DESIGNS: Readonly<Record<StarImageKind, [Design, (svg: string) => Promise<Buffer>]>> = {
  certificate: [certificateSvg, renderPngAsync],
  chart: [chartSvg, renderPngAsync],
  preview: [previewSvg, (svg) => renderJpegAsync(svg)],
};

/** Draws one of a star's images off the event loop. */
export const drawStarImage: ImageDrawer = (kind, star, constellationName) => {
  const [design, encode] = DESIGNS[kind];
  return encode(design(star, { name: constellationName }));
};

const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

/** Recently served PNGs, the least recently used dropped first once over the byte budget. */
class RecentImages {
  readonly #entries = new Map<string, Buffer>();
  #bytes = 0;

  constructor(readonly budget: number) {}

  get(key: string): Buffer | undefined {
    const png = this.#entries.get(key);
    if (png) {
      this.#entries.delete(key);
      this.#entries.set(key, png);
    }
    return png;
  }

  set(key: string, png: Buffer): void {
    const earlier = this.#entries.get(key);
    if (earlier) this.#bytes -= earlier.length;
    this.#entries.delete(key);
    this.#entries.set(key, png);
    this.#bytes += png.length;
    for (const [oldest, old] of this.#entries) {
      if (this.#bytes <= this.budget) break;
      this.#entries.delete(oldest);
      this.#bytes -= old.length;
    }
  }
}

/**
 * Draws every star's certificate, sky chart and link preview once and serves them: in the background
 * once a star is made, or on first request if that never happened (the registry stopped
 * first), with one drawing shared by all who ask at the same time.
 */
export class ImageService {
  readonly #options: ImageServiceOptions;
  readonly #now: () => number;
  readonly #draw: ImageDrawer;
  readonly #recent: RecentImages;
  readonly #drawing = new Map<string, Promise<Buffer>>();
  readonly #timers = new Set<NodeJS.Timeout>();
  /** Background drawings waiting their turn: one runs at a time, so a burst of new stars
   * cannot starve the requests being answered meanwhile. */
  readonly #backlog: (() => Promise<void>)[] = [];
  #drainingBacklog = false;
  #closed = false;

  constructor(options: ImageServiceOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.#draw = options.draw ?? drawStarImage;
    this.#recent = new RecentImages(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
  }

  /**
   * Draws a new star's images once its delay has passed, without holding up the caller;
   * a failure is logged, and the images are then drawn when first asked for.
   */
  schedule(star: StoredStar): void {
    if (this.#closed) return;
    const wait = Math.max(0, star.createdAt + this.#options.imageDelayMs - this.#now());
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      for (const kind of STAR_IMAGE_KINDS) {
        this.#backlog.push(() =>
          this.#obtain(star, kind).then(
            () => undefined,
            (error: unknown) => {
              if (!this.#closed) {
                this.#options.log?.error(
                  { err: error, code: star.code, kind },
                  'drawing a star image failed',
                );
              }
            },
          ),
        );
      }
      void this.#drainBacklog();
    }, wait);
    timer.unref();
    this.#timers.add(timer);
  }

  /** One of a star's images, or why it cannot be had yet. */
  async image(code: string, kind: StarImageKind): Promise<ImageResult> {
    const recent = this.#recent.get(keyOf(code, kind));
    if (recent) return { png: recent };
    const star = await this.#options.findStar(code);
    if (!star) return { missing: 'unknown' };
    if (this.#now() < star.createdAt + this.#options.imageDelayMs) return { missing: 'not-ready' };
    return { png: await this.#obtain(star, kind) };
  }

  /**
   * The star's certificate as a print-ready PDF on the given paper, drawn from the same design
   * as its PNG (and kept among the recent images), or why it cannot be had yet.
   */
  async printable(code: string, paper: Paper): Promise<ImageResult> {
    const key = `pdf-${paper}:${code}`;
    const recent = this.#recent.get(key);
    if (recent) return { png: recent };
    const star = await this.#options.findStar(code);
    if (!star) return { missing: 'unknown' };
    if (this.#now() < star.createdAt + this.#options.imageDelayMs) return { missing: 'not-ready' };
    const constellation = await this.#constellationOf(star);
    const pdf = await svgToPdf(
      certificateSvg(star, { name: constellation.Constellation }),
      CERTIFICATE_SIZE,
      paper,
      `Star certificate ${star.code}`,
    );
    this.#recent.set(key, pdf);
    return { png: pdf };
  }

  async #constellationOf(star: StoredStar): Promise<CatalogueEntry> {
    const constellation = await this.#options.findConstellation(star.constellationId);
    if (!constellation) {
      throw new Error(
        `Star ${star.code} names constellation ${star.constellationId}, which is not in the catalogue.`,
      );
    }
    return constellation;
  }

  /** Stops drawings not yet started and waits for those under way. */
  async close(): Promise<void> {
    this.#closed = true;
    // What waits in the backlog is drawn on first request after the next start.
    this.#backlog.length = 0;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    await Promise.allSettled([...this.#drawing.values()]);
  }

  // The stored image, or a new drawing of it; callers at the same time share one promise.
  async #drainBacklog(): Promise<void> {
    if (this.#drainingBacklog) return;
    this.#drainingBacklog = true;
    for (let next = this.#backlog.shift(); next && !this.#closed; next = this.#backlog.shift()) {
      await next();
    }
    this.#drainingBacklog = false;
  }

  #obtain(star: StoredStar, kind: StarImageKind): Promise<Buffer> {
    const key = keyOf(star.code, kind);
    const under = this.#drawing.get(key);
    if (under) return under;
    const drawing = (async () => {
      const stored = await this.#options.images.find(star.code, kind);
      if (stored) return stored;
      const constellation = await this.#constellationOf(star);
      const png = await this.#draw(kind, star, constellation.Constellation);
      await this.#options.images.save(star.code, kind, png, this.#now());
      return png;
    })();
    this.#drawing.set(key, drawing);
    return drawing.then(
      (png) => {
        this.#drawing.delete(key);
        this.#recent.set(key, png);
        return png;
      },
      (error: unknown) => {
        this.#drawing.delete(key);
        throw error;
      },
    );
  }
}

function keyOf(code: string, kind: StarImageKind): string {
  return `${kind}:${code}`;
}
