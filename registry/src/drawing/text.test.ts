/*
 * Checks the text helpers that drawings rely on: cleaning text for XML, measuring it, and fitting
 * or wrapping it to a width. Widths come from the font faces, so most expectations compare one
 * measurement with another or with a limit instead of naming a width.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeXml,
  fitFontSize,
  fitLines,
  textWidth,
  tidyText,
  wrapText,
  type TextStyle,
} from './text.js';

describe('escapeXml', () => {
  // Input is taken as plain text, so an entity already written out is escaped again; escaping
  // twice would show in the picture. Forbidden characters are dropped, with nothing put in their
  // place.
  it.each([
    ['markup', '<script>&"\'', '&lt;script&gt;&amp;&quot;&apos;'],
    ['an entity written out', '&amp;', '&amp;amp;'],
    ['control characters XML forbids', 'a\u0000b\u0007c\u001fd', 'abcd'],
    ['tab, newline and return, which XML allows', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['a lone surrogate', 'x\ud800y', 'xy'],
    ['a whole surrogate pair', 'x\ud83c\udf1fy', 'x\ud83c\udf1fy'],
    ['non-characters', 'a\ufffeb\uffff', 'ab'],
  ])('makes %s safe', (_case, text, escaped) => {
    expect(escapeXml(text)).toBe(escaped);
  });
});

describe('tidyText', () => {
  it('joins runs of blanks and line breaks into single spaces and trims', () => {
    expect(tidyText('  Ann\n\t Marie \u0000 ')).toBe('Ann Marie');
  });
});

describe('measuring and setting text', () => {
  const style: TextStyle = { face: 'text', size: 36 };

  it('measures wider text as wider, scaling with size and letter spacing', () => {
    const narrow = textWidth('iiii', style);
    const wide = textWidth('WWWW', style);
    expect(wide).toBeGreaterThan(narrow * 2);
    // Width grows in proportion to size, here to six decimals, so measuring must not round.
    expect(textWidth('WWWW', { ...style, size: 72 })).toBeCloseTo(wide * 2, 6);
    // Four letters at 5 pixels add 20, so the spacing after the last letter counts too.
    expect(textWidth('WWWW', { ...style, letterSpacing: 5 })).toBeCloseTo(wide + 20, 6);
  });

  it('measures glyphs the face lacks in the face that draws them', () => {
    expect(textWidth('李', style)).toBeCloseTo(textWidth('李', { face: 'han', size: 36 }), 6);
    // Cinzel lacks Cyrillic; Noto Serif draws it.
    expect(textWidth('Жанна', { face: 'title', size: 36 })).toBeCloseTo(
      textWidth('Жанна', { face: 'serif', size: 36 }),
      6,
    );
    // A glyph no face has still takes room, as the box resvg draws for it.
    expect(textWidth('\ue000', style)).toBeGreaterThan(10);
  });

  it('keeps a short name at the largest size', () => {
    expect(fitFontSize('Mia', { face: 'titleBold' }, 600, 100, 10)).toBe(100);
  });

  it('shrinks a long name to the largest size that fits', () => {
    const text = 'Wolfeschlegelsteinhausenbergerdorff';
    // Letter spacing is given as a share of the font size, so it shrinks with the letters: 0.03 is
    // 3 pixels at size 100.
    const size = fitFontSize(text, { face: 'titleBold', letterSpacingEm: 0.03 }, 600, 100, 10);
    const widthAt = (pixels: number): number =>
      textWidth(text, { face: 'titleBold', size: pixels, letterSpacing: 0.03 * pixels });
    expect(size).toBeLessThan(100);
    expect(widthAt(size)).toBeLessThanOrEqual(600);
    // The size found may lie a little under the exact limit, but by less than 0.2 of a pixel.
    expect(widthAt(size + 0.2)).toBeGreaterThan(600);
  });

  it('gives the smallest size when even that is too wide', () => {
    // The smallest size is a floor, not a promise: the text returned at 12 here is still wider
    // than 100.
    expect(fitFontSize('x'.repeat(500), { face: 'text' }, 100, 40, 12)).toBe(12);
  });

  it('wraps at spaces, keeps every line within the width, and ends clipped text with an ellipsis', () => {
    const text = 'lorem ipsum dolor sit amet '.repeat(40);
    const lines = wrapText(text, style, 500, 3);
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(textWidth(line, style)).toBeLessThanOrEqual(500);
    expect(lines[2]?.endsWith('…')).toBe(true);
    // The lines before the clipped one carry the text unchanged, with just the space at each break
    // taken out.
    expect(text.startsWith(`${lines[0]} ${lines[1]} `)).toBe(true);
  });

  it('keeps text that fits whole, without an ellipsis', () => {
    expect(wrapText('Brave · Kind', style, 500, 3)).toEqual(['Brave · Kind']);
  });

  it('cuts a word longer than a line where it stops fitting', () => {
    // There is no space to break at, so the word itself is split, and the ellipsis must still fit
    // within the width.
    const word = 'x'.repeat(300);
    const lines = wrapText(word, style, 400, 2);
    expect(lines).toHaveLength(2);
    expect(lines.every((line) => textWidth(line, style) <= 400)).toBe(true);
    expect(lines[1]?.endsWith('…')).toBe(true);
  });
});

describe('fitLines', () => {
  const style = { face: 'titleBold', letterSpacingEm: 0.03 } as const;
  // The spacing in pixels is worked out from the same 0.03 as the style; with another value the
  // width check would measure different text from what was fitted.
  const widest = (lines: readonly string[], size: number): number =>
    Math.max(
      ...lines.map((line) =>
        textWidth(line, { face: 'titleBold', size, letterSpacing: 0.03 * size }),
      ),
    );

  // An undefined entry means that the lines or the size are not compared, while the general rules
  // below still hold.
  it.each([
    ['a short name at the largest size', 'Mia', 2, ['Mia'], 34],
    [
      'a long name wrapped at spaces',
      'Konstantinos Alexandros Papadopoulou',
      3,
      ['Konstantinos', 'Alexandros', 'Papadopoulou'],
      undefined,
    ],
    ['one long word, shrunk and whole', 'KONSTANTINOPOULOU', 2, ['KONSTANTINOPOULOU'], undefined],
    ['more words than lines, shrunk to fit the lines', 'A B C D E F G H', 2, undefined, undefined],
  ])('sets %s', (_case, text, maxLines, lines, size) => {
    const fitted = fitLines(text, style, 300, 34, maxLines);
    // Joining the lines gives back the whole text: fitting makes letters smaller and never clips,
    // unlike wrapText.
    expect(fitted.lines.join(' ')).toBe(text);
    expect(fitted.lines.length).toBeLessThanOrEqual(maxLines);
    if (lines) expect(fitted.lines).toEqual(lines);
    if (size) expect(fitted.fontSize).toBe(size);
    expect(widest(fitted.lines, fitted.fontSize)).toBeLessThanOrEqual(300);
    // The largest such size, to a tenth of a pixel.
    if (fitted.fontSize < 34) {
      // Fits again with the limit a tenth higher. If 20.3 was found, a limit of 20.4 must give
      // 20.3 again, or a larger size would have fitted.
      const larger = fitLines(text, style, 300, fitted.fontSize + 0.1, maxLines);
      expect(larger.fontSize).toBe(fitted.fontSize);
    }
  });
});
