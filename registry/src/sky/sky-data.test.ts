/*
 * Checks the boundary data by measuring it: each constellation becomes a d3-geo shape whose
 * spherical area is compared with known figures, singly and summed over the sky. The shapes are
 * built while the module loads, so an id that skyConstellation refuses stops the file before a
 * test runs.
 */
import { geoArea } from 'd3-geo';
import { describe, expect, it } from 'vitest';
import catalogue from '../data/constellations.json' with { type: 'json' };
import { boundaryShape, CONSTELLATION_COUNT, skyConstellation } from './sky-data.js';

/**
 * geoArea answers in steradians; a whole sphere, 4π of them, comes to about 41252.96 square
 * degrees.
 */
const SQUARE_DEGREES_PER_STERADIAN = (180 / Math.PI) ** 2;
const ids = Array.from({ length: CONSTELLATION_COUNT }, (_, index) => index + 1);
const shapes = ids.map((id) => boundaryShape(skyConstellation(id)));
/**
 * Throws on an unknown name, so a misspelt test row fails with a clear message instead of an
 * undefined id.
 */
const idOf = (name: string): number => {
  const row = catalogue.find((entry) => entry.Constellation === name);
  if (!row) throw new Error(`no constellation named ${name}`);
  return row.ConstellationID;
};

describe('the constellation boundaries', () => {
  it('are keyed by the catalogue ids and names', () => {
    expect(ids.map((id) => skyConstellation(id).name)).toEqual(
      catalogue.map((row) => row.Constellation),
    );
    expect(skyConstellation(idOf('Serpens')).boundary).toHaveLength(2);
  });

  it('tile the whole sky without gaps or overlaps', () => {
    // Ring direction counts here: d3-geo reads a ring walked the other way as everything outside
    // it, which would add nearly a whole sky to the sum.
    const total = shapes.reduce((sum, shape) => sum + geoArea(shape), 0);
    expect(total * SQUARE_DEGREES_PER_STERADIAN).toBeCloseTo(41252.96, 0);
  });

  // The IAU's published areas, which follow the B1875 parallels: a boundary joined by
  // great circles between its corners comes out far too small near the poles.
  it.each([
    ['Octans', 291.045],
    ['Ursa Minor', 255.864],
    ['Cepheus', 587.787],
    ['Hydra', 1302.844],
    ['Crux', 68.447],
    ['Orion', 594.12],
    ['Serpens', 636.928],
    ['Andromeda', 722.278],
    ['Mensa', 153.484],
  ])('give %s its official area of %f square degrees', (name, area) => {
    const shape = boundaryShape(skyConstellation(idOf(name)));
    expect(Math.abs(geoArea(shape) * SQUARE_DEGREES_PER_STERADIAN - area)).toBeLessThan(0.1);
  });
});
