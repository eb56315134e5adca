/**
 * Turns the pictures' SVG into PNG or JPEG with resvg, using only the fonts shipped in npm
 * packages so that the result never depends on the machine that draws it.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Resvg, renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { palettePng } from './png.js';

const require = createRequire(import.meta.url);

function fontFile(family: string, weight: string, file: string): string {
  const root = dirname(require.resolve(`@expo-google-fonts/${family}/package.json`));
  return join(root, weight, file);
}

/** The font files every picture may use, by path: Cinzel for capitals, Cormorant Garamond for text. */
export const FONT_FILES: readonly string[] = Object.freeze([
  fontFile('cinzel', '400Regular', 'Cinzel_400Regular.ttf'),
  fontFile('cinzel', '600SemiBold', 'Cinzel_600SemiBold.ttf'),
  fontFile('cinzel', '700Bold', 'Cinzel_700Bold.ttf'),
  fontFile('cormorant-garamond', '500Medium', 'CormorantGaramond_500Medium.ttf'),
  fontFile('cormorant-garamond', '600SemiBold', 'CormorantGaramond_600SemiBold.ttf'),
  fontFile('cormorant-garamond', '500Medium_Italic', 'CormorantGaramond_500Medium_Italic.ttf'),
  fontFile('cormorant-garamond', '600SemiBold_Italic', 'CormorantGaramond_600SemiBold_Italic.ttf'),
]);

const FONT_OPTIONS = {
  fontFiles: [...FONT_FILES],
  loadSystemFonts: false,
  defaultFontFamily: 'Cinzel',
};

// Rendering runs on libuv's worker threads, so several pictures are drawn at once.
function render(svg: string, width: number) {
  const options: ResvgRenderOptions = {
    fitTo: { mode: 'width', value: width },
    font: FONT_OPTIONS,
    shapeRendering: 2,
    textRendering: 2,
  };
  return renderAsync(svg, options);
}

/** Renders an SVG document to a PNG of the given pixel width (the height follows the viewBox). */
export async function svgToPng(svg: string, width: number): Promise<Buffer> {
  return (await render(svg, width)).asPng();
}

/**
 * Renders an opaque SVG document to a 256-colour PNG: the sky bands' smooth dark gradients and
 * star fields keep their look with a palette made for each picture, at about a third of the size.
 */
export async function svgToPalettePng(svg: string, width: number): Promise<Buffer> {
  const image = await render(svg, width);
  return palettePng({ width: image.width, height: image.height, data: image.pixels });
}

/** Renders an opaque SVG document to a baseline JPEG of the given pixel width and quality. */
export async function svgToJpeg(svg: string, width: number, quality: number): Promise<Buffer> {
  const image = await render(svg, width);
  return jpeg.encode({ width: image.width, height: image.height, data: image.pixels }, quality)
    .data;
}

/** The look of a line of lettering: family, size, weight, style and extra space between letters. */
export interface Lettering {
  readonly family: 'Cinzel' | 'Cormorant Garamond';
  readonly size: number;
  readonly weight?: number;
  readonly italic?: boolean;
  readonly spacing?: number;
}

function textAttributes(style: Lettering): string {
  return [
    `font-family="${style.family}"`,
    `font-size="${style.size}"`,
    `font-weight="${style.weight ?? 400}"`,
    style.italic ? 'font-style="italic"' : '',
    style.spacing ? `letter-spacing="${style.spacing}"` : '',
  ].join(' ');
}

/** Measures the inked box of a line of lettering drawn at the origin, with the shipped fonts. */
export function measureText(text: string, style: Lettering): { x: number; width: number } {
  const probe = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="1000" viewBox="-2000 -500 4000 1000"><text x="0" y="0" ${textAttributes(style)}>${text}</text></svg>`;
  const box = new Resvg(probe, { font: FONT_OPTIONS }).getBBox();
  if (!box) throw new Error(`Could not measure "${text}"`);
  return { x: box.x, width: box.width };
}

/**
 * Writes a text element whose inked letters are centred on x (letter spacing would otherwise
 * leave the trailing space inside the centred width and pull the word off centre).
 */
export function centredText(
  text: string,
  style: Lettering,
  x: number,
  baseline: number,
  paint: string,
): string {
  const ink = measureText(text, style);
  const start = x - ink.width / 2 - ink.x;
  return `<text x="${Math.round(start * 100) / 100}" y="${baseline}" ${textAttributes(style)} ${paint}>${text}</text>`;
}

/** Writes a text element starting its inked letters at x. */
export function leftText(
  text: string,
  style: Lettering,
  x: number,
  baseline: number,
  paint: string,
): string {
  const ink = measureText(text, style);
  return `<text x="${Math.round((x - ink.x) * 100) / 100}" y="${baseline}" ${textAttributes(style)} ${paint}>${text}</text>`;
}
