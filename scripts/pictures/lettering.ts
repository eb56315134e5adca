/**
 * Sets the pictures' lettering in the registry's shipped fonts, measured by the renderer that
 * draws it, so that a word is centred on its inked letters rather than on its advance.
 */
import { inkBox } from '../../registry/src/drawing/render.js';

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
  const box = inkBox(probe);
  if (!box) throw new Error(`Could not measure "${text}"`);
  return { x: box.x, width: box.width };
}

// A text element whose inked letters start where `inkStart` puts them, given their measured box.
function placedText(
  text: string,
  style: Lettering,
  baseline: number,
  paint: string,
  inkStart: (ink: { x: number; width: number }) => number,
): string {
  const ink = measureText(text, style);
  const x = inkStart(ink) - ink.x;
  return `<text x="${Math.round(x * 100) / 100}" y="${baseline}" ${textAttributes(style)} ${paint}>${text}</text>`;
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
  return placedText(text, style, baseline, paint, (ink) => x - ink.width / 2);
}

/** Writes a text element starting its inked letters at x. */
export function leftText(
  text: string,
  style: Lettering,
  x: number,
  baseline: number,
  paint: string,
): string {
  return placedText(text, style, baseline, paint, () => x);
}
