/*
 * Checks that names in many scripts are drawn with real letters, in two ways: by asking the text
 * module which faces it picks, and by rendering the picked runs with resvg and looking at the
 * pixels. Mixed-direction and Devanagari text is then checked as SVG markup, since those runs
 * become outline paths, and whole certificates and charts are rendered with each name. The one
 * state kept between tests is a map of missing-glyph pictures, one for each face.
 */
import { describe, expect, it } from 'vitest';
import { certificateSvg } from './certificate.js';
import { chartSvg } from './chart.js';
import type { DesignFace } from './fonts.js';
import { renderPixels, renderPng } from './render.js';
import { faceAttributes, textElement } from './svg.js';
import { pngSize, sampleStar } from '../../test/images.js';
import { missingGlyphs, textRuns, type TextRun } from './text.js';

// A name or word in each script a buyer may write, and the face that must draw its letters.
const SCRIPTS: readonly [script: string, text: string, faces: readonly string[]][] = [
  ['Latin with accents', 'Zoë Ångström-Łukasz', ['title']],
  ['Greek', 'Ελένη Παπαδοπούλου', ['serif']],
  ['Cyrillic (Cormorant has it, Cinzel does not)', 'Анна Каренина', []],
  ['Arabic', 'نجمة ليلى', ['arabic']],
  ['Hebrew, right to left', 'שירה כהן', ['hebrew']],
  ['Devanagari', 'प्रिया शर्मा', ['devanagari']],
  ['Thai', 'ดาวของสมศรี', ['thai']],
  ['Chinese', '李娜的星星', ['han']],
  ['Japanese', 'さくら 佐藤', ['han']],
  ['Korean', '김민준 별', ['hangul']],
  ['emoji', '🌟💖👍🏽👨‍👩‍👧🇫🇷', ['emoji']],
];

/**
 * The faces each sample is set in. The entry 'title' in the table above stands for whichever of
 * these is being tried.
 */
const DESIGN_FACES: readonly DesignFace[] = ['title', 'titleBold', 'text', 'textItalic'];
// The design face's own letters stay in it; others go to the Noto face of about its weight.
const plain = (face: string): string => face.replace(/(Bold|Italic)$/, '');

/**
 * The body goes in as ready markup over opaque black, so with white text the red channel alone
 * tells how much ink a pixel has.
 */
const svgOf = (body: string, width = 400, height = 140): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#000"/>${body}</svg>`;
// A private-use character no shipped face has: what resvg draws for a missing glyph in a face.
const MISSING = '\ue000';
/**
 * Position, size and colours are fixed, so the same glyph in the same face gives equal bytes,
 * which the comparison with the missing-glyph box relies on. The attributes name the family and
 * weight that the renderer searches for when it chooses font files to load.
 */
const drawRun = (run: TextRun): Buffer =>
  Buffer.from(
    renderPixels(
      svgOf(
        `<text x="20" y="100" ${faceAttributes(run.face)} font-size="64" fill="#fff">${run.text}</text>`,
      ),
    ).data,
  );
const missingBoxes = new Map<string, Buffer>();
/**
 * The text is replaced, so the picture depends on the face alone and the face is enough as a key.
 */
const missingBox = (run: TextRun): Buffer => {
  let box = missingBoxes.get(run.face);
  if (!box) {
    box = drawRun({ ...run, text: MISSING });
    missingBoxes.set(run.face, box);
  }
  return box;
};
/**
 * Every fourth byte from 0 is a pixel's red. The background gives 0 and full white 255, so faint
 * edge pixels do not count as ink.
 */
const inked = (pixels: Buffer): boolean =>
  pixels.some((value, index) => index % 4 === 0 && value > 128);

describe('names in every script', { timeout: 30_000 }, () => {
  it.each(SCRIPTS)('%s is set in faces that have every glyph', (_script, text, faces) => {
    for (const design of DESIGN_FACES) {
      expect(missingGlyphs(text, design)).toEqual([]);
      const used = new Set(textRuns(text, design).map((run) => plain(run.face)));
      // Other faces may appear beside the expected one. Weight and slant are ignored: a run in
      // hebrewBold counts as hebrew.
      for (const face of faces) expect(used).toContain(face === 'title' ? plain(design) : face);
    }
  });

  // resvg draws a face's missing-glyph box for a character it cannot find; each character
  // cluster drawn alone must show ink and must not be that box.
  it.each(SCRIPTS)('%s draws with real glyphs, never the missing-glyph box', (_script, text) => {
    // Splitting by grapheme keeps a family emoji or a two-part flag in one piece; by code point,
    // its parts would be tested instead of the joined glyph.
    const segmenter = new Intl.Segmenter('und', { granularity: 'grapheme' });
    for (const design of ['titleBold', 'textItalic'] as const) {
      for (const { segment } of segmenter.segment(text)) {
        // A space leaves no ink and would fail the check below.
        if (segment.trim() === '') continue;
        for (const run of textRuns(segment, design)) {
          const drawn = drawRun(run);
          // Ink is checked as well as the box, because an empty picture also differs from the box
          // and would pass the second check alone.
          expect(inked(drawn), `${segment} in ${run.face}`).toBe(true);
          expect(drawn.equals(missingBox(run)), `${segment} in ${run.face}`).toBe(false);
        }
      }
    }
  });

  it('tells a character no face has, which would be drawn as a box', () => {
    expect(missingGlyphs(`Anna ${MISSING} ᚠ`, 'title')).toEqual([MISSING, 'ᚠ']);
    // The box itself has ink, so the ink check alone could not tell a missing glyph from a real
    // one.
    expect(inked(drawRun({ face: 'title', text: MISSING, joined: false }))).toBe(true);
  });

  it('keeps spaces inside a right-to-left run, and shapes it into outlines after the text before it', () => {
    expect(textRuns('שירה כהן', 'titleBold')).toEqual([
      { face: 'hebrewBold', text: 'שירה כהן', joined: false },
    ]);
    // The space before the Arabic word stays with the Latin run. A joined run is set without
    // letter spacing.
    expect(textRuns('Leila نجمة', 'title')).toEqual([
      { face: 'title', text: 'Leila ', joined: false },
      { face: 'arabic', text: 'نجمة', joined: true },
    ]);
    // With no anchor given, the line is centred on 100, so it starts at 100 less half its measured
    // width. Each piece is then placed from its own start, hence the start anchor expected below.
    const svg = textElement('Leila نجمة', 100, 50, { face: 'title', size: 40, fill: '#fff' });
    expect(svg).toMatch(
      /^<g><text x="[\d.]+" y="50" [^>]*text-anchor="start"[^>]*>Leila <\/text><path d="M/,
    );
  });

  it('draws a Devanagari vowel sign with its own width, as outlines', () => {
    // Without the vowel sign the word is narrower; resvg 2.6 draws both the same width.
    const word = (text: string) =>
      textElement(text, 200, 100, { face: 'title', size: 64, fill: '#fff' });
    expect(word('राम')).toMatch(/^<g><path d="M/);
    // Counts the pixel columns with ink, leaving out gaps. The width must be that of the picture:
    // byte 1640 is pixel 410, which at 400 a row is column 10.
    const inkWidth = ({ data: pixels }: { data: Uint8Array }, width = 400): number => {
      const columns = new Set<number>();
      for (let index = 0; index < pixels.length; index += 4) {
        if ((pixels[index] ?? 0) > 128) columns.add((index / 4) % width);
      }
      return columns.size;
    };
    expect(inkWidth(renderPixels(svgOf(word('राम'))))).toBeGreaterThan(
      inkWidth(renderPixels(svgOf(word('रम')))) + 10,
    );
  });

  // No width is passed to the renderer, so the sizes expected are the documents' own.
  it.each(SCRIPTS)('a certificate and a chart for a %s name render', async (_script, text) => {
    const star = sampleStar({ name: text, custom: [text] });
    expect(pngSize(await renderPng(certificateSvg(star, { name: 'Orion' })))).toEqual({
      width: 1200,
      height: 1600,
    });
    expect(pngSize(await renderPng(chartSvg(star, { name: 'Orion' })))).toEqual({
      width: 1600,
      height: 1000,
    });
  });
});
