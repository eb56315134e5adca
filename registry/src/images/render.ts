import { Resvg, renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { fontFile, FONT_FACES, type FontFace } from './fonts.js';

let options: ResvgRenderOptions | undefined;

// Built once: the font paths resolve through node_modules, and no system font is ever read,
// so an image looks the same on every machine.
function renderOptions(): ResvgRenderOptions {
  options ??= {
    font: {
      fontFiles: (Object.keys(FONT_FACES) as FontFace[]).map(fontFile),
      loadSystemFonts: false,
      defaultFontFamily: FONT_FACES.text.family,
      serifFamily: FONT_FACES.text.family,
    },
    shapeRendering: 2,
    textRendering: 1,
    logLevel: 'off',
  };
  return options;
}

/** Renders an SVG document to PNG bytes at its own size, on this thread. */
export function renderPng(svg: string): Buffer {
  return new Resvg(svg, renderOptions()).render().asPng();
}

/** Renders an SVG document to PNG bytes on a worker thread, leaving the event loop free. */
export async function renderPngAsync(svg: string): Promise<Buffer> {
  const image = await renderAsync(svg, renderOptions());
  return image.asPng();
}

/**
 * Renders an SVG document to JPEG bytes, the rendering on a worker thread: for pictures full of
 * gradients that other services fetch, where a JPEG is a quarter of the PNG's size.
 */
export async function renderJpegAsync(svg: string, quality = 86): Promise<Buffer> {
  const image = await renderAsync(svg, renderOptions());
  const encoded = jpeg.encode(
    { data: image.pixels, width: image.width, height: image.height },
    quality,
  );
  return encoded.data;
}
