/**
 * One drawing task as a drawing worker runs it: draws the image with the drawing code and
 * encodes it for the screen and for print.
 */
import type { DrawnImage } from '../storage/images.js';
import type { StarImageKind, StoredStar } from '../storage/star-types.js';
import { chartSvg } from '../drawing/chart.js';
import {
  CERTIFICATE_SIZE,
  certificateDrawing,
  certificateKeptLayers,
  certificateSvg,
} from '../drawing/certificate.js';
import { svgToPdf, type Paper } from '../drawing/pdf.js';
import { previewSvg } from '../drawing/preview.js';
import {
  encodePalettePng,
  keepLayers,
  renderJpeg,
  renderLayers,
  renderPalettePng,
  renderPng,
  warmEncoders,
} from '../drawing/render.js';
import { catalogueStars } from '../sky/catalogue.js';

/**
 * One drawing asked of a worker: the image, its star, and the constellation's name; with a
 * `paper`, the certificate as a PDF to print on it.
 */
export interface DrawingTask {
  readonly kind: StarImageKind;
  readonly star: StoredStar;
  readonly constellationName: string;
  readonly paper?: Paper;
  /** The moment the drawing is for, which decides how the star's day is worded; now if not given. */
  readonly now?: number;
  /** Drawn as the full-colour PNG for print rather than the phone's palette PNG. */
  readonly print?: boolean;
}

/**
 * A plain SVG document rendered and encoded in a worker as the phone's version of the image it
 * stands for (a palette PNG; the link preview's JPEG): what a drawing costs beyond the pool's
 * own hand-over and the encoder's, for the benchmarks' reference.
 */
export interface PlainSvgTask {
  readonly kind: 'plain svg';
  readonly svg: string;
  /** The image whose encoding it takes; a certificate's palette PNG if not given. */
  readonly standsFor?: StarImageKind;
}

/** Anything a drawing worker is asked to do. */
export type WorkerTask = DrawingTask | PlainSvgTask;

/**
 * Draws one of a star's images on the calling thread, encoded for the phone (the certificate
 * and chart as a palette PNG) or, asked for print, as a full-colour PNG; the link preview is
 * always its JPEG, which the services that fetch it never print. Both encodings of the answer
 * are the one picture drawn.
 */
export async function drawImage({
  kind,
  star,
  constellationName,
  now,
  print,
}: DrawingTask): Promise<DrawnImage> {
  const constellation = { name: constellationName };
  if (kind === 'preview') {
    const jpeg = await renderJpeg(previewSvg(star, constellation, now));
    return { screen: jpeg, print: jpeg };
  }
  if (kind === 'chart') {
    const svg = chartSvg(star, constellation);
    const picture = print ? await renderPng(svg) : await renderPalettePng(svg);
    return { screen: picture, print: picture };
  }
  // The phone's certificate draws only the star's own parts over the kept sky and frame;
  // print draws the whole document, as the PDF does.
  const drawing = certificateDrawing(star, constellation, now);
  const picture = print
    ? await renderPng(drawing.svg)
    : await encodePalettePng(renderLayers(drawing.layers));
  return { screen: picture, print: picture };
}

/**
 * Carries out one task of a worker: a star's image for the phone or for print, its certificate as a PDF
 * (both encodings are that PDF), or a plain SVG as PNG (both encodings are that PNG).
 */
export async function drawTask(task: WorkerTask): Promise<DrawnImage> {
  if (task.kind === 'plain svg') {
    const plain =
      task.standsFor === 'preview' ? await renderJpeg(task.svg) : await renderPalettePng(task.svg);
    return { screen: plain, print: plain };
  }
  if (task.paper) {
    const svg = certificateSvg(task.star, { name: task.constellationName }, task.now);
    const pdf = await svgToPdf(
      svg,
      CERTIFICATE_SIZE,
      task.paper,
      `Star certificate ${task.star.code}`,
    );
    return { screen: pdf, print: pdf };
  }
  return drawImage(task);
}

/**
 * Reads what every chart of a catalogue star needs (the star catalogue), draws the
 * certificate's kept layers and loads the encoders, so that a worker does it once as it starts
 * rather than in its first drawing.
 */
export async function prepareDrawing(): Promise<void> {
  catalogueStars();
  keepLayers(certificateKeptLayers());
  await warmEncoders();
}
