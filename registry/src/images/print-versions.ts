/**
 * The print versions of a star's images, the full-colour PNGs and the certificate's PDFs: drawn
 * only when someone asks for one, then kept in storage (and a PDF among the recent images too),
 * each drawing counted against the asking client's allowance. The image service hands a star
 * here once it knows the star's images may be served.
 */
import type { Paper } from '../drawing/pdf.js';
import type { StarImageKind, StoredStar } from '../storage/star-types.js';
import { imageEdition, readEdition, withEdition } from './edition.js';
import type { RecentImages } from './recent.js';
import type { CatalogueEntry, ImageResult, ImageServiceOptions } from './service.js';

/** What the print versions need of the image service they serve for. */
export interface PrintVersionsDeps {
  readonly options: Pick<ImageServiceOptions, 'images' | 'draw' | 'printAllowance'>;
  readonly now: () => number;
  readonly recent: RecentImages;
  readonly constellationOf: (star: StoredStar) => Promise<CatalogueEntry>;
}

/** A client past its allowance of print drawings: when it may ask again. */
type Refused = { readonly retryAfterSeconds: number };

/** Draws, keeps and serves the print versions of stars' images; callers at once share a drawing. */
export class PrintVersions {
  readonly #deps: PrintVersionsDeps;
  readonly #drawing = new Map<string, Promise<Buffer>>();

  constructor(deps: PrintVersionsDeps) {
    this.#deps = deps;
  }

  /** The full-colour PNG of a star's certificate or chart in the edition of `now`. */
  png(
    star: StoredStar,
    kind: StarImageKind,
    now: number,
    client?: string,
  ): Promise<Buffer | Refused> {
    const { images } = this.#deps.options;
    return this.#printed(
      `print:${kind}:${star.code}`,
      client,
      async () => {
        const stored = await images.find(star.code, kind, 'print');
        const kept = stored && readEdition(stored);
        return kept && kept.edition === imageEdition(kind, star, now, 'print')
          ? kept.picture
          : undefined;
      },
      () => this.#printVersion(star, kind, now),
    );
  }

  /**
   * The kept PDF of a star read from storage, asked for while the star itself is looked up, so
   * that one served from storage costs one round trip to the database rather than two; nothing
   * when memory holds it already.
   */
  storedPdf(code: string, paper: Paper): Promise<Buffer | undefined> | undefined {
    if (this.#deps.recent.get(pdfKey(code, paper))) return undefined;
    const stored = this.#deps.options.images.findPdf(code, paper);
    // Not waited for when the star turns out unknown or cancelled.
    stored.catch(() => undefined);
    return stored;
  }

  /**
   * The star's certificate as a print-ready PDF on `paper`, from the same design as its PNG;
   * `stored` is what `storedPdf` read for it, if it was asked.
   */
  async pdf(
    star: StoredStar,
    paper: Paper,
    now: number,
    client?: string,
    stored?: Promise<Buffer | undefined>,
  ): Promise<ImageResult> {
    const { images } = this.#deps.options;
    const edition = imageEdition('certificate', star, now, 'print');
    const key = pdfKey(star.code, paper);
    // Remembered with its edition, so that memory is asked by code before the star is known.
    const remembered = this.#deps.recent.get(key);
    const recent = remembered && readEdition(remembered);
    if (recent && recent.edition === edition) return { png: recent.picture };
    let read = stored;
    const kept = async () => {
      const found = await (read ?? images.findPdf(star.code, paper));
      read = undefined;
      const picture = found && readEdition(found);
      return picture && picture.edition === edition ? picture.picture : undefined;
    };
    const pdf = await this.#printed(`${key}@${edition}`, client, kept, async () => {
      const again = await kept();
      if (again) return again;
      const drawn = await this.#drawPrintable(star, paper, now);
      await images.savePdf(star.code, paper, withEdition(drawn, edition), this.#deps.now());
      return drawn;
    });
    if (!Buffer.isBuffer(pdf)) return pdf;
    this.#deps.recent.set(key, withEdition(pdf, edition));
    return { png: pdf };
  }

  /** Waits for the drawings under way. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.#drawing.values()]);
  }

  // A print version kept in storage costs nothing; a drawing of one costs a worker, and is
  // counted against the client's allowance unless it joins a drawing already under way.
  async #printed(
    key: string,
    client: string | undefined,
    kept: () => Promise<Buffer | undefined>,
    draw: () => Promise<Buffer>,
  ): Promise<Buffer | Refused> {
    if (!this.#drawing.has(key)) {
      const stored = await kept();
      if (stored) return stored;
      const allowed = await this.#deps.options.printAllowance?.take(client);
      if (allowed && 'retryAfterSeconds' in allowed) return allowed;
    }
    let under = this.#drawing.get(key);
    if (!under) {
      under = draw().finally(() => this.#drawing.delete(key));
      this.#drawing.set(key, under);
    }
    return under;
  }

  // The full-colour PNG for print: kept in the edition of `now`, or drawn now and kept beside
  // the phone's version, which is kept already.
  async #printVersion(star: StoredStar, kind: StarImageKind, now: number): Promise<Buffer> {
    const { images, draw } = this.#deps.options;
    const edition = imageEdition(kind, star, now, 'print');
    const stored = await images.find(star.code, kind, 'print');
    const kept = stored && readEdition(stored);
    if (kept && kept.edition === edition) return kept.picture;
    const constellation = await this.#deps.constellationOf(star);
    const { print } = await draw(
      { kind, star, constellationName: constellation.Constellation, now, print: true },
      'print',
    );
    await images.savePrint(star.code, kind, withEdition(print, edition));
    return print;
  }

  async #drawPrintable(star: StoredStar, paper: Paper, now: number): Promise<Buffer> {
    const constellation = await this.#deps.constellationOf(star);
    const { print } = await this.#deps.options.draw(
      { kind: 'certificate', star, constellationName: constellation.Constellation, paper, now },
      'print',
    );
    return print;
  }
}

// A PDF among the recent images, by star and paper: it is kept there with its edition mark.
function pdfKey(code: string, paper: Paper): string {
  return `pdf-${paper}:${code}`;
}
