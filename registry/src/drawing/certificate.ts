/**
 * The certificate of a named star as an SVG document: the star's name, its day, its place in
 * the sky and the buyer's words, set in the shipped fonts on a seeded starfield.
 */
import { formatCoordinates } from '../sky/coordinates.js';
import { seededRandom } from '../random.js';
import { catalogueLine, catalogueName } from '../sky/catalogue.js';
import type { StoredStar } from '../storage/star-types.js';
import { starDayText, starDayToCome } from './star-date.js';
import type { DrawingLayer, LayeredDrawing } from './render.js';
import {
  border,
  CERTIFICATE_SIZE,
  emblem,
  IVORY,
  LAVENDER,
  rule,
  seal,
  signature,
} from './certificate-frame.js';
import { GOLD_DEFS, NIGHT_DEFS, seedOf, starfield, starPath, textElement } from './svg.js';
import { fitFontSize, textWidth, tidyText, wrapText, type TextStyle } from './text.js';

/** Which layer of the certificate a part is drawn in. */
type Layer = 'sky' | 'own' | 'frame';

export { CERTIFICATE_SIZE } from './certificate-frame.js';

const { width: W, height: H } = CERTIFICATE_SIZE;
const CX = W / 2;
const NAME_WIDTH = 920;
const NAME_MAX_SIZE = 112;
const NAME_TWO_LINE_MAX_SIZE = 92;
const WORDS_WIDTH = 880;
const WORDS_MAX_LINES = 4;
const WORDS_STYLE: TextStyle = { face: 'textItalic', size: 36 };

/** How the star's name is set: one or two lines, at one size. */
export interface NameLayout {
  readonly lines: readonly string[];
  readonly fontSize: number;
  /** The widest line's width at that size, never more than the space for the name. */
  readonly width: number;
  readonly maxWidth: number;
}

const nameStyle = (size: number): TextStyle => ({
  face: 'titleBold',
  size,
  letterSpacing: size * 0.03,
});

/**
 * Sets the star's name as large as it fits: on one line, or on two split at the space that
 * balances them best when that allows a clearly larger size. A word is never broken: a single
 * long word shrinks until it fits whole.
 */
export function nameLayout(name: string): NameLayout {
  const text = tidyText(name);
  const fit = (line: string, maxSize: number): number =>
    fitFontSize(line, { face: 'titleBold', letterSpacingEm: 0.03 }, NAME_WIDTH, maxSize, 1);
  const measure = (lines: readonly string[], size: number): number =>
    Math.max(...lines.map((line) => textWidth(line, nameStyle(size))));
  const single = fit(text, NAME_MAX_SIZE);
  let best: { lines: string[]; fontSize: number } = { lines: [text], fontSize: single };
  for (const { index } of text.matchAll(/ /g)) {
    const lines = [text.slice(0, index), text.slice(index + 1)];
    const size = Math.min(...lines.map((line) => fit(line, NAME_TWO_LINE_MAX_SIZE)));
    // Two lines only when they buy a clearly larger name; of those, the most balanced.
    if (size > single * 1.2 && size > best.fontSize) best = { lines, fontSize: size };
  }
  return {
    lines: best.lines,
    fontSize: best.fontSize,
    width: measure(best.lines, best.fontSize),
    maxWidth: NAME_WIDTH,
  };
}

/** The recipient's words as the certificate prints them: standard words, then their own. */
export function characteristicLines(star: Pick<StoredStar, 'standard' | 'custom'>): string[] {
  const words = [...star.standard, ...star.custom].map(tidyText).filter((word) => word !== '');
  if (words.length === 0) return [];
  return wrapText(words.join(' · '), WORDS_STYLE, WORDS_WIDTH, WORDS_MAX_LINES);
}

/**
 * The sentence between the star's name and its day: a record of a day that has come, a
 * dedication to one still to come at `now` on the buyer's clock.
 */
export function dayWording(star: Pick<StoredStar, 'date'>, now: number): string {
  return starDayToCome(star.date, now) ? 'has been named for' : 'has been named and recorded on';
}

/**
 * The star's certificate as an SVG document: the registry's mark, the star's name as the
 * centrepiece, its day (worded for the moment `now`), constellation, position and code, the
 * recipient's words, a seal and the registrar's signature. Every text from the star is escaped.
 */
export function certificateSvg(
  star: StoredStar,
  constellation: { name: string },
  now: number = Date.now(),
): string {
  return certificateDrawing(star, constellation, now).svg;
}

/**
 * The star's certificate as one SVG document, for print, and as layers for the phone: the
 * night sky and the frame, the same for every star and drawn once, and the star's own parts.
 */
export function certificateDrawing(
  star: StoredStar,
  constellation: { name: string },
  now: number = Date.now(),
): LayeredDrawing {
  const name = nameLayout(star.name);
  const words = characteristicLines(star);
  const coordinates = tidyText(star.coordinates) || formatCoordinates(star.raDeg, star.decDeg);
  const constellationSize = fitFontSize(
    tidyText(constellation.name),
    { face: 'titleBold', letterSpacingEm: 0.05 },
    NAME_WIDTH,
    56,
    28,
  );

  const nameLineHeight = name.fontSize * 1.08;
  const nameCentre = 566;
  const firstBaseline =
    nameCentre - ((name.lines.length - 1) * nameLineHeight) / 2 + name.fontSize * 0.34;
  const nameText = name.lines
    .map((line, index) => {
      const y = firstBaseline + index * nameLineHeight;
      const style = { ...nameStyle(name.fontSize), anchor: 'middle' as const };
      return (
        textElement(line, CX + 2, y + 4, { ...style, fill: '#05040f', opacity: 0.6 }) +
        textElement(line, CX, y, { ...style, fill: 'url(#gold)' })
      );
    })
    .join('');

  const wordsTop = 1076;
  const wordsText = words
    .map((line, index) =>
      textElement(line, CX, wordsTop + 50 + index * 45, { ...WORDS_STYLE, fill: IVORY }),
    )
    .join('');
  // Without the recipient's words the space keeps a line of its own, so the page stays whole.
  const noWords =
    [-44, 0, 44]
      .map(
        (dx) =>
          `<path d="${starPath(CX + dx, wordsTop + 10, dx === 0 ? 13 : 8, 3, 4)}" fill="url(#gold)"/>`,
      )
      .join('') +
    textElement('Forever written in the stars', CX, wordsTop + 84, {
      face: 'textItalic',
      size: 40,
      fill: IVORY,
    });
  const wordsBlock =
    words.length === 0
      ? noWords
      : textElement('a star for one who is', CX, wordsTop, {
          face: 'title',
          size: 22,
          letterSpacing: 4,
          fill: '#cfae63',
        }) + wordsText;

  const random = seededRandom(seedOf(star.code));
  // In the order they are drawn; each part is the same for every star or the star's own.
  const parts: [Layer, string][] = [
    ['sky', `<rect width="${W}" height="${H}" fill="url(#night)"/>`],
    ['sky', `<ellipse cx="${CX}" cy="${nameCentre}" rx="560" ry="300" fill="url(#glow)"/>`],
    ['own', starfield(random, W, H, 260)],
    ['frame', border()],
    ['frame', emblem(172)],
    [
      'frame',
      textElement('Zenthar Star Registry', CX, 290, {
        face: 'title',
        size: 44,
        letterSpacing: 7,
        fill: 'url(#gold)',
      }),
    ],
    ['frame', rule(322, 250)],
    [
      'frame',
      textElement('Certificate of Star Naming', CX, 378, {
        face: 'textItalic',
        size: 44,
        fill: IVORY,
      }),
    ],
    [
      'frame',
      textElement('This certifies that the star', CX, 446, {
        face: 'textItalic',
        size: 38,
        fill: LAVENDER,
      }),
    ],
    ['own', nameText],
    [
      'own',
      textElement(dayWording(star, now), CX, 716, { face: 'textItalic', size: 38, fill: LAVENDER }),
    ],
    [
      'own',
      textElement(starDayText(star.date, star.createdAt), CX, 778, {
        face: 'title',
        size: 46,
        letterSpacing: 2,
        fill: IVORY,
      }),
    ],
    [
      'frame',
      textElement('in the constellation', CX, 846, {
        face: 'textItalic',
        size: 38,
        fill: LAVENDER,
      }),
    ],
    [
      'own',
      textElement(constellation.name, CX, 912, {
        face: 'titleBold',
        size: constellationSize,
        letterSpacing: constellationSize * 0.05,
        fill: 'url(#gold)',
      }),
    ],
    [
      'own',
      textElement(coordinates, CX, star.catalogue ? 958 : 966, {
        face: 'title',
        size: 27,
        letterSpacing: 1.5,
        fill: IVORY,
      }),
    ],
    [
      'own',
      star.catalogue
        ? textElement(
            catalogueLine(catalogueName(star.catalogue.hip), star.catalogue.magnitude),
            CX,
            998,
            { face: 'textItalic', size: 30, fill: LAVENDER },
          )
        : '',
    ],
    ['own', rule(star.catalogue ? 1030 : 1018, 200)],
    ['own', wordsBlock],
    ['frame', seal(240, 1392)],
    ['frame', textElement('Star code', CX, 1392, { face: 'textItalic', size: 28, fill: LAVENDER })],
    [
      'own',
      textElement(star.code, CX, 1440, { face: 'title', size: 40, letterSpacing: 6, fill: IVORY }),
    ],
    ['frame', signature(940, 1420)],
    [
      'frame',
      textElement('Positions for the equinox J2000 · Zenthar Star Registry', CX, 1512, {
        face: 'title',
        size: 15,
        letterSpacing: 2,
        fill: LAVENDER,
        opacity: 0.75,
      }),
    ],
  ];
  const document = (layers: readonly Layer[]): string =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    ${GOLD_DEFS}
    ${NIGHT_DEFS}
    <radialGradient id="sealGold" cx="0.4" cy="0.35" r="0.7">
      <stop offset="0" stop-color="#fbe9b0"/>
      <stop offset="0.55" stop-color="#d6b05a"/>
      <stop offset="1" stop-color="#98742c"/>
    </radialGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#6f5fd0" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#6f5fd0" stop-opacity="0"/>
    </radialGradient>
  </defs>
  ${parts
    .filter(([layer]) => layers.includes(layer))
    .map(([, svg]) => svg)
    .join('\n  ')}
</svg>`;
  return {
    svg: document(['sky', 'own', 'frame']),
    // The star's own parts never cross the frame's, so drawing them below it changes nothing.
    layers: [
      { svg: document(['sky']), kept: true },
      { svg: document(['own']) },
      { svg: document(['frame']), kept: true },
    ],
  };
}

// Any star will do: the kept layers hold nothing of a star's own.
const ANY_STAR: StoredStar = {
  code: 'ZZZZZZZZ',
  name: '',
  date: '',
  constellationId: 1,
  constellationType: 'constellation',
  raDeg: 0,
  decDeg: 0,
  coordinates: '',
  standard: [],
  custom: [],
  buyerName: '',
  buyerEmail: '',
  recipientPhone: '',
  recipientEmail: '',
  receiptType: '',
  createdAt: 0,
  refundedAt: null,
  refundReason: null,
};

/** The certificate's layers that are the same for every star, for a worker to draw as it starts. */
export function certificateKeptLayers(): DrawingLayer[] {
  return certificateDrawing(ANY_STAR, { name: '' }, 0).layers.filter((layer) => layer.kept);
}
