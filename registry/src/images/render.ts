import { Resvg, renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { fontFile, FONT_FACES, type FontFace } from './fonts.js';
import { palettePng } from './palette-png.js';

const optionsByFamilies = new Map<string, ResvgRenderOptions>();

/** The faces whose family an SVG document names, so that only their files are loaded. */
export function facesNamedIn(svg: string): FontFace[] {
  const families = new Set([...svg.matchAll(/font-family="([^"]+)"/g)].map((match) => match[1]));
  return (Object.keys(FONT_FACES) as FontFace[]).filter((face) =>
    families.has(FONT_FACES[face].family),
  );
}

// No system font is ever read, so an image looks the same on every machine; and only the
// faces the document names are loaded, because the Chinese and Korean files are large.
function renderOptions(svg: string): ResvgRenderOptions {
  const faces = facesNamedIn(svg);
  const key = faces.join(',');
  let options = optionsByFamilies.get(key);
  if (!options) {
    options = {
      font: {
        fontFiles: faces.map(fontFile),
        loadSystemFonts: false,
        defaultFontFamily: FONT_FACES.text.family,
        serifFamily: FONT_FACES.text.family,
      },
      shapeRendering: 2,
      textRendering: 1,
      logLevel: 'off',
    };
    optionsByFamilies.set(key, options);
  }
  return options;
}

/** Renders an SVG document to PNG bytes at its own size, on this thread. */
export function renderPng(svg: string): Buffer {
  return new Resvg(svg, renderOptions(svg)).render().asPng();
}

/** Renders an SVG document to raw RGBA pixels, for tests that compare drawings. */
export function renderPixels(svg: string): Buffer {
  return new Resvg(svg, renderOptions(svg)).render().pixels;
}

/** Renders an SVG document to PNG bytes on a worker thread, leaving the event loop free. */
export async function renderPngAsync(svg: string): Promise<Buffer> {
  const image = await renderAsync(svg, renderOptions(svg));
  return image.asPng();
}

/**
 * Renders an SVG document to JPEG bytes, the rendering on a worker thread: for pictures full of
 * gradients that other services fetch, where a JPEG is a quarter of the PNG's size.
 */
export async function renderJpegAsync(svg: string, quality = 86): Promise<Buffer> {
  const image = await renderAsync(svg, renderOptions(svg));
  const encoded = jpeg.encode(
    { data: image.pixels, width: image.width, height: image.height },
    quality,
  );
  return encoded.data;
}

/** The most a picture sent to a phone may weigh. */
export const SCREEN_BYTES = 195 * 1024;

/**
 * Renders an SVG document on this thread and encodes it twice: a palette PNG for phone screens
 * and the full-colour PNG for print. Run inside the drawing workers, never on the event loop.
 */
export function renderForScreenAndPrint(svg: string): { screen: Buffer; print: Buffer } {
  const image = new Resvg(svg, renderOptions(svg)).render();
  const pixels = { width: image.width, height: image.height, data: image.pixels };
  let screen = palettePng(pixels);
  // A picture so busy that its dither grain passes the phone's budget is sent without it.
  if (screen.length > SCREEN_BYTES) screen = palettePng(pixels, false);
  return { screen, print: image.asPng() };
}

/** Renders an SVG document to JPEG bytes on this thread, for the drawing workers. */
export function renderJpeg(svg: string, quality = 86): Buffer {
  const image = new Resvg(svg, renderOptions(svg)).render();
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, quality)
    .data;
}
