/**
 * Serves the stars' images: from memory, from storage, or drawn on demand by the pool, and draws
 * the images of new stars ahead of need, claimed in the database so one registry draws each.
 * The print versions are drawn only when asked for, by print-versions.ts.
 */
import { randomUUID } from 'node:crypto';
import type { ImageJob, ImageQuality, ImageRepository, DrawnImage } from '../storage/images.js';
import { STAR_IMAGE_KINDS, type StarImageKind, type StoredStar } from '../storage/star-types.js';
import type { DrawingTask } from './draw.js';
import type { Paper } from '../drawing/pdf.js';
import type { DrawingPriority } from './pool.js';
import { editionChangesAt, imageEdition, readEdition, withEdition } from './edition.js';
import { RecentImages } from './recent.js';
import { loggedFault } from '../log-redaction.js';
import type { PrintAllowance } from './print-allowance.js';
import { PrintVersions } from './print-versions.js';

export { STAR_IMAGE_KINDS };

/** A constellation as the catalogue gives it; the images need only its name. */
export interface CatalogueEntry {
  readonly ConstellationID: number;
  readonly Constellation: string;
}

/**
 * The media type each image is sent as: the certificate and chart as PNG, the preview as
 * JPEG, whose gradients a PNG would keep at four times the size.
 */
export const IMAGE_MEDIA_TYPES: Readonly<Record<StarImageKind, 'image/png' | 'image/jpeg'>> = {
  certificate: 'image/png',
  chart: 'image/png',
  preview: 'image/jpeg',
};

/** What asking for an image came to: its encoded bytes (`png` also holds the preview's JPEG), or
 * why there is none. */
export type ImageResult =
  | {
      readonly png: Buffer;
      /** For a picture that changes when the star's day comes: the seconds until then. */
      readonly changesInSeconds?: number;
    }
  | { readonly missing: 'unknown' | 'not-ready' | 'cancelled' }
  /** The client has caused as many print drawings as it may this minute. */
  | { readonly retryAfterSeconds: number };

/** Where the service reports failures of drawing in the background. */
export interface ImageLog {
  error(details: object, message: string): void;
  info?(details: object, message: string): void;
}

/** Draws one image of a star in both its encodings, off the event loop. */
export type ImageDrawer = (task: DrawingTask, priority: DrawingPriority) => Promise<DrawnImage>;

/** Tells the drawer that someone now waits for a drawing it was given ahead of need. */
export type DrawingPromoter = (code: string, kind: StarImageKind) => void;

/** What the image service needs from the rest of the registry. */
export interface ImageServiceOptions {
  readonly images: ImageRepository;
  readonly findStar: (code: string) => Promise<StoredStar | undefined>;
  readonly findConstellation: (id: number) => Promise<CatalogueEntry | undefined>;
  /** How long after a star is made its images answer "not ready", in milliseconds. */
  readonly imageDelayMs: number;
  /** Draws an image: the drawing pool, or a test's counting stand-in. */
  readonly draw: ImageDrawer;
  readonly promote?: DrawingPromoter;
  readonly log?: ImageLog;
  /** The clock, milliseconds since 1970; tests move it by hand. */
  readonly now?: () => number;
  /** How many bytes of recent images are kept in memory. */
  readonly cacheBytes?: number;
  /** How long a claim on a drawing holds before another registry may take it over. */
  readonly claimMs?: number;
  /** How often the list of images still to draw is read, in milliseconds; 0 never. */
  readonly sweepMs?: number;
  /** How many background drawings run at once. */
  readonly backgroundLimit?: number;
  /** How long to wait between looks at an image another registry is drawing. */
  readonly pollMs?: number;
  /** How many print drawings each client may cause; none counted unless given. */
  readonly printAllowance?: PrintAllowance;
}

const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;
const DEFAULT_CLAIM_MS = 30_000;
const SWEEP_BATCH = 16;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Draws every star's certificate, sky chart and link preview once and serves them. A new
 * star's images are drawn in the background once its delay is up; images left undrawn (a
 * registry stopped first) are found on the database's list and drawn, or drawn when first asked
 * for. Each drawing is claimed in the database first, so that of several registries on one
 * database only one draws it, and callers at the same time share one drawing.
 */
export class ImageService {
  readonly #options: ImageServiceOptions;
  readonly #now: () => number;
  readonly #recent: RecentImages;
  readonly #owner = randomUUID();
  readonly #claimMs: number;
  readonly #drawing = new Map<string, Promise<Buffer>>();
  readonly #print: PrintVersions;
  /** Drawings under way that someone waits for. */
  readonly #wanted = new Set<string>();
  readonly #queued = new Map<string, { job: ImageJob; known: StoredStar | undefined }>();
  readonly #backgroundLimit: number;
  #backgroundRunning = 0;
  readonly #timers = new Set<NodeJS.Timeout>();
  #sweeper: NodeJS.Timeout | undefined;
  #sweeping = false;
  #closed = false;

  constructor(options: ImageServiceOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.#recent = new RecentImages(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.#claimMs = options.claimMs ?? DEFAULT_CLAIM_MS;
    this.#backgroundLimit = Math.max(1, options.backgroundLimit ?? 2);
    this.#print = new PrintVersions({
      options,
      now: this.#now,
      recent: this.#recent,
      constellationOf: (star) => this.#constellationOf(star),
    });
  }

  /** Starts reading the list of images still to draw: now, then every `sweepMs`. */
  start(): void {
    const every = this.#options.sweepMs ?? 0;
    if (this.#closed || every <= 0 || this.#sweeper) return;
    void this.sweep();
    this.#sweeper = setInterval(() => void this.sweep(), every);
    this.#sweeper.unref();
  }

  /** Draws, in the background, images on the database's list that nobody is drawing. */
  async sweep(): Promise<void> {
    if (this.#sweeping || this.#closed) return;
    this.#sweeping = true;
    try {
      const now = this.#now();
      const due = await this.#options.images.due(
        now - this.#options.imageDelayMs,
        now,
        SWEEP_BATCH,
      );
      for (const job of due) this.#queueInBackground(job);
    } catch (error) {
      if (!this.#closed)
        this.#options.log?.error({ err: error }, 'reading the images to draw failed');
    } finally {
      this.#sweeping = false;
    }
  }

  /** Draws a new star's images once its delay has passed, without holding up the caller. */
  schedule(star: StoredStar): void {
    if (this.#closed) return;
    const wait = Math.max(0, star.createdAt + this.#options.imageDelayMs - this.#now());
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      for (const kind of STAR_IMAGE_KINDS) this.#queueInBackground({ code: star.code, kind }, star);
    }, wait);
    timer.unref();
    this.#timers.add(timer);
  }

  /** One of a star's images in the quality asked for, or why it cannot be had yet; a print
   * version drawn for it is counted against `client`'s allowance. */
  async image(
    code: string,
    kind: StarImageKind,
    quality: ImageQuality = 'screen',
    client?: string,
  ): Promise<ImageResult> {
    // The star is read before the recent images: a naming cancelled since, on this registry or
    // another, must not be served from memory.
    const star = await this.#options.findStar(code);
    const unavailable = this.#unavailable(star);
    if (unavailable || !star) return unavailable ?? { missing: 'unknown' };
    // Kept in memory by edition too: a certificate kept from the eve of its star's day is not
    // served once the day has come.
    const now = this.#now();
    const changes = editionChangesAt(kind, star, now);
    const changesIn =
      changes === undefined ? {} : { changesInSeconds: Math.ceil((changes - now) / 1000) };
    if (quality === 'screen') {
      const recent = this.#recent.get(recentKey(code, kind, imageEdition(kind, star, now)));
      if (recent) return { png: recent, ...changesIn };
    }
    const screen = await this.#obtain(star, kind, 'waited for', now);
    // The preview is its JPEG for print too: the services that fetch it never print it.
    if (quality === 'screen' || kind === 'preview') return { png: screen, ...changesIn };
    const print = await this.#print.png(star, kind, now, client);
    return Buffer.isBuffer(print) ? { png: print, ...changesIn } : print;
  }

  /**
   * The star's certificate as a print-ready PDF on the given paper: kept among the recent
   * images and in storage once drawn by the drawer (the worker pool) from the same design as its
   * PNG; callers at the same time share one drawing, counted against `client`'s allowance. Or
   * why it cannot be had yet.
   */
  async printable(code: string, paper: Paper, client?: string): Promise<ImageResult> {
    const stored = this.#print.storedPdf(code, paper);
    const star = await this.#options.findStar(code);
    const unavailable = this.#unavailable(star);
    if (unavailable || !star) return unavailable ?? { missing: 'unknown' };
    return this.#print.pdf(star, paper, this.#now(), client, stored);
  }

  // Why a star's images cannot be served: none such, a cancelled naming, or not drawn yet.
  #unavailable(star: StoredStar | undefined): ImageResult | undefined {
    if (!star) return { missing: 'unknown' };
    if (star.refundedAt !== null) return { missing: 'cancelled' };
    if (this.#now() < star.createdAt + this.#options.imageDelayMs) return { missing: 'not-ready' };
    return undefined;
  }

  /** Stops drawings not yet started and waits for those under way. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#queued.clear();
    if (this.#sweeper) clearInterval(this.#sweeper);
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    await Promise.allSettled([...this.#drawing.values(), this.#print.settle()]);
  }

  // Background drawings wait here, unclaimed, and a few at a time go on to claim and draw:
  // a claim is made only when its drawing can start, so it never runs out in a queue.
  #queueInBackground(job: ImageJob, known?: StoredStar): void {
    const key = keyOf(job.code, job.kind);
    if (this.#closed || this.#drawing.has(key) || this.#queued.has(key)) return;
    this.#queued.set(key, { job, known });
    this.#pumpBackground();
  }

  #pumpBackground(): void {
    while (!this.#closed && this.#backgroundRunning < this.#backgroundLimit) {
      const [key, next] = this.#queued.entries().next().value ?? [];
      if (key === undefined || !next) return;
      this.#queued.delete(key);
      this.#backgroundRunning++;
      void this.#drawInBackground(next.job, next.known).finally(() => {
        this.#backgroundRunning--;
        this.#pumpBackground();
      });
    }
  }

  async #drawInBackground(job: ImageJob, known?: StoredStar): Promise<void> {
    if (this.#closed || this.#drawing.has(keyOf(job.code, job.kind))) return;
    try {
      const star = known ?? (await this.#options.findStar(job.code));
      if (star) await this.#obtain(star, job.kind, 'ahead', this.#now());
    } catch (error) {
      if (!this.#closed) {
        this.#options.log?.error(
          { err: loggedFault(error), kind: job.kind },
          'drawing a star image failed',
        );
      }
    }
  }

  // The stored image in the edition of the moment `now`, or a new drawing of it; callers at
  // the same time share one promise.
  #obtain(
    star: StoredStar,
    kind: StarImageKind,
    priority: DrawingPriority,
    now: number,
  ): Promise<Buffer> {
    const key = keyOf(star.code, kind);
    const edition = imageEdition(kind, star, now);
    const under = this.#drawing.get(key);
    if (under) {
      if (priority === 'waited for' && !this.#wanted.has(key)) {
        this.#wanted.add(key);
        this.#options.promote?.(star.code, kind);
      }
      return under;
    }
    if (priority === 'waited for') this.#wanted.add(key);
    const drawing = this.#storedOrDrawn(star, kind, now).finally(() => {
      this.#drawing.delete(key);
      this.#wanted.delete(key);
    });
    this.#drawing.set(key, drawing);
    return drawing.then((screen) => {
      this.#recent.set(recentKey(star.code, kind, edition), screen);
      return screen;
    });
  }

  // The stored picture when it was drawn in the edition of `now`; else undefined, and it is
  // drawn again.
  async #storedInEdition(star: StoredStar, kind: StarImageKind, now: number) {
    const stored = await this.#options.images.find(star.code, kind);
    if (!stored) return undefined;
    const { picture, edition } = readEdition(stored);
    return edition === imageEdition(kind, star, now) ? picture : undefined;
  }

  async #storedOrDrawn(star: StoredStar, kind: StarImageKind, now: number): Promise<Buffer> {
    const job = { code: star.code, kind };
    for (;;) {
      const stored = await this.#storedInEdition(star, kind, now);
      if (stored) return stored;
      const claim = await this.#options.images.claim(job, this.#owner, this.#now(), this.#claimMs);
      if (claim === 'claimed') return this.#drawAndSave(star, kind, now);
      if (claim === 'absent') {
        // Struck off the list: another registry has just stored it, the star is from before
        // the list was kept and nobody was ever asked to draw it, or it was drawn by other
        // rules (each registry that finds it so draws it again once).
        const justStored = await this.#storedInEdition(star, kind, now);
        return justStored ?? this.#drawAndSave(star, kind, now);
      }
      if (this.#closed) throw new Error('the registry is closing');
      // Another registry draws it; look again shortly, and take over once its claim runs out.
      await pause(this.#options.pollMs ?? 100);
    }
  }

  async #drawAndSave(star: StoredStar, kind: StarImageKind, now: number): Promise<Buffer> {
    // Drawn first for whoever waits; ahead of need otherwise.
    const priority = this.#wanted.has(keyOf(star.code, kind)) ? 'waited for' : 'ahead';
    const constellation = await this.#constellationOf(star);
    const image = await this.#options.draw(
      { kind, star, constellationName: constellation.Constellation, now },
      priority,
    );
    // Only the phone's version is kept; the print version is drawn when someone asks for it.
    const screen = withEdition(image.screen, imageEdition(kind, star, now));
    await this.#options.images.save(star.code, kind, { screen }, this.#now());
    // Never the code, which opens the star's gift to whoever reads the log: its catalogue star
    // tells one star's drawings from another's.
    this.#options.log?.info?.({ kind, hip: star.catalogue?.hip }, 'image drawn');
    return image.screen;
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
}

function keyOf(code: string, kind: StarImageKind): string {
  return `${kind}:${code}`;
}

function recentKey(code: string, kind: string, edition: string): string {
  return `${kind}:${code}@${edition}`;
}
