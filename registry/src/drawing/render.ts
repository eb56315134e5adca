/**
 * Turns the drawings' SVG into pixels, PNG and JPEG with resvg, with the fonts shipped in npm
 * packages only, for the registry's images and the app's own pictures alike.
 */
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { fontFile, FONT_FACES, type FontFace } from './fonts.js';
import { palettePng } from './palette-png.js';

const optionsByFamilies = new Map<string, ResvgRenderOptions>();

/**
 * The faces of every family the SVG document names, at every weight it names, so that only
 * those files are loaded (a face may be loaded that no text of the document uses, never one
 * missing); every text of a drawing names its family and weight.
 */
export function facesNamedIn(svg: string): FontFace[] {
  const families = new Set([...svg.matchAll(/font-family="([^"]+)"/g)].map((match) => match[1]));
  const weights = new Set(
    [...svg.matchAll(/font-weight="(\d+)"/g)].map((match) => Number(match[1])),
  );
  return (Object.keys(FONT_FACES) as FontFace[]).filter(
    (face) => families.has(FONT_FACES[face].family) && weights.has(FONT_FACES[face].weight),
  );
}

// No system font is ever read, so an image looks the same on every machine; and only the
// faces the document names are loaded, because the Chinese and Korean files are large.
function facesOptions(svg: string): ResvgRenderOptions {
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

// At the document's own size, or scaled to a width in pixels (the height follows the viewBox).
function rendered(svg: string, width?: number) {
  const options = facesOptions(svg);
  return new Resvg(
    svg,
    width === undefined ? options : { ...options, fitTo: { mode: 'width', value: width } },
  ).render();
}

/** Renders an SVG document to PNG bytes, on this thread. */
export function renderPng(svg: string, width?: number): Buffer {
  return rendered(svg, width).asPng();
}

/** Renders an SVG document to raw RGBA pixels, for tests that compare drawings. */
export function renderPixels(svg: string): Buffer {
  return rendered(svg).pixels;
}

/** The most a picture sent to a phone may weigh. */
const SCREEN_BYTES = 195 * 1024;

/**
 * Renders an SVG document on this thread as the palette PNG phone screens are sent; its
 * full-colour PNG for print is `renderPng`, drawn only when asked for. Run inside the drawing
 * workers, never on the event loop.
 */
export function renderForScreen(svg: string): Buffer {
  const image = rendered(svg);
  const pixels = { width: image.width, height: image.height, data: image.pixels };
  const screen = palettePng(pixels);
  // A picture so busy that its dither grain passes the phone's budget is sent without it.
  return screen.length > SCREEN_BYTES ? palettePng(pixels, false) : screen;
}

/**
 * Renders an opaque SVG document to a palette PNG of at most 256 colours, a third of the size
 * of full colour: for pictures of smooth dark gradients and star fields.
 */
export function renderPalettePng(svg: string, width?: number, dither = true): Buffer {
  const image = rendered(svg, width);
  return palettePng({ width: image.width, height: image.height, data: image.pixels }, dither);
}

/**
 * Renders an SVG document to JPEG bytes on this thread: for pictures full of gradients, where
 * a JPEG is a quarter of the PNG's size.
 */
export function renderJpeg(svg: string, quality = 86, width?: number): Buffer {
  const image = rendered(svg, width);
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, quality)
    .data;
}

/** The inked box of an SVG document's drawing, in its own units, or undefined when it draws nothing. */
export function inkBox(
  svg: string,
): { x: number; y: number; width: number; height: number } | undefined {
  return new Resvg(svg, facesOptions(svg)).getBBox() ?? undefined;
}
