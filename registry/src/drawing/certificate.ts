/**
 * The certificate of a named star as an SVG document: the star's name, its day, its place in
 * the sky and the buyer's words, set in the shipped fonts on a seeded starfield.
 */
import { formatCoordinates } from '../sky/coordinates.js';
import { seededRandom } from '../random.js';
import { catalogueLine, catalogueName } from '../sky/catalogue.js';
import type { StoredStar } from '../storage/star-types.js';
import { starDayText, starDayToCome } from './star-date.js';
import type { LayeredDrawing } from './render.js';
import { GOLD_DEFS, NIGHT_DEFS, seedOf, starfield, starPath, textElement } from './svg.js';

/** Which layer of the certificate a part is drawn in. */
type DrawingLayer = 'sky' | 'own' | 'frame';
import { fitFontSize, textWidth, tidyText, wrapText, type TextStyle } from './text.js';

/** The certificate's size in pixels, portrait like a framed page (3:4). */
export const CERTIFICATE_SIZE = { width: 1200, height: 1600 } as const;

const { width: W, height: H } = CERTIFICATE_SIZE;
const CX = W / 2;
const NAME_WIDTH = 920;
const NAME_MAX_SIZE = 112;
const NAME_TWO_LINE_MAX_SIZE = 92;
const WORDS_WIDTH = 880;
const WORDS_MAX_LINES = 4;
const WORDS_STYLE: TextStyle = { face: 'textItalic', size: 36 };

const IVORY = '#f1e9d2';
const LAVENDER = '#bdb6dc';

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

/** A gold rule with a small diamond in its middle. */
function rule(y: number, halfWidth: number): string {
  return `<g>
    <rect x="${CX - halfWidth}" y="${y - 0.75}" width="${halfWidth - 18}" height="1.5" fill="url(#goldLine)"/>
    <rect x="${CX + 18}" y="${y - 0.75}" width="${halfWidth - 18}" height="1.5" fill="url(#goldLine)"/>
    <path d="M${CX} ${y - 7}L${CX + 7} ${y}L${CX} ${y + 7}L${CX - 7} ${y}Z" fill="url(#gold)"/>
  </g>`;
}

function border(): string {
  const notch = 40;
  const x0 = 62;
  const y0 = 62;
  const x1 = W - 62;
  const y1 = H - 62;
  // The inner frame has its corners cut in as quarter circles, each holding a small star.
  const inner = `M${x0 + notch} ${y0}H${x1 - notch}A${notch} ${notch} 0 0 0 ${x1} ${y0 + notch}
    V${y1 - notch}A${notch} ${notch} 0 0 0 ${x1 - notch} ${y1}H${x0 + notch}
    A${notch} ${notch} 0 0 0 ${x0} ${y1 - notch}V${y0 + notch}A${notch} ${notch} 0 0 0 ${x0 + notch} ${y0}Z`;
  const corners = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ]
    .map(
      ([x = 0, y = 0]) =>
        `<path d="${starPath(x, y, 16, 4, 4)}" fill="url(#gold)"/>` +
        `<circle cx="${x}" cy="${y}" r="24" fill="none" stroke="#c9a24f" stroke-width="1" stroke-opacity="0.7"/>`,
    )
    .join('');
  const sideMarks = [
    [CX, y0],
    [CX, y1],
    [x0, H / 2],
    [x1, H / 2],
  ]
    .map(([x = 0, y = 0]) => `<path d="${starPath(x, y, 11, 3.5, 4)}" fill="url(#gold)"/>`)
    .join('');
  return `<rect x="34" y="34" width="${W - 68}" height="${H - 68}" rx="6" fill="none" stroke="url(#gold)" stroke-width="4"/>
    <rect x="44" y="44" width="${W - 88}" height="${H - 88}" rx="3" fill="none" stroke="#c9a24f" stroke-width="1" stroke-opacity="0.8"/>
    <path d="${inner}" fill="none" stroke="url(#gold)" stroke-width="2"/>
    <path d="${inner}" fill="none" stroke="#c9a24f" stroke-width="0.8" stroke-opacity="0.6" transform="translate(${CX} ${H / 2}) scale(0.985 0.989) translate(${-CX} ${-H / 2})"/>
    ${corners}${sideMarks}`;
}

function emblem(cy: number): string {
  return `<g>
    <circle cx="${CX}" cy="${cy}" r="52" fill="none" stroke="#c9a24f" stroke-width="1.2" stroke-opacity="0.8"/>
    <circle cx="${CX}" cy="${cy}" r="58" fill="none" stroke="#c9a24f" stroke-width="0.6" stroke-opacity="0.5"/>
    <path d="${starPath(CX, cy, 46, 9, 4, 45)}" fill="url(#gold)" fill-opacity="0.55"/>
    <path d="${starPath(CX, cy, 62, 10, 4)}" fill="url(#gold)"/>
    <circle cx="${CX}" cy="${cy}" r="6" fill="#fff6d8"/>
  </g>`;
}

const SEAL_TEXT = 'ZENTHAR STAR REGISTRY · OFFICIAL SEAL · ';
const SEAL_TEXT_RADIUS = 62;
const SEAL_TEXT_SIZE = 14;

function seal(cx: number, cy: number): string {
  const teeth = starPath(cx, cy, 90, 83, 36);
  const ribbon = (side: number): string =>
    `<path d="M${cx + side * 16} ${cy + 52}L${cx + side * 56} ${cy + 150}L${cx + side * 34} ${cy + 138}L${cx + side * 26} ${cy + 164}L${cx - side * 12} ${cy + 66}Z" fill="#7c1f33" stroke="#c9a24f" stroke-width="1.5"/>`;
  // Spaced so that the words go exactly once round the ring.
  const ring = 2 * Math.PI * SEAL_TEXT_RADIUS;
  const bare = textWidth(SEAL_TEXT, { face: 'titleBold', size: SEAL_TEXT_SIZE });
  const spacing = (ring - bare) / [...SEAL_TEXT].length;
  const r = SEAL_TEXT_RADIUS;
  return `<g>
    ${ribbon(-1)}${ribbon(1)}
    <path d="${teeth}" fill="url(#sealGold)" stroke="#8c6a26" stroke-width="1.5"/>
    <circle cx="${cx}" cy="${cy}" r="74" fill="none" stroke="#7a5a1e" stroke-width="2"/>
    <circle cx="${cx}" cy="${cy}" r="50" fill="none" stroke="#7a5a1e" stroke-width="1.5"/>
    <path id="sealRing" d="M${cx - r} ${cy}A${r} ${r} 0 1 1 ${cx + r} ${cy}A${r} ${r} 0 1 1 ${cx - r} ${cy}" fill="none"/>
    <text font-family="Cinzel" font-weight="700" font-size="${SEAL_TEXT_SIZE}" letter-spacing="${spacing.toFixed(2)}" fill="#5e4514" dominant-baseline="central"><textPath href="#sealRing">${SEAL_TEXT}</textPath></text>
    <path d="${starPath(cx, cy, 36, 14.5, 5)}" fill="#6e5019" fill-opacity="0.9"/>
    <path d="${starPath(cx, cy - 1, 30, 12, 5)}" fill="url(#gold)"/>
  </g>`;
}

function signature(cx: number, y: number): string {
  // A registrar's hand: one flowing stroke drawn as a path, so it needs no script font.
  const x = cx - 128;
  const y0 = y - 16;
  const hand = `M${x} ${y0}c6 -30 24 -62 40 -58c14 4 -6 44 -22 54c-10 6 -12 -6 2 -10
    c14 -4 30 -2 38 -8c8 -6 8 -18 16 -18c8 0 2 18 10 18c10 0 12 -22 20 -22c7 0 3 22 11 22
    c10 0 16 -50 26 -50c6 0 -4 50 4 50c9 0 13 -16 21 -16c7 0 5 14 12 14c12 0 22 -12 34 -16
    M${x + 24} ${y0 + 12}c50 -6 140 -14 230 -30`;
  return `<g>
    <path d="${hand}" fill="none" stroke="${IVORY}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" stroke-opacity="0.85"/>
    <rect x="${cx - 150}" y="${y}" width="300" height="1.5" fill="url(#goldLine)"/>
    ${textElement('Registrar', cx, y + 36, { face: 'textItalic', size: 28, fill: LAVENDER })}
    ${textElement('Zenthar Star Registry', cx, y + 66, { face: 'title', size: 18, letterSpacing: 2.5, fill: '#cfae63' })}
  </g>`;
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
  const parts: [DrawingLayer, string][] = [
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
  const document = (layers: readonly DrawingLayer[]): string =>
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
