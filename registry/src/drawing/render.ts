/**
 * Turns the drawings' SVG into pixels with resvg, with the fonts shipped in npm packages only,
 * and encodes the pixels with sharp (libvips): palette PNG, JPEG and full-colour PNG, for the
 * registry's images and the app's own pictures alike.
 */
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import sharp from 'sharp';
import { fontFile, FONT_FACES, type FontFace } from './fonts.js';

// Each drawing worker runs one encode at a time, so one libvips thread an encode keeps the
// pool's workers, not libvips' own threads, the measure of the cores that drawing takes; and
// nothing is kept between encodes, since no two pictures are alike.
sharp.concurrency(1);
sharp.cache(false);

/** Rendered pixels as resvg gives them: rows of red, green, blue and alpha, premultiplied. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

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

/**
 * Renders an SVG document to premultiplied pixels, at its own size or scaled to a width in
 * pixels (the height follows the viewBox), on this thread.
 */
export function renderPixels(svg: string, width?: number): Pixels {
  const options = facesOptions(svg);
  const image = new Resvg(
    svg,
    width === undefined ? options : { ...options, fitTo: { mode: 'width', value: width } },
  ).render();
  return { width: image.width, height: image.height, data: image.pixels };
}

/** One layer of a drawing: an SVG document of the drawing's size, kept once drawn if `kept`. */
export interface DrawingLayer {
  readonly svg: string;
  /** The same for many pictures (the frame, a constellation's sky), so drawn once and kept. */
  readonly kept?: boolean;
}

/**
 * A drawing as one SVG document, for print and PDF, and as layers, bottom first and the first
 * opaque, that make the same picture composited: a phone's version draws only what is new.
 */
export interface LayeredDrawing {
  readonly svg: string;
  readonly layers: readonly DrawingLayer[];
}

/** How many kept layers a thread holds: a few pictures' worth, so memory stays small. */
const KEPT_LAYERS = 12;
const keptLayers = new Map<string, Pixels>();

function keptPixels(svg: string): Pixels {
  let pixels = keptLayers.get(svg);
  if (pixels) {
    keptLayers.delete(svg);
  } else {
    pixels = renderPixels(svg);
    if (keptLayers.size >= KEPT_LAYERS) keptLayers.delete(keptLayers.keys().next().value!);
  }
  keptLayers.set(svg, pixels);
  return pixels;
}

// Premultiplied "over", in place: each pixel of `top` covers what is below by its alpha.
function paintOver(below: Uint8Array, layer: Uint8Array): void {
  const top = layer.byteOffset % 4 === 0 ? layer : Uint8Array.from(layer);
  const words = new Uint32Array(top.buffer, top.byteOffset, top.length >> 2);
  for (let pixel = 0; pixel < words.length; pixel++) {
    if (words[pixel] === 0) continue;
    const i = pixel << 2;
    const keep = 255 - top[i + 3]!;
    for (let channel = i; channel < i + 4; channel++) {
      const scaled = below[channel]! * keep + 128;
      below[channel] = top[channel]! + ((scaled + (scaled >> 8)) >> 8);
    }
  }
}

/** Renders the kept layers among `layers` into this thread's keeping, ahead of their first use. */
export function keepLayers(layers: readonly DrawingLayer[]): void {
  for (const layer of layers) if (layer.kept) keptPixels(layer.svg);
}

/** Encodes a few pixels once, so that loading the encoders is not a drawing's cost. */
export async function warmEncoders(): Promise<void> {
  const pixels = { width: 4, height: 4, data: new Uint8Array(64).fill(255) };
  await Promise.all([encodePalettePng(pixels), encodeJpeg(pixels), encodePng(pixels)]);
}

/**
 * Renders a layered drawing to pixels, rendering only the layers not kept from an earlier
 * picture; the same as rendering its whole SVG but for a level of rounding where layers meet.
 */
export function renderLayers(layers: readonly DrawingLayer[]): Pixels {
  const [bottom, ...rest] = layers;
  if (!bottom) throw new Error('a drawing needs at least one layer');
  const first = bottom.kept ? keptPixels(bottom.svg) : renderPixels(bottom.svg);
  const data = bottom.kept ? Uint8Array.from(first.data) : first.data;
  for (const layer of rest) {
    const pixels = layer.kept ? keptPixels(layer.svg) : renderPixels(layer.svg);
    if (pixels.width !== first.width || pixels.height !== first.height) {
      throw new Error('the layers of a drawing differ in size');
    }
    paintOver(data, pixels.data);
  }
  return { width: first.width, height: first.height, data };
}

// Undoes the premultiplied alpha as resvg's own PNG writer does, so that a PNG of these pixels
// decodes to exactly what resvg would have written; opaque pixels are left as they are.
function straightAlpha({ width, height, data }: Pixels): Pixels {
  let out: Uint8Array | undefined;
  for (let i = 3; i < data.length; i += 4) {
    const alpha = data[i]!;
    if (alpha === 255) continue;
    out ??= Uint8Array.from(data);
    for (let channel = i - 3; channel < i; channel++) {
      out[channel] =
        alpha === 0 ? 0 : Math.min(255, Math.floor(data[channel]! / (alpha / 255) + 0.5));
    }
  }
  return { width, height, data: out ?? data };
}

const input = ({ width, height, data }: Pixels) =>
  sharp(data, { raw: { width, height, channels: 4 } });

/** Encodes pixels as a lossless full-colour PNG: the print versions and the app's own pictures. */
export function encodePng(pixels: Pixels): Promise<Buffer> {
  return input(straightAlpha(pixels)).png({ compressionLevel: 6 }).toBuffer();
}

/**
 * How a phone's pictures are quantised: libimagequant picks at most 256 colours for the
 * picture and dithers the night gradients, whose steps would otherwise show as rings. Effort 7
 * is the least that keeps its dither map, which leaves flat areas undithered; below it the
 * grain doubles the file. zlib's level 9 would take a twentieth more off the file, for a
 * third more time a picture.
 */
const PALETTE = {
  palette: true,
  colours: 256,
  quality: 90,
  dither: 1,
  effort: 7,
  compressionLevel: 6,
} as const;

/**
 * Encodes opaque pixels as a palette PNG of at most 256 colours, a third of the size of full
 * colour: for pictures of smooth dark gradients and star fields seen on a phone.
 */
export function encodePalettePng(pixels: Pixels): Promise<Buffer> {
  return input(pixels).removeAlpha().png(PALETTE).toBuffer();
}

/**
 * Encodes opaque pixels as a JPEG at `quality`: at 80, gold letters on the night blue keep
 * clean edges even with colour at half resolution (looked at twice enlarged beside 86, a sixth
 * larger), a fifth smaller than at full.
 */
export function encodeJpeg(pixels: Pixels, quality = 80): Promise<Buffer> {
  return input(pixels)
    .removeAlpha()
    .jpeg({ quality, chromaSubsampling: '4:2:0', optimiseCoding: true })
    .toBuffer();
}

/** Renders an SVG document to a full-colour PNG, decoding to exactly resvg's pixels. */
export function renderPng(svg: string, width?: number): Promise<Buffer> {
  return encodePng(renderPixels(svg, width));
}

/**
 * Renders an opaque SVG document to the palette PNG phone screens are sent; its full-colour
 * PNG for print is `renderPng`, drawn only when asked for.
 */
export function renderPalettePng(svg: string, width?: number): Promise<Buffer> {
  return encodePalettePng(renderPixels(svg, width));
}

/**
 * Renders an SVG document to a JPEG: for pictures full of gradients, where a JPEG is a quarter
 * of the PNG's size.
 */
export function renderJpeg(svg: string, quality?: number, width?: number): Promise<Buffer> {
  return encodeJpeg(renderPixels(svg, width), quality);
}

/** The inked box of an SVG document's drawing, in its own units, or undefined when it draws nothing. */
export function inkBox(
  svg: string,
): { x: number; y: number; width: number; height: number } | undefined {
  return new Resvg(svg, facesOptions(svg)).getBBox() ?? undefined;
}
