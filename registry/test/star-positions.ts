/**
 * Random places inside a constellation's official boundary, for tests that need a star anywhere
 * in it rather than at one of its catalogue stars.
 */
import type { MultiPolygon } from 'geojson';
import { geoContains } from 'd3-geo';
import { cryptoRandom, type RandomSource } from '../src/random.js';
import { boundaryShape, skyConstellation } from '../src/sky/sky-data.js';

/** A place in the sky: right ascension 0 to 360 and declination −90 to 90, in degrees. */
export interface StarPosition {
  readonly raDeg: number;
  readonly decDeg: number;
}

interface SamplingRegion {
  readonly shape: MultiPolygon;
  readonly westDeg: number;
  readonly spanDeg: number;
  readonly sinSouth: number;
  readonly sinNorth: number;
}

// The thinnest constellations fill about a tenth of their box; this many misses means a fault.
const MAX_ATTEMPTS = 100_000;
const RAD = Math.PI / 180;
const regions = new Map<number, SamplingRegion>();

// Boundary edges are at most a degree long, so a great circle between two corners strays
// from the box of the corners by far less than this.
const BOX_MARGIN_DEG = 0.1;

const wrap180 = (deg: number): number => ((((deg + 180) % 360) + 360) % 360) - 180;

/** The pole a ring goes round: 1 north, -1 south, 0 none. */
function enclosedPole(ring: readonly (readonly [number, number])[]): number {
  let turn = 0;
  ring.forEach(([ra], index) => {
    const next = ring[index + 1];
    if (next) turn += wrap180(next[0] - ra);
  });
  if (Math.abs(turn) < 180) return 0;
  return ring.reduce((sum, [, dec]) => sum + dec, 0) > 0 ? 1 : -1;
}

/** The shortest arc of RA, as [west, span], that holds every given RA. */
function coveringArc(ras: readonly number[]): [westDeg: number, spanDeg: number] {
  const sorted = ras.map((ra) => ((ra % 360) + 360) % 360).sort((a, b) => a - b);
  let widestGap = -1;
  let west = 0;
  sorted.forEach((ra, index) => {
    const next = sorted[index + 1] ?? (sorted[0] ?? 0) + 360;
    if (next - ra > widestGap) {
      widestGap = next - ra;
      west = next;
    }
  });
  return [west - BOX_MARGIN_DEG, Math.min(360, 360 - widestGap + 2 * BOX_MARGIN_DEG)];
}

// d3-geo's geoBounds gives the whole sky for a shape round a pole, so the box is worked
// out here from the corners.
function samplingRegion(constellationId: number): SamplingRegion {
  const known = regions.get(constellationId);
  if (known) return known;
  const constellation = skyConstellation(constellationId);
  const points = constellation.boundary.flat();
  const poles = constellation.boundary.map(enclosedPole);
  const decs = points.map(([, dec]) => dec);
  const north = poles.includes(1) ? 90 : Math.max(...decs) + BOX_MARGIN_DEG;
  const south = poles.includes(-1) ? -90 : Math.min(...decs) - BOX_MARGIN_DEG;
  const [westDeg, spanDeg] = poles.some((pole) => pole !== 0)
    ? [0, 360]
    : coveringArc(points.map(([ra]) => ra));
  const region = {
    shape: boundaryShape(constellation),
    westDeg,
    spanDeg,
    sinSouth: Math.sin(Math.max(-90, south) * RAD),
    sinNorth: Math.sin(Math.min(90, north) * RAD),
  };
  regions.set(constellationId, region);
  return region;
}

/**
 * Draws a star's position uniformly over the sphere inside a constellation's official
 * boundary, by drawing uniformly in RA and sin(dec) over the boundary's box until a point
 * falls inside; throws a RangeError for an id outside 1..88.
 */
export function drawStarPosition(
  constellationId: number,
  random: RandomSource = cryptoRandom,
): StarPosition {
  const region = samplingRegion(constellationId);
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
    const longitude = region.westDeg + random() * region.spanDeg;
    const sinDec = region.sinSouth + random() * (region.sinNorth - region.sinSouth);
    const decDeg = Math.asin(Math.max(-1, Math.min(1, sinDec))) / RAD;
    if (geoContains(region.shape, [longitude, decDeg])) {
      return { raDeg: ((longitude % 360) + 360) % 360, decDeg };
    }
  }
  throw new Error(`No point inside constellation ${constellationId} after ${MAX_ATTEMPTS} draws.`);
}
