import type { MultiPolygon } from 'geojson';
import constellationData from '../data/sky/constellations.json' with { type: 'json' };
import starData from '../data/sky/stars.json' with { type: 'json' };

/** A point on the sky as [right ascension, declination] in degrees, J2000. */
export type SkyPosition = readonly [raDeg: number, decDeg: number];

/** One constellation's piece of the sky, keyed by the catalogue's ConstellationID. */
export interface SkyConstellation {
  readonly id: number;
  /** The IAU abbreviation, such as "CVn". */
  readonly abbreviation: string;
  readonly name: string;
  /**
   * The official boundary as closed rings (Serpens has two), each with its inside on
   * the right hand when walking along it, the orientation d3-geo reads.
   */
  readonly boundary: readonly (readonly SkyPosition[])[];
  /** The figure's lines, each a run of star positions. */
  readonly lines: readonly (readonly SkyPosition[])[];
}

/**
 * A star to magnitude 6 as the data file keeps it: position, visual magnitude, B−V
 * colour index, then its proper name if it is bright enough to be labelled on a chart.
 */
export type SkyStar = readonly [
  raDeg: number,
  decDeg: number,
  magnitude: number,
  colourIndex: number,
  properName?: string,
];

const CONSTELLATIONS = constellationData as unknown as readonly SkyConstellation[];

/** Every star to magnitude 6, brightest first. */
export const SKY_STARS = starData as unknown as readonly SkyStar[];

/** The number of constellations, whose ids run from 1 to this. */
export const CONSTELLATION_COUNT = CONSTELLATIONS.length;

/** The constellation with a catalogue id, throwing for an id outside 1..88. */
export function skyConstellation(constellationId: number): SkyConstellation {
  const constellation = Number.isInteger(constellationId)
    ? CONSTELLATIONS[constellationId - 1]
    : undefined;
  if (!constellation || constellation.id !== constellationId) {
    throw new RangeError(
      `There is no constellation ${constellationId}; ids run from 1 to ${CONSTELLATION_COUNT}.`,
    );
  }
  return constellation;
}

/** The constellation's official boundary as one GeoJSON shape for d3-geo. */
export function boundaryShape(constellation: SkyConstellation): MultiPolygon {
  return {
    type: 'MultiPolygon',
    coordinates: constellation.boundary.map((ring) => [ring.map(([ra, dec]) => [ra, dec])]),
  };
}
