/**
 * Draws the registry's lettering: the home-page logo, the small footer logo and the
 * "congratulations" heading, in gold Cinzel on transparent backgrounds.
 */
import { PALETTE, num } from './palette.js';
import { facetedStar, goldDefs, sparkle } from './ornaments.js';
import { seededRandom } from './random.js';
import { centredText, leftText, measureText, type Lettering } from './lettering.js';

/**
 * The same object has to go to both measureText and the draw call for a text, because the layout
 * around the words is worked out from the measured width.
 */
const WORDMARK: Lettering = { family: 'Cinzel', size: 58, weight: 600, spacing: 13 };
const TAGLINE: Lettering = { family: 'Cinzel', size: 19, weight: 400, spacing: 6.5 };

/**
 * The viewBox equals the pixel size, so coordinates in a body are pixels at full size. The filter
 * region is larger than the lettering's box because the blur spreads outwards and would be cut off
 * at the default edges.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>${goldDefs()}
  <filter id="letter-glow" x="-20%" y="-40%" width="140%" height="180%"><feGaussianBlur stdDeviation="5"/></filter>
</defs>
${body}
</svg>`;
}

// Thin gold rules either side of the tagline, fading towards the ends.
function rules(centre: number, y: number, innerGap: number, length: number): string {
  // `from` is the end beside the text and `to` the faded one, so the left rule runs backwards,
  // with `from` greater than `to`. The gradient keeps that direction, while the rect needs the
  // smaller x and a positive width. Subtracting 0.6 centres the 1.2-high bar on y.
  const rule = (from: number, to: number, id: string) => `
  <linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${num(from)}" y1="0" x2="${num(to)}" y2="0">
    <stop offset="0" stop-color="${PALETTE.gold}" stop-opacity="0.9"/>
    <stop offset="1" stop-color="${PALETTE.gold}" stop-opacity="0"/>
  </linearGradient>
  <rect x="${num(Math.min(from, to))}" y="${num(y - 0.6)}" width="${num(Math.abs(to - from))}" height="1.2" fill="url(#${id})"/>`;
  // With centre 320, gap 18 and length 120, the left rule covers 182 to 302 and the right one 338
  // to 458. The gradient ids are fixed, so call this once per drawing.
  return (
    rule(centre - innerGap, centre - innerGap - length, 'rule-left') +
    rule(centre + innerGap, centre + innerGap + length, 'rule-right')
  );
}

/** The home-page logo, 480 × 240 (shown at 240 × 120): the star over the wordmark and tagline. */
export function logoSvg(): string {
  const width = 480;
  const centre = width / 2;
  // Each twinkle takes the next number in row order, so inserting or moving a row changes the tilt
  // of those after it.
  const random = seededRandom(7);
  const twinkles = [
    [92, 44, 5],
    [128, 92, 3.2],
    [372, 36, 4.2],
    [402, 88, 2.8],
    [332, 104, 2.2],
    [150, 24, 2.4],
  ]
    .map(([x, y, size]) =>
      sparkle({ x: x!, y: y!, size: size!, turn: (random() - 0.5) * 20 }, PALETTE.goldPale, 0.85),
    )
    .join('');
  // Half this width plus 16 sets where the rules start, so they stay clear of the tagline if its
  // text or lettering changes.
  const tagline = measureText('STAR REGISTRY', TAGLINE);
  // SVG paints in order, so the blurred copy of the wordmark comes before the sharp one to lie
  // behind it.
  return svg(
    width,
    240,
    `${facetedStar({ x: centre, y: 68, size: 46 }, 66)}
<g>${twinkles}</g>
<g opacity="0.45" filter="url(#letter-glow)">${centredText('ZENTHAR', WORDMARK, centre, 176, `fill="${PALETTE.gold}"`)}</g>
${centredText('ZENTHAR', WORDMARK, centre, 176, 'fill="url(#gold-face)"')}
${rules(centre, 207, tagline.width / 2 + 16, 44)}
${centredText('STAR REGISTRY', TAGLINE, centre, 213, `fill="${PALETTE.lilac}"`)}`,
  );
}

/** The footer logo, 360 × 90 (shown at 180 × 45): the star beside the wordmark and tagline. */
export function footerLogoSvg(): string {
  const word: Lettering = { family: 'Cinzel', size: 35, weight: 600, spacing: 7 };
  const tag: Lettering = { family: 'Cinzel', size: 14, weight: 400, spacing: 4.2 };
  const wordInk = measureText('ZENTHAR', word);
  const starWidth = 64;
  const gap = 16;
  // Centres star, gap and wordmark as one group: a word 200 wide gives left 40, text from 120 and
  // its middle at 220.
  const left = (360 - (starWidth + gap + wordInk.width)) / 2;
  const textLeft = left + starWidth + gap;
  const textMiddle = textLeft + wordInk.width / 2;
  return svg(
    360,
    90,
    `${facetedStar({ x: left + starWidth / 2, y: 45, size: 30 }, 44)}
${leftText('ZENTHAR', word, textLeft, 50, 'fill="url(#gold-face)"')}
${centredText('STAR REGISTRY', tag, textMiddle, 73, `fill="${PALETTE.lilac}"`)}`,
  );
}

/** The "congratulations" heading, 640 × 180 (shown at 320 × 90), with sparkles around it. */
export function congratulationsTextSvg(): string {
  const width = 640;
  const centre = width / 2;
  const word: Lettering = { family: 'Cormorant Garamond', size: 92, weight: 600, italic: true };
  const ink = measureText('Congratulations', word);
  const left = centre - ink.width / 2;
  const right = centre + ink.width / 2;
  const random = seededRandom(23);
  // Sparkles sit around the word's ends and shoulders, clear of the letters.
  const sparkles = [
    [left - 22, 52, 10],
    [left - 8, 124, 4.5],
    [left + 60, 26, 4],
    [right + 20, 44, 8.5],
    [right + 10, 108, 5.5],
    [right - 40, 22, 4.2],
    [right - 8, 150, 3.2],
  ]
    .map(([x, y, size]) =>
      sparkle({ x: x!, y: y!, size: size!, turn: (random() - 0.5) * 16 }, PALETTE.goldPale, 0.9),
    )
    .join('');
  // The rules' inner gap of 18 leaves 36 units open around the centre for the small star drawn at
  // the same height.
  return svg(
    width,
    180,
    `<g>${sparkles}</g>
<g opacity="0.5" filter="url(#letter-glow)">${centredText('Congratulations', word, centre, 108, `fill="${PALETTE.gold}"`)}</g>
${centredText('Congratulations', word, centre, 108, 'fill="url(#gold-face)"')}
${rules(centre, 152, 18, 120)}
${facetedStar({ x: centre, y: 152, size: 9 }, 0)}`,
  );
}
