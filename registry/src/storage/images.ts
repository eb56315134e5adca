import type { StarImageKind } from './star-types.js';

/** The two encodings of an image: a small one for phone screens, kept for every star once drawn,
 * and a full one for print, drawn and kept only once someone asks for it. */
export type ImageQuality = 'screen' | 'print';

/** One image as drawn, in both encodings. */
export interface DrawnImage {
  /** What the phone is sent: at most about 200 KB, no visible loss on a screen. */
  readonly screen: Buffer;
  /** The full-quality PNG, for printing. */
  readonly print: Buffer;
}

/** One image as kept: the phone's version, and the print version once drawn. */
export interface KeptImage {
  /** What the phone is sent. */
  readonly screen: Buffer;
  /** The full-quality PNG, when it is kept too; left as it was when not given. */
  readonly print?: Buffer;
}

/** One image still to be drawn, as the database lists it. */
export interface ImageJob {
  readonly code: string;
  readonly kind: StarImageKind;
}

/** What claiming a drawing came to. */
export type ClaimOutcome = 'claimed' | 'taken' | 'absent';

/**
 * The drawn images of the stars, and the list of those still to draw. Drawing is claimed in the
 * database for a while, so that of several registries on one database only one draws an image.
 */
export interface ImageRepository {
  /** One of a star's images in the quality asked for, if it has been drawn. */
  find(code: string, kind: StarImageKind, quality?: ImageQuality): Promise<Buffer | undefined>;
  /** Keeps a star's image, replacing any drawn before, and strikes it off the list to draw. */
  save(code: string, kind: StarImageKind, image: KeptImage, renderedAt: number): Promise<void>;
  /** Keeps the print version of an image whose phone version is kept already. */
  savePrint(code: string, kind: StarImageKind, print: Buffer): Promise<void>;
  /** The star's certificate as a PDF on the given paper, if it has been drawn. */
  findPdf(code: string, paper: string): Promise<Buffer | undefined>;
  /** Keeps the star's certificate as a PDF on the given paper, replacing any drawn before. */
  savePdf(code: string, paper: string, pdf: Buffer, renderedAt: number): Promise<void>;
  /**
   * Claims the drawing of an image until `now + leaseMs` for `owner` (an owner may claim again
   * what it holds, to try once more after a failure): "taken" while another owner's claim runs, "absent" when the image is not on the list (drawn already, or older).
   */
  claim(job: ImageJob, owner: string, now: number, leaseMs: number): Promise<ClaimOutcome>;
  /** Images still to draw of stars made at or before `madeBy`, whose claims have run out. */
  due(madeBy: number, now: number, limit: number): Promise<readonly ImageJob[]>;
}
