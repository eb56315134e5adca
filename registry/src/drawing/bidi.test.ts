/*
 * Checks the drawing order of mixed-direction lines in two ways. The table compares the pieces
 * visualRuns returns for text split by textRuns, while the last test renders a whole line and its
 * first word alone, and compares their pixels.
 */
import { describe, expect, it } from 'vitest';
import { visualRuns } from './bidi.js';
import { OUTLINED_FACES } from './outlines.js';
import { renderPixels } from './render.js';
import { textElement, type TextPaint } from './svg.js';
import { textRuns, textWidth } from './text.js';

const drawnOrder = (text: string): string[] =>
  visualRuns(textRuns(text, 'titleBold'), (run) => OUTLINED_FACES.has(run.face)).map(
    (run) => run.text,
  );

describe('a line with right-to-left letters', () => {
  // Pieces from left to right; Hebrew and Arabic pieces are turned round by their shaping.
  it.each([
    ['a Hebrew name, one piece', 'שרה כהן', ['שרה כהן']],
    ['a Latin name inside a Hebrew one', 'שרה Lee כהן', ['כהן', ' ', 'Lee', 'שרה ']],
    ['an emoji and a year after a Hebrew name', 'שרה ⭐ 2024', ['2024', ' ', '⭐', 'שרה ']],
    ['brackets, mirrored', 'שרה (2024)', ['(', '2024', ')', 'שרה ']],
    ['a Latin name before Arabic, as it was', 'Leila نجمة', ['Leila ', 'نجمة']],
    ['Hebrew and a number inside a Latin line', 'Anna שרה 12', ['Anna ', '12', 'שרה ']],
  ])('draws %s in its own direction', (_case, text, pieces) => {
    // For the brackets, the line runs right to left and its pieces are reversed, so the closing
    // bracket lands left of 2024 and is mirrored into an opening one. The digits sit one level
    // higher and are turned twice, which keeps 2024 readable.
    expect(drawnOrder(text)).toEqual(pieces);
  });

  it('draws a Hebrew name’s first word at its right end, on the certificate’s name style', () => {
    const paint: TextPaint = { face: 'titleBold', size: 64, fill: '#fff', letterSpacing: 1 };
    const line = 'שרה ⭐ כהן';
    // The line is centred on 400, so its right edge lies half its width further on; the lone word
    // is anchored to end there.
    const right = 400 + textWidth(line, paint) / 2;
    const svg = (body: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="120"><rect width="800" height="120" fill="#000"/>${body}</svg>`;
    const whole = renderPixels(svg(textElement(line, 400, 90, paint))).data;
    const first = renderPixels(
      svg(textElement('שרה', right, 90, { ...paint, anchor: 'end' })),
    ).data;
    // Where the first word drawn alone has ink, the whole line has the same pixels.
    let inked = 0;
    let same = 0;
    // Pixels take four bytes each, and with white text on black one colour channel is enough to
    // tell ink.
    for (let index = 0; index < first.length; index += 4) {
      if ((first[index] ?? 0) < 128) continue;
      inked += 1;
      if ((whole[index] ?? 0) >= 128) same += 1;
    }
    expect(inked).toBeGreaterThan(500);
    expect(same / inked).toBeGreaterThan(0.95);
  });
});
