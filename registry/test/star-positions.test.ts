/*
 * Checks that randomly drawn star positions land in the right constellation, reach all of it and
 * are spread evenly by area. Boundary shapes and declination ranges are worked out once at load,
 * in arrays where constellation id n sits at index n - 1. Draws are seeded except where the
 * default source is tested, so a failure repeats on the next run. Membership is judged by d3-geo
 * against the same boundary shapes, and evenness against a grid laid over the sky.
 */
import { geoContains } from 'd3-geo';
import { describe, expect, it } from 'vitest';
import catalogue from '../src/data/constellations.json' with { type: 'json' };
import { seededRandom } from '../src/random.js';
import { boundaryShape, CONSTELLATION_COUNT, skyConstellation } from '../src/sky/sky-data.js';
import { drawStarPosition, type StarPosition } from './star-positions.js';

const ids = Array.from({ length: CONSTELLATION_COUNT }, (_, index) => index + 1);
const shapes = ids.map((id) => boundaryShape(skyConstellation(id)));
const idOf = (name: string): number => {
  const row = catalogue.find((entry) => entry.Constellation === name);
  if (!row) throw new Error(`no constellation named ${name}`);
  return row.ConstellationID;
};
/**
 * One generator serves the whole batch, so the positions differ from each other while the same id,
 * count and seed give the same list.
 */
const draws = (id: number, count: number, seed = id): StarPosition[] => {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => drawStarPosition(id, random));
};
// Only constellations whose declinations reach the point are asked, to keep the test quick.
const decRanges = ids.map((id) => {
  const decs = skyConstellation(id)
    .boundary.flat()
    .map(([, dec]) => dec);
  // The boundary corners of these two stop short of the pole they surround, so their range is
  // stretched to it; otherwise a draw nearer the pole than any corner would be skipped.
  const south = skyConstellation(id).name === 'Octans' ? -90 : Math.min(...decs);
  const north = skyConstellation(id).name === 'Ursa Minor' ? 90 : Math.max(...decs);
  // The half degree allows for edges that bow past their corners. Too wide a range only costs
  // time, since geoContains still decides.
  return [south - 0.5, north + 0.5] as const;
});
const containing = ({ raDeg, decDeg }: StarPosition): number[] =>
  ids.filter((id) => {
    const [south, north] = decRanges[id - 1] ?? [0, 0];
    const shape = shapes[id - 1];
    return decDeg >= south && decDeg <= north && shape && geoContains(shape, [raDeg, decDeg]);
  });

describe('drawStarPosition', () => {
  it('puts every draw inside its own constellation, and no other, for all 88', () => {
    const misplaced: string[] = [];
    for (const id of ids) {
      // An empty shape contains nothing, so a missing boundary is reported as misplaced draws.
      const shape = shapes[id - 1] ?? { type: 'MultiPolygon' as const, coordinates: [] };
      draws(id, 150).forEach((position, index) => {
        const { raDeg, decDeg } = position;
        const inRange = raDeg >= 0 && raDeg < 360 && Math.abs(decDeg) <= 90;
        if (!inRange || !geoContains(shape, [raDeg, decDeg])) {
          misplaced.push(`${id}: ${raDeg},${decDeg} is outside`);
        } else if (index < 20 && containing(position).join() !== String(id)) {
          misplaced.push(`${id}: ${raDeg},${decDeg} also lies in ${containing(position)}`);
        }
      });
    }
    expect(misplaced).toEqual([]);
  });

  it.each(['Andromeda', 'Pegasus', 'Pisces', 'Cetus', 'Sculptor', 'Phoenix', 'Tucana', 'Octans'])(
    'reaches both sides of the 0h seam in %s',
    (name) => {
      const ras = draws(idOf(name), 400).map(({ raDeg }) => raDeg);
      // RA is wrapped into 0 to 360, so a constellation across the seam yields values near both
      // ends, such as 359 and 1.
      expect(ras.some((ra) => ra > 300)).toBe(true);
      expect(ras.some((ra) => ra < 60)).toBe(true);
    },
  );

  it.each([
    ['Octans', -1],
    ['Ursa Minor', 1],
  ])('fills %s round its pole, in every quarter of the sky', (name, pole) => {
    const positions = draws(idOf(name), 1000);
    const quarters = new Set(positions.map(({ raDeg }) => Math.floor(raDeg / 90)));
    expect([...quarters].sort()).toEqual([0, 1, 2, 3]);
    // Within two degrees of the pole lies about a twentieth of either constellation.
    const nearPole = positions.filter(({ decDeg }) => decDeg * pole > 88).length;
    // A twentieth of 1000 draws is about 50, so these limits leave room for chance but catch a
    // pole left empty or crowded.
    expect(nearPole).toBeGreaterThan(20);
    expect(nearPole).toBeLessThan(100);
  });

  // Eridanus reaches from the equator to −58°: drawing uniformly in declination instead of
  // in sin(dec) would crowd its southern end and pull the mean about 0.03 lower.
  it('spreads draws evenly over the sphere, not evenly in declination', () => {
    const id = idOf('Eridanus');
    const shape = shapes[id - 1] ?? { type: 'MultiPolygon' as const, coordinates: [] };
    let inside = 0;
    let sinSum = 0;
    const steps = 120;
    for (let i = 0; i < steps; i += 1) {
      // Equal steps in sin(dec) and RA cover equal areas, so a plain mean over the cells inside is
      // the area mean. Midpoints run from about -0.896 to 0.046.
      const sinDec = -0.9 + ((i + 0.5) / steps) * 0.95;
      for (let j = 0; j < steps; j += 1) {
        const ra = 20 + ((j + 0.5) / steps) * 60;
        if (geoContains(shape, [ra, (Math.asin(sinDec) * 180) / Math.PI])) {
          inside += 1;
          sinSum += sinDec;
        }
      }
    }
    const areaMean = sinSum / inside;
    const positions = draws(id, 10000, 7);
    const drawnMean =
      positions.reduce((sum, { decDeg }) => sum + Math.sin((decDeg * Math.PI) / 180), 0) /
      positions.length;
    // The tolerance sits well below the 0.03 shift that drawing evenly in declination would cause.
    expect(Math.abs(drawnMean - areaMean)).toBeLessThan(0.008);
  });

  it('repeats with the same seed and varies with the default cryptographic source', () => {
    const id = idOf('Lyra');
    expect(draws(id, 5, 42)).toEqual(draws(id, 5, 42));
    const fresh = Array.from({ length: 5 }, () => drawStarPosition(id));
    expect(new Set(fresh.map(({ raDeg, decDeg }) => `${raDeg},${decDeg}`)).size).toBe(5);
    expect(fresh.every((position) => containing(position).join() === String(id))).toBe(true);
  });

  it.each([0, 89, -1, 1.5, Number.NaN])('refuses the constellation id %s', (id) => {
    expect(() => drawStarPosition(id)).toThrow(/no constellation .* ids run from 1 to 88/);
  });
});
