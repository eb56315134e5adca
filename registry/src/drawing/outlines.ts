/**
 * Text drawn as glyph outlines shaped by fontkit, for the scripts the renderer or the PDF writer
 * would set wrongly as text.
 */
import * as fontkit from 'fontkit';
import { fontFile, type FontFace } from './fonts.js';

/**
 * Faces whose text is drawn as glyph outlines shaped here by fontkit rather than as SVG text:
 * resvg 2.6 drops the advance of Devanagari's spacing vowel signs (राम comes out as रम), and
 * the PDF writer places characters one by one, so Arabic would lose its joined forms and
 * Hebrew its spaces. A right-to-left run comes back from fontkit in drawing order.
 */
export const OUTLINED_FACES: ReadonlySet<FontFace> = new Set([
  'devanagari',
  'devanagariBold',
  'arabic',
  'arabicBold',
  'hebrew',
  'hebrewBold',
]);

const fonts = new Map<FontFace, fontkit.Font>();

function fontOf(face: FontFace): fontkit.Font {
  let font = fonts.get(face);
  if (!font) {
    const opened = fontkit.openSync(fontFile(face));
    if (!('layout' in opened)) throw new Error(`${face} is a font collection, not one font`);
    font = opened;
    fonts.set(face, font);
  }
  return font;
}

/** A run of text shaped into outlines: the SVG path and how far it advances, in pixels. */
export interface Outline {
  readonly d: string;
  readonly width: number;
}

/** Shapes text in a face at a size, its baseline starting at (x, y), as one SVG path. */
export function outlineText(text: string, face: FontFace, size: number, x = 0, y = 0): Outline {
  const font = fontOf(face);
  const scale = size / font.unitsPerEm;
  const run = font.layout(text);
  let pen = 0;
  const parts: string[] = [];
  run.glyphs.forEach((glyph, index) => {
    const position = run.positions[index];
    const dx = x + (pen + (position?.xOffset ?? 0)) * scale;
    const dy = y - (position?.yOffset ?? 0) * scale;
    // Scaled first, then moved: the font's y axis points up, the image's down.
    const path = glyph.path.scale(scale, -scale).translate(dx, dy);
    parts.push(path.toSVG());
    pen += position?.xAdvance ?? glyph.advanceWidth;
  });
  return { d: parts.join(''), width: pen * scale };
}

/** How far a run of text shaped in a face advances at a size, in pixels. */
export function shapedWidth(text: string, face: FontFace, size: number): number {
  const font = fontOf(face);
  const run = font.layout(text);
  return (run.advanceWidth * size) / font.unitsPerEm;
}
