import type { DrawnImage } from '../storage/images.js';
import type { StarImageKind, StoredStar } from '../storage/star-types.js';
import { certificateSvg } from './certificate.js';
import { chartSvg } from './chart.js';
import { previewSvg } from './preview.js';
import { renderForScreenAndPrint, renderJpeg } from './render.js';
import { catalogueStars } from '../sky/catalogue.js';

/** One drawing asked of a worker: the image, its star, and the constellation's name. */
export interface DrawingTask {
  readonly kind: StarImageKind;
  readonly star: StoredStar;
  readonly constellationName: string;
}

/**
 * Draws one of a star's images and encodes it for the phone and for print, on the calling
 * thread: the certificate and chart as a palette PNG and a full PNG, the link preview as JPEG
 * (the services that fetch it never print it, so both encodings are that JPEG).
 */
export function drawImage({ kind, star, constellationName }: DrawingTask): DrawnImage {
  const constellation = { name: constellationName };
  if (kind === 'preview') {
    const jpeg = renderJpeg(previewSvg(star, constellation));
    return { screen: jpeg, print: jpeg };
  }
  const svg =
    kind === 'certificate' ? certificateSvg(star, constellation) : chartSvg(star, constellation);
  return renderForScreenAndPrint(svg);
}

/**
 * Reads what every chart of a catalogue star needs, the star catalogue, so that a worker does
 * it once as it starts rather than in its first drawing.
 */
export function prepareDrawing(): void {
  catalogueStars();
}
