/*
 * Checks the certificate from its finished SVG down to the layout helpers behind it. Most tests
 * build a star with sampleStar, pass it through certificateSvg and look for exact text in the
 * markup, and two of them also render the result to a PNG. The name and characteristic lines are
 * tested directly, with textWidth measuring them against their limits. The tests of the day's
 * wording pass in the current time, so their results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  CERTIFICATE_SIZE,
  certificateSvg,
  characteristicLines,
  nameLayout,
} from './certificate.js';
import { renderPng } from './render.js';
import { pngSize, sampleStar } from '../../test/images.js';
import { textWidth } from './text.js';

const orion = { name: 'Orion' };

describe('the certificate', () => {
  it('names the catalogue star and its brightness in words, and only for a catalogue star', () => {
    const line = 'HIP 53058 · magnitude 8.4 · visible with binoculars';
    // The magnitude is printed to one decimal, so 8.41 has to appear as 8.4.
    const catalogued = sampleStar({
      catalogue: { hip: 53058, magnitude: 8.41, colourIndex: 1.12 },
    });
    // The angle brackets pin the match to the whole content of an element, so extra words before
    // or after the line would fail.
    expect(certificateSvg(catalogued, orion)).toContain(`>${line}<`);
    expect(certificateSvg(sampleStar(), orion)).not.toContain('>HIP ');
  });

  it('renders as a portrait PNG of its declared size', async () => {
    const svg = certificateSvg(sampleStar(), orion);
    // resvg 2.6 aborts the process on a whole-element opacity off the canvas; none is used.
    expect(svg).not.toMatch(/\sopacity=/);
    expect(pngSize(await renderPng(svg))).toEqual(CERTIFICATE_SIZE);
    expect(CERTIFICATE_SIZE.height).toBeGreaterThan(CERTIFICATE_SIZE.width);
  });

  it('carries the star, its day in the buyer offset, constellation, position and code', () => {
    // This instant is 04:00 UTC on July 10, 2013, which is midnight at the -0400 offset; an offset
    // one hour further west would already give July 9.
    const svg = certificateSvg(sampleStar({ date: '/Date(1373428800000-0400)/' }), orion);
    for (const text of [
      '>Zenthar Star Registry<',
      '>Eleanor<',
      '>Rose Whitfield<',
      '>July 10, 2013<',
      '>Orion<',
      '>RA 5h 35m 17s, Dec -5° 23&apos; 28&quot;<',
      '>K7Q2M9XA<',
      'Adventurous · Kind · The best big sister anyone could wish for',
    ]) {
      // The characteristics have no angle brackets round them, so they may be part of a longer
      // line; the others must fill their element.
      expect(svg).toContain(text);
    }
  });

  it('escapes hostile text from the star so the SVG stays well formed and renders', async () => {
    // Holds markup, an ampersand, both kinds of quote and a NUL, a character XML forbids even when
    // escaped.
    const hostile = '<script>&"\'\u0000</svg>';
    const star = sampleStar({
      name: hostile,
      custom: [hostile],
      coordinates: hostile,
      code: '<&>',
    });
    const svg = certificateSvg(star, { name: '<b>&' });
    expect(svg).not.toContain('<script>');
    expect(svg).not.toContain('</svg>"');
    // Nothing stands between the escaped apostrophe and the escaped closing tag, so the NUL has to
    // be dropped, not replaced.
    expect(svg).toContain('&lt;script&gt;&amp;&quot;&apos;&lt;/svg&gt;');
    // The one closing tag is the document's own; a second would mean that the star's text had
    // ended the SVG early.
    expect(svg.match(/<\/svg>/g)).toHaveLength(1);
    expect(pngSize(await renderPng(svg))).toEqual(CERTIFICATE_SIZE);
  });
});

describe('nameLayout', () => {
  // Face, size and the spacing of 0.03 of the size must match what nameLayout measures with,
  // because the result is compared with layout.width for exact equality.
  const widestLine = (layout: ReturnType<typeof nameLayout>): number =>
    Math.max(
      ...layout.lines.map((line) =>
        textWidth(line, {
          face: 'titleBold',
          size: layout.fontSize,
          letterSpacing: layout.fontSize * 0.03,
        }),
      ),
    );

  // Forty characters is the longest name the app sends; the worst of them set in the widest
  // capitals. A name is only ever split at a space, so its lines joined by one give it back.
  it.each([
    ['a short name', 'Mia', ['Mia'], 112],
    ['a long name with spaces', 'Konstantinos Papadopoulou', ['Konstantinos', 'Papadopoulou'], 80],
    [
      'forty characters with spaces',
      'The Brightest Light In All Of My Univers',
      ['The Brightest Light', 'In All Of My Univers'],
      60,
    ],
    ['forty wide capitals with spaces', 'WMWMWMWMWM WMWMWMWMWM WMWMWMWMWM WMWMWMW', undefined, 36],
    ['one long word, whole', 'KONSTANTINOPOULOU', ['KONSTANTINOPOULOU'], 65],
    ['a long word beside a short one', 'Ann Wolfeschlegelsteinhausenberger', undefined, 40],
    ['forty wide capitals in one word', 'W'.repeat(40), ['W'.repeat(40)], 22],
    ['forty narrow letters in one word', 'i'.repeat(40), ['i'.repeat(40)], 55],
    ['forty characters with one space at the end', `${'M'.repeat(38)} M`, undefined, 22],
    ['emoji among the words', 'Mia 🌟💖 Star', ['Mia 🌟💖 Star'], 90],
  ])('sets %s within the name box, never breaking a word', (_case, name, lines, atLeast) => {
    const layout = nameLayout(name);
    expect(layout.lines.join(' ')).toBe(name);
    // Rows with undefined lines leave the split open and check only the limits, the rejoined name
    // and the smallest font size allowed.
    if (lines) expect(layout.lines).toEqual(lines);
    expect(layout.lines.length).toBeLessThanOrEqual(2);
    expect(widestLine(layout)).toBe(layout.width);
    expect(layout.width).toBeLessThanOrEqual(layout.maxWidth);
    expect(layout.fontSize).toBeGreaterThanOrEqual(atLeast);
  });

  it('breaks a long name at the space that balances its lines', () => {
    // This break gives 19 and 21 characters. One word earlier would give 13 and 27, one word later
    // 22 and 18.
    expect(nameLayout('The Brightest Light In All Of My Universe').lines).toEqual([
      'The Brightest Light',
      'In All Of My Universe',
    ]);
  });

  it('sets emoji at their own width, without the letter spacing of the capitals', () => {
    const spaced = { face: 'titleBold', size: 100, letterSpacing: 30 } as const;
    const plain = { face: 'titleBold', size: 100 } as const;
    expect(textWidth('🌟💖', spaced)).toBeCloseTo(textWidth('🌟💖', plain), 6);
    // Two letters gain 60 at a spacing of 30, so the spacing counts after the last letter too.
    expect(textWidth('AB', spaced)).toBeCloseTo(textWidth('AB', plain) + 60, 6);
    const svg = certificateSvg(sampleStar({ name: 'Mia 🌟💖' }), orion);
    expect(svg).toMatch(/<tspan font-family="Noto Emoji"[^>]* letter-spacing="0">🌟💖<\/tspan>/);
  });
});

describe('the certificate day', () => {
  // May 14, 2027 on a New York clock (four hours behind UTC), midnight there.
  const may14 = '/Date(1810267200000-0400)/';
  // Months count from zero in Date.UTC, so 4 is May, and 04:00 UTC is midnight four hours behind.
  // It's the same instant as in may14, which makes the table's offsets exact distances from the
  // day's start.
  const newYorkMidnight = Date.UTC(2027, 4, 14, 4);
  it.each([
    ['the evening before, in New York', newYorkMidnight - 5 * 3_600_000, 'has been named for'],
    // Already May 14 in London, but the day is the buyer's: still to come.
    [
      'a minute before midnight in New York, 03:59 in London',
      newYorkMidnight - 60_000,
      'has been named for',
    ],
    ['midnight of the day in New York', newYorkMidnight, 'has been named and recorded on'],
    ['the day after', newYorkMidnight + 86_400_000, 'has been named and recorded on'],
    ['a year before', newYorkMidnight - 365 * 86_400_000, 'has been named for'],
  ])('reads the day as %s', (_case, now, wording) => {
    // The wording changes at midnight itself: one minute before still reads as to come, and the
    // exact instant already reads as recorded.
    const svg = certificateSvg(sampleStar({ date: may14 }), orion, now);
    expect(svg).toContain(`>${wording}<`);
    expect(svg).toContain('>May 14, 2027<');
  });

  it('records a star whose day has passed or whose date is unreadable', () => {
    const now = Date.UTC(2027, 0, 2);
    // An unreadable date must not throw; it takes the same wording as a day that has passed.
    for (const date of ['/Date(1373428800000-0400)/', 'not a date']) {
      expect(certificateSvg(sampleStar({ date }), orion, now)).toContain(
        '>has been named and recorded on<',
      );
    }
  });
});

describe('characteristicLines', () => {
  it('lists standard words then the recipient own words', () => {
    // The double space in the custom words collapses to one, and both kinds of word share one
    // separator.
    expect(
      characteristicLines({ standard: ['Brave', 'Kind'], custom: ['Loves  the sea'] }),
    ).toEqual(['Brave · Kind · Loves the sea']);
  });

  it('has no lines when there are no words', () => {
    // Words made only of spaces count as none, so they leave no empty line or stray separator.
    expect(characteristicLines({ standard: [], custom: ['  '] })).toEqual([]);
  });

  it('clips five words of 1800 characters each to four lines ending in an ellipsis', () => {
    // The phrase has 28 characters, so 65 repeats give 1820, enough to cut exactly 1800.
    const long = 'ever so kind and thoughtful '.repeat(65).slice(0, 1800);
    const lines = characteristicLines({
      standard: [],
      custom: Array.from({ length: 5 }, () => long),
    });
    expect(lines).toHaveLength(4);
    expect(lines[3]?.endsWith('…')).toBe(true);
    for (const line of lines) {
      // The limit holds for the last line with its ellipsis included, so room for that mark has to
      // be made when clipping.
      expect(textWidth(line, { face: 'textItalic', size: 36 })).toBeLessThanOrEqual(880);
    }
  });
});
