/**
 * Text measured before it is drawn: which face draws each character, how wide a line is, and
 * the size and line breaks that make a name fit its space.
 */
import { fallbackChain, fontMetrics, type FontFace } from './fonts.js';
import { OUTLINED_FACES, shapedWidth } from './outlines.js';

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

// Marks, joiners, variation selectors, skin tones and emoji tags belong to the character
// before them, so they are set in the same face.
// eslint-disable-next-line no-misleading-character-class -- matched one code point at a time
const JOINS_PREVIOUS = /^[\p{M}\u200c\u200d\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]$/u;
// Spaces, punctuation and digits stay in the face of the run they stand in where it has them,
// so that a right-to-left name is one run with its spaces.
const NEUTRAL = /^[\p{Z}\p{P}\p{N}]$/u;
// Scripts that join their letters: extra space between characters would break them apart.
const JOINED_FACES: ReadonlySet<FontFace> = new Set([
  'arabic',
  'arabicBold',
  'devanagari',
  'devanagariBold',
]);
const EMOJI_FACES: ReadonlySet<FontFace> = new Set(['emoji', 'emojiBold']);
// Emoji are pictures with their own side bearings: spaced out like capitals they drift apart.
const UNSPACED_FACES: ReadonlySet<FontFace> = new Set([...JOINED_FACES, ...EMOJI_FACES]);
// eslint-disable-next-line no-misleading-character-class -- matched one code point at a time
const EMOJI_GLUE = /^[\u200d\u20e3\ufe0e\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]$/u;
const REGIONAL_INDICATOR = /^[\u{1f1e6}-\u{1f1ff}]$/u;
// Glyphs no shipped face has are drawn as boxes; budgeting for them keeps lines honest.
const MISSING_GLYPH_EM = 0.6;

/** A stretch of text set in one face. */
export interface TextRun {
  readonly face: FontFace;
  readonly text: string;
  /**
   * Whether letter spacing is left out: the face's script joins its letters, or its
   * characters are emoji, which sit at their natural spacing.
   */
  readonly joined: boolean;
}

/**
 * Splits a text into runs by the face that draws each character: the design face where it
 * has the glyph, else the first Noto face of its chain that has it.
 */
export function textRuns(text: string, face: FontFace): TextRun[] {
  const chain = fallbackChain(face);
  const runs: { face: FontFace; text: string; alone?: boolean }[] = [];
  for (const character of text.normalize('NFC')) {
    const codePoint = character.codePointAt(0) ?? 0;
    const last = runs[runs.length - 1];
    let chosen: FontFace;
    if (last && JOINS_PREVIOUS.test(character)) {
      // A selector or modifier the face cannot use is left out rather than drawn as a box;
      // resvg 2.6 loses a whole line over Noto Emoji's sequences (joiners, skin tones,
      // keycaps), so their parts are drawn one by one.
      if (EMOJI_FACES.has(last.face) && EMOJI_GLUE.test(character)) continue;
      if (/\p{M}/u.test(character) || fontMetrics(last.face).has(codePoint)) {
        last.text += character;
      }
      continue;
    } else if (
      last &&
      NEUTRAL.test(character) &&
      !EMOJI_FACES.has(last.face) &&
      fontMetrics(last.face).has(codePoint)
    ) {
      chosen = last.face;
    } else {
      chosen = chain.find((candidate) => fontMetrics(candidate).has(codePoint)) ?? face;
    }
    // Each regional indicator stands alone: resvg 2.6 cannot draw the pair as a flag.
    const alone = REGIONAL_INDICATOR.test(character);
    if (last && last.face === chosen && !alone && !last.alone) last.text += character;
    else runs.push({ face: chosen, text: character, alone });
  }
  return runs.map((run) => ({
    face: run.face,
    text: run.text,
    joined: UNSPACED_FACES.has(run.face),
  }));
}

/** The characters of a text that none of the shipped faces can draw. */
export function missingGlyphs(text: string, face: FontFace): string[] {
  const chain = fallbackChain(face);
  return [...text].filter((character) => {
    if (JOINS_PREVIOUS.test(character)) return false;
    const codePoint = character.codePointAt(0) ?? 0;
    return !chain.some((candidate) => fontMetrics(candidate).has(codePoint));
  });
}

/** The width in pixels of one run of a line, as it will be laid out, without kerning. */
export function runWidth(run: TextRun, style: TextStyle): number {
  if (OUTLINED_FACES.has(run.face)) return shapedWidth(run.text, run.face, style.size);
  const metrics = fontMetrics(run.face);
  let width = 0;
  for (const character of run.text) {
    const codePoint = character.codePointAt(0) ?? 0;
    // Marks and joiners take no room of their own.
    const advance = JOINS_PREVIOUS.test(character)
      ? 0
      : (metrics.advance(codePoint) ?? MISSING_GLYPH_EM);
    width += advance * style.size + (run.joined ? 0 : (style.letterSpacing ?? 0));
  }
  return width;
}

/** The width in pixels of one line of text as it will be laid out, without kerning. */
export function textWidth(text: string, style: TextStyle): number {
  return textRuns(text, style.face).reduce((sum, run) => sum + runWidth(run, style), 0);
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

/** Lines of a name and the one size they are set at. */
export interface FittedLines {
  readonly lines: readonly string[];
  readonly fontSize: number;
}

// Lines broken only at spaces, each as long as the width allows; a word wider than the width
// stands alone on its line, whole.
function linesAtSpaces(words: readonly string[], fits: (line: string) => boolean): string[] {
  const lines: string[] = [];
  for (const word of words) {
    const last = lines[lines.length - 1];
    if (last !== undefined && fits(`${last} ${word}`)) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

/**
 * Sets a name on at most `maxLines` lines, broken only at spaces and never inside a word, at
 * the largest size up to `maxSize` at which every line fits `maxWidth`: a name with spaces
 * wraps, and a single long word shrinks until it fits whole.
 */
export function fitLines(
  text: string,
  style: { readonly face: FontFace; readonly letterSpacingEm?: number },
  maxWidth: number,
  maxSize: number,
  maxLines: number,
): FittedLines {
  const words = tidyText(text)
    .split(' ')
    .filter((word) => word !== '');
  if (words.length === 0) return { lines: [], fontSize: maxSize };
  // Widths grow with the size in proportion, so the lines at a size are those at one pixel
  // in a width that much smaller.
  const widthAtOnePixel = (line: string): number =>
    textWidth(line, { face: style.face, size: 1, letterSpacing: style.letterSpacingEm ?? 0 });
  const layout = (size: number) => {
    const lines = linesAtSpaces(words, (line) => widthAtOnePixel(line) * size <= maxWidth);
    const widest = Math.max(...lines.map(widthAtOnePixel)) * size;
    return { lines, fits: lines.length <= maxLines && widest <= maxWidth };
  };
  const top = layout(maxSize);
  if (top.fits) return { lines: top.lines, fontSize: maxSize };
  // Tenths of a pixel: the largest that fits, found by halving the range.
  let low = 1;
  let high = Math.round(maxSize * 10);
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (layout(middle / 10).fits) low = middle;
    else high = middle;
  }
  const fontSize = low / 10;
  return { lines: layout(fontSize).lines, fontSize };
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
