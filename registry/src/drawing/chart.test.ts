/*
 * Checks the chart at two levels: the SVG text and rendered PNG of a whole chart, and the
 * projection, label and colour helpers beneath it. Sample stars take their positions from a seeded
 * generator and go through `chartSvg`; what the chart says is looked for in the SVG string, while
 * the PNG is checked for its size alone. The last group works on a real catalogue star, drawn once
 * with its catalogue entry and once without.
 */
import { describe, expect, it } from 'vitest';
import catalogue from '../data/constellations.json' with { type: 'json' };
import { seededRandom } from '../random.js';
import { formatCoordinates } from '../sky/coordinates.js';
import { drawStarPosition } from '../../test/star-positions.js';
import { catalogueStars } from '../sky/catalogue.js';
import { CHART_SIZE, chartSvg, markerLabelLines, panelNameLines } from './chart.js';
import { decLabel, raLabel } from './chart-grid.js';
import { skyView } from './chart-sky.js';
import { starColour } from './star-colour.js';
import { renderPng } from './render.js';
import { pngSize, sampleStar } from '../../test/images.js';

/**
 * An unknown name gives 0 instead of an error, so a misspelt constellation goes on as id 0.
 */
const idOf = (name: string): number =>
  catalogue.find((row) => row.Constellation === name)?.ConstellationID ?? 0;

/** A star placed in a constellation the way star requests place it. */
function starIn(name: string, seed = 1) {
  const constellationId = idOf(name);
  const { raDeg, decDeg } = drawStarPosition(constellationId, seededRandom(seed));
  // The text is made from the same position because the panel prints `coordinates` while the mark
  // is projected from the degrees.
  return sampleStar({
    constellationId,
    raDeg,
    decDeg,
    coordinates: formatCoordinates(raDeg, decDeg),
  });
}

describe('the sky chart', () => {
  it('renders as a landscape PNG of its declared size', async () => {
    const png = await renderPng(chartSvg(starIn('Orion'), { name: 'Orion' }));
    expect(pngSize(png)).toEqual(CHART_SIZE);
    expect(CHART_SIZE.width).toBeGreaterThan(CHART_SIZE.height);
  });

  // Polar, seam-crossing, the largest, the smallest and the one in two parts. resvg 2.6 aborts
  // the whole process, beyond any catch, when a shape or group with an `opacity` attribute
  // lies wholly off the canvas; a chart shows part of the sky, so it must never use one.
  it.each(['Octans', 'Ursa Minor', 'Pisces', 'Hydra', 'Crux', 'Serpens'])(
    'draws %s without whole-element opacity, and renders it',
    async (name) => {
      const star = starIn(name);
      const svg = chartSvg(star, { name });
      // With the tags' brackets in the match, the name must stand whole as the content of one
      // element.
      expect(svg).toContain(`>${name}<`);
      expect(svg).toContain(`>${star.code}<`);
      // The leading space in the pattern lets `stroke-opacity` and `stop-opacity` through, which
      // the chart does use.
      expect(svg).not.toMatch(/\sopacity=/);
      expect(pngSize(await renderPng(svg))).toEqual(CHART_SIZE);
    },
  );

  it('keeps the named star inside the frame, for a star drawn anywhere in each constellation', () => {
    const outside: string[] = [];
    for (const row of catalogue) {
      // The same rectangle as the chart's own `FRAME`, which is not exported, so the two must be
      // changed together.
      const view = skyView(row.ConstellationID, { x0: 40, y0: 40, x1: 1110, y1: 960 });
      for (let seed = 1; seed <= 5; seed += 1) {
        const { raDeg, decDeg } = drawStarPosition(row.ConstellationID, seededRandom(seed));
        // A point the projection cannot place becomes -1, -1, which counts as outside the frame.
        const [x = -1, y = -1] = view.projection([raDeg, decDeg]) ?? [];
        if (x < 40 || x > 1110 || y < 40 || y > 960) outside.push(`${row.Constellation} ${x},${y}`);
      }
    }
    expect(outside).toEqual([]);
  });

  it('escapes a hostile star name and still renders', async () => {
    // XML does not allow U+0000 even when escaped, so it has to be dropped for the chart to
    // render.
    const star = { ...starIn('Lyra'), name: '<script>&"\'\u0000', code: '"><x' };
    const svg = chartSvg(star, { name: 'Lyra' });
    expect(svg).not.toContain('<script>');
    expect(svg).not.toContain('"><x');
    expect(svg).toContain('&lt;script&gt;&amp;&quot;&apos;');
    expect(pngSize(await renderPng(svg))).toEqual(CHART_SIZE);
  });

  it('puts right ascension increasing to the left and north up', () => {
    const view = skyView(idOf('Orion'), { x0: 40, y0: 40, x1: 1110, y1: 960 });
    const [x0 = 0, y0 = 0] = view.projection([84, 0]) ?? [];
    const [xEast = 0] = view.projection([86, 0]) ?? [];
    const [, yNorth = 0] = view.projection([84, 2]) ?? [];
    // SVG x grows to the right and y downwards, so both east and north must give the smaller
    // number.
    expect(xEast).toBeLessThan(x0);
    expect(yNorth).toBeLessThan(y0);
  });
});

describe('chart labels and colours', () => {
  // The name beside the mark and in the title block, by the certificate's rules: broken at
  // spaces only, a single long word shrunk and kept whole.
  it.each([
    ['a long name with spaces', 'Konstantinos Alexandros Papadopoulou'],
    ['one long word', 'KONSTANTINOPOULOU'],
    ['forty wide capitals in one word', 'W'.repeat(40)],
    ['emoji among the words', 'Mia 🌟💖 Star'],
  ])('sets %s in the chart without breaking a word', (_case, name) => {
    for (const fitted of [markerLabelLines(name, 480), panelNameLines(name)]) {
      // Joining with single spaces restores the name only if no word was cut, hyphenated or lost.
      expect(fitted.lines.join(' ')).toBe(name);
    }
    const svg = chartSvg(sampleStar({ ...starIn('Orion'), name }), { name: 'Orion' });
    // For the emoji name this leaves "Mia" and "Star"; its middle word is covered by the fitting
    // check alone.
    for (const word of name.split(' ').filter((word) => !/\p{Extended_Pictographic}/u.test(word))) {
      expect(svg).toContain(word);
    }
  });

  // An hour is 15°, so 82.5 / 15 = 5.5 gives 5h 30m, and a full turn comes back to 0h.
  it.each([
    [0, '0h'],
    [82.5, '5h 30m'],
    [356.25, '23h 45m'],
    [360, '0h'],
  ])('labels right ascension %f° as %s', (ra, text) => {
    expect(raLabel(ra)).toBe(text);
  });

  // Southern values carry the true minus sign U+2212, not a hyphen, and zero has no sign.
  it.each([
    [20, '+20°'],
    [0, '0°'],
    [-15, '−15°'],
  ])('labels declination %i° as %s', (dec, text) => {
    expect(decLabel(dec)).toBe(text);
  });

  it('tints hot stars blue and cool stars orange', () => {
    // Skips the `#` and reads two hex digits per channel, so `#ff8000` becomes 255, 128, 0.
    const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const [hotRed = 0, , hotBlue = 0] = rgb(starColour(-0.2));
    const [coolRed = 0, , coolBlue = 0] = rgb(starColour(1.5));
    expect(hotBlue).toBeGreaterThan(hotRed);
    expect(coolRed).toBeGreaterThan(coolBlue);
    // Colour indices beyond -0.3 and 1.7 take the colour at that end of the scale.
    expect(starColour(-3)).toBe(starColour(-0.3));
    expect(starColour(5)).toBe(starColour(1.7));
  });
});

describe('the sky chart of a catalogue star', { timeout: 30_000 }, () => {
  const pegasus = idOf('Pegasus');
  // A magnitude just above 8, say 8.3, is rounded up to 9 for the chart's limit, which the legend
  // check below expects.
  const star = catalogueStars().find(
    (entry) => entry.constellationId === pegasus && !entry.designated && entry.magnitude > 8,
  );
  if (!star) throw new Error('Pegasus has no free catalogue star');
  const named = sampleStar({
    constellationId: pegasus,
    raDeg: star.raDeg,
    decDeg: star.decDeg,
    coordinates: formatCoordinates(star.raDeg, star.decDeg),
    catalogue: { hip: star.hip, magnitude: star.magnitude, colourIndex: 1.5 },
  });
  // `match` returns null when nothing is found, hence the empty array that makes the count 0.
  const faintDots = (svg: string): number => (svg.match(/class="neighbour"/g) ?? []).length;

  it('marks the star in its own colour among its fainter real neighbours, and names it', () => {
    const svg = chartSvg(named, { name: 'Pegasus' });
    expect(svg).toContain(`fill="${starColour(1.5)}"/>`);
    expect(svg).toContain(`>HIP ${star.hip} · magnitude ${star.magnitude.toFixed(1)}<`);
    expect(svg).toContain('stars to magnitude 9<');
    // Hipparcos has dozens of stars between magnitude 6 and 9 round any star.
    expect(faintDots(svg)).toBeGreaterThan(30);
  });

  it('keeps a star named before the catalogue as it was', () => {
    // Removes the key itself; without it the chart draws no faint layer, stops at magnitude 6 and
    // leaves out the HIP line.
    const { catalogue: _none, ...old } = named;
    const svg = chartSvg(old, { name: 'Pegasus' });
    expect(faintDots(svg)).toBe(0);
    expect(svg).toContain('stars to magnitude 6<');
    expect(svg).not.toContain('>HIP ');
  });
});
