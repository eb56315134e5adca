/*
 * Tests the star table at two levels. The first block loads the real compressed table once through
 * catalogueStars and looks up known stars in it by Hipparcos number, then runs parseCatalogue on a
 * tiny handwritten table. The second block pins the wording that turns a magnitude into a
 * certificate line.
 */
import { describe, expect, it } from 'vitest';
import catalogue from '../data/constellations.json' with { type: 'json' };
import {
  brightnessWords,
  catalogueLine,
  catalogueName,
  catalogueStars,
  CATALOGUE_HEADER,
  parseCatalogue,
} from './catalogue.js';
import { CONSTELLATION_COUNT } from './sky-data.js';

/**
 * Index 0 holds the name for ConstellationID 1, so lookups subtract one. This relies on the JSON
 * rows standing in id order.
 */
const CONSTELLATION_NAMES = catalogue.map((row) => row.Constellation);

describe('the star catalogue', () => {
  const stars = catalogueStars();
  const byHip = new Map(stars.map((star) => [star.hip, star]));

  it('holds the Hipparcos stars, each inside one of the 88 constellations', () => {
    expect(stars.length).toBeGreaterThan(110_000);
    const ids = new Set(stars.map((star) => star.constellationId));
    // The numeric comparator matters because the default sort compares as text and would put 10
    // before 2. Equality with the full run of ids shows both that no star has an id out of range
    // and that no constellation is empty.
    expect([...ids].sort((a, b) => a - b)).toEqual(
      Array.from({ length: CONSTELLATION_COUNT }, (_, index) => index + 1),
    );
  });

  it.each([
    // Sirius (a proper name), Betelgeuse, a Flamsteed star, and two stars with neither.
    [32349, 'Canis Major', true],
    [27989, 'Orion', true],
    [53058, 'Crater', false],
    [1, 'Pisces', false],
  ] as const)('places HIP %i in %s, designated: %s', (hip, constellation, designated) => {
    const star = byHip.get(hip);
    // A star absent from the table gives undefined here, which equals neither true nor false, so
    // the case fails.
    expect(star?.designated).toBe(designated);
    expect(star && CONSTELLATION_NAMES[star.constellationId - 1]).toBe(constellation);
  });

  it('reads the table it writes, and refuses one it cannot read', () => {
    // The first column is a step from the previous number, not the number itself: steps 5 and 2
    // give HIP 5 and HIP 7. The empty colour in the second row must become null rather than 0, and
    // the final newline leaves an empty line that the parser skips.
    const text = `${CATALOGUE_HEADER}\n5\t10.5\t-20.25\t8.20\t0.45\t3\t0\n2\t11\t-21\t10.1\t\t3\t1\n`;
    expect(parseCatalogue(text)).toEqual([
      {
        hip: 5,
        raDeg: 10.5,
        decDeg: -20.25,
        magnitude: 8.2,
        colourIndex: 0.45,
        constellationId: 3,
        designated: false,
      },
      {
        hip: 7,
        raDeg: 11,
        decDeg: -21,
        magnitude: 10.1,
        colourIndex: null,
        constellationId: 3,
        designated: true,
      },
    ]);
    expect(() => parseCatalogue('hip\n')).toThrow('unknown header');
    expect(() => parseCatalogue(`${CATALOGUE_HEADER}\n1\tx\t0\t1\t\t1\t0\n`)).toThrow('line 2');
    expect(catalogueName(55434)).toBe('HIP 55434');
  });
});

describe("a star's brightness in words", () => {
  // The rows with 6 and 9 sit exactly on a limit and belong to the brighter wording.
  it.each([
    [-1.4, 'visible to the naked eye'],
    [6, 'visible to the naked eye'],
    [8.2, 'visible with binoculars'],
    [9, 'visible with binoculars'],
    [10.5, 'visible with a small telescope'],
    [12.3, 'visible with a telescope'],
  ])('says magnitude %f is %s', (magnitude, words) => {
    expect(brightnessWords(magnitude)).toBe(words);
  });

  it('writes the certificate line', () => {
    expect(catalogueLine('HIP 55434', 8.21)).toBe(
      'HIP 55434 · magnitude 8.2 · visible with binoculars',
    );
  });
});
