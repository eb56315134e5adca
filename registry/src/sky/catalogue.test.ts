import { describe, expect, it } from 'vitest';
import catalogue from '../data/constellations.json' with { type: 'json' };
import { catalogueName, catalogueStars, CATALOGUE_HEADER, parseCatalogue } from './catalogue.js';
import { seededRandom } from './random.js';
import {
  BINOCULAR_LIMIT,
  brightnessWords,
  capacities,
  catalogueLine,
  pickAtRandom,
} from './selection.js';
import { CONSTELLATION_COUNT } from './sky-data.js';

const CONSTELLATION_NAMES = catalogue.map((row) => row.Constellation);

describe('the star catalogue', () => {
  const stars = catalogueStars();
  const byHip = new Map(stars.map((star) => [star.hip, star]));

  it('holds the Hipparcos stars, each inside one of the 88 constellations', () => {
    expect(stars.length).toBeGreaterThan(110_000);
    const ids = new Set(stars.map((star) => star.constellationId));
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
    expect(star?.designated).toBe(designated);
    expect(star && CONSTELLATION_NAMES[star.constellationId - 1]).toBe(constellation);
  });

  it('reads the table it writes, and refuses one it cannot read', () => {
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

describe('choosing and counting free stars', () => {
  const star = (hip: number, magnitude: number, designated = false, constellationId = 1) => ({
    hip,
    raDeg: 0,
    decDeg: 0,
    magnitude,
    colourIndex: 0.5,
    constellationId,
    designated,
  });

  it('counts binocular and fainter stars still free, leaving out designated and taken ones', () => {
    const stars = [
      star(1, 5),
      star(2, BINOCULAR_LIMIT),
      star(3, 9.01),
      star(4, 7, true),
      star(5, 8, false, 2),
    ];
    expect(capacities(stars, 2, new Set([1]))).toEqual([
      { constellationId: 1, binocular: 1, fainter: 1 },
      { constellationId: 2, binocular: 1, fainter: 0 },
    ]);
  });

  it('picks every candidate with a fair share, and nothing from an empty list', () => {
    const random = seededRandom(7);
    const counts = new Map<number, number>();
    for (let draw = 0; draw < 4000; draw += 1) {
      const picked = pickAtRandom([0, 1, 2, 3], random) ?? -1;
      counts.set(picked, (counts.get(picked) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([0, 1, 2, 3]);
    for (const count of counts.values()) expect(count).toBeGreaterThan(900);
    expect(pickAtRandom([], random)).toBeUndefined();
    expect(pickAtRandom(['only'], () => 0.999999)).toBe('only');
  });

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
