import { fontMetrics, type FontFace } from './fonts.js';

// Characters XML 1.0 does not allow at all; a name carrying one would make the SVG unreadable.
const NOT_XML =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const XML_ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Makes outside text safe as SVG character data or an attribute value. */
export function escapeXml(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/[&<>"']/g, (character) => XML_ENTITIES[character] ?? '');
}

/** Outside text as it is drawn: one line, runs of blanks as one space, no invisible characters. */
export function tidyText(text: string): string {
  return text.replace(NOT_XML, '').replace(/\s+/g, ' ').trim();
}

/** How a run of text is set: its face, its size in pixels, and extra space after each character. */
export interface TextStyle {
  readonly face: FontFace;
  readonly size: number;
  readonly letterSpacing?: number;
}

// Cinzel has no Cyrillic or Greek; resvg then falls back to the next loaded face, Cormorant.
const FALLBACK_FACE: FontFace = 'text';
// Glyphs no shipped face has are drawn by nothing, but budgeting for them keeps lines honest.
const MISSING_GLYPH_EM = 0.6;

/** The width in pixels of one line of text as resvg will lay it out, without kerning. */
export function textWidth(text: string, style: TextStyle): number {
  const primary = fontMetrics(style.face);
  const fallback = fontMetrics(FALLBACK_FACE);
  let em = 0;
  let characters = 0;
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    em += primary.advance(codePoint) ?? fallback.advance(codePoint) ?? MISSING_GLYPH_EM;
    characters += 1;
  }
  return em * style.size + characters * (style.letterSpacing ?? 0);
}

/**
 * The largest font size from `maxSize` down to `minSize` at which the text fits `maxWidth`,
 * with letter spacing given in em so that it shrinks along with the size; `minSize` if even
 * that is too wide.
 */
export function fitFontSize(
  text: string,
  style: { readonly face: FontFace; readonly letterSpacingEm?: number },
  maxWidth: number,
  maxSize: number,
  minSize: number,
): number {
  const widthAtOnePixel = textWidth(text, {
    face: style.face,
    size: 1,
    letterSpacing: style.letterSpacingEm ?? 0,
  });
  if (widthAtOnePixel === 0) return maxSize;
  return Math.max(minSize, Math.min(maxSize, Math.floor((maxWidth / widthAtOnePixel) * 10) / 10));
}

const ELLIPSIS = '…';

/**
 * Breaks text into at most `maxLines` lines no wider than `maxWidth`, breaking at spaces and
 * inside words only when one word is wider than a line; text that does not fit ends in an
 * ellipsis on the last line.
 */
export function wrapText(
  text: string,
  style: TextStyle,
  maxWidth: number,
  maxLines: number,
): string[] {
  const fits = (line: string): boolean => textWidth(line, style) <= maxWidth;
  const lines: string[] = [];
  let line = '';
  const words = tidyText(text)
    .split(' ')
    .filter((word) => word !== '');
  let index = 0;
  while (index < words.length && lines.length < maxLines) {
    const word = words[index] ?? '';
    const candidate = line === '' ? word : `${line} ${word}`;
    if (fits(candidate)) {
      line = candidate;
      index += 1;
    } else if (line !== '') {
      lines.push(line);
      line = '';
    } else {
      // A word wider than a whole line is cut where it stops fitting.
      const characters = [...word];
      let cut = 1;
      while (cut < characters.length && fits(characters.slice(0, cut + 1).join(''))) cut += 1;
      lines.push(characters.slice(0, cut).join(''));
      words[index] = characters.slice(cut).join('');
    }
  }
  if (line !== '' && lines.length < maxLines) lines.push(line);
  if (index < words.length) {
    const last = lines.pop() ?? '';
    lines.push(withEllipsis(last, style, maxWidth));
  }
  return lines;
}

/** Shortens a line, at a space if one is near, until it fits with an ellipsis after it. */
function withEllipsis(line: string, style: TextStyle, maxWidth: number): string {
  let characters = [...line];
  while (
    characters.length > 0 &&
    textWidth(`${characters.join('')}${ELLIPSIS}`, style) > maxWidth
  ) {
    characters = characters.slice(0, -1);
  }
  const kept = characters.join('');
  const space = kept.lastIndexOf(' ');
  const trimmed = space > kept.length * 0.7 ? kept.slice(0, space) : kept;
  return `${trimmed.replace(/[\s,;:·–-]+$/u, '')}${ELLIPSIS}`;
}
