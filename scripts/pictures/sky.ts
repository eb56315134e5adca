/**
 * Reads the real sky from d3-celestial's data: stars with magnitude and colour, constellation
 * figures and boundaries, the Milky Way's outline; and names each figure by the app's symbol.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { geoArea } from 'd3-geo';
import type { MultiPolygon, Polygon } from 'geojson';

/** A point on the sky as [right ascension, declination] in degrees, RA from −180 to 180. */
export type SkyPoint = [number, number];

/** A catalogue star: its place (also as a unit vector), visual magnitude and B−V colour index. */
export interface Star {
  readonly at: SkyPoint;
  readonly vector: readonly [number, number, number];
  readonly mag: number;
  readonly bv: number;
}

/** One picture's subject: the figure lines and the boundary areas of a constellation or part. */
export interface Figure {
  readonly symbol: string;
  readonly lines: readonly SkyPoint[][];
  readonly bounds: readonly Polygon[];
}

/** One contour of the Milky Way's brightness: level 1 is its faint outer edge, 5 its brightest. */
export interface MilkyWayContour {
  readonly level: number;
  readonly area: Polygon;
}

/** Everything the pictures draw from: the stars, deeper stars for fields, figures and the Milky Way. */
export interface Sky {
  readonly stars: readonly Star[];
  readonly fieldStars: readonly Star[];
  readonly figures: ReadonlyMap<string, Figure>;
  readonly milkyWay: readonly MilkyWayContour[];
}

interface Feature<G> {
  id: string | number;
  properties: Record<string, unknown>;
  geometry: G;
}

interface Collection<G> {
  features: Feature<G>[];
}

interface LinesGeometry {
  type: 'MultiLineString';
  coordinates: SkyPoint[][];
}

interface PointGeometry {
  type: 'Point';
  coordinates: SkyPoint;
}

// The app's symbols are the upper-cased IAU abbreviations, except for these.
const SYMBOL_FIXES: Readonly<Record<string, string>> = {
  Aps: 'APU',
  CVn: 'CNV',
  Hyi: 'HYS',
  Phe: 'PHO',
};

const require = createRequire(import.meta.url);
const dataFolder = join(dirname(require.resolve('d3-celestial/package.json')), 'data');

function readData<G>(file: string): Collection<G> {
  return JSON.parse(readFileSync(join(dataFolder, file), 'utf8')) as Collection<G>;
}

// d3-geo reads a ring's winding to tell inside from outside; some of the data's rings run the
// other way and would mean "the whole sky but this", so those are turned round.
function smallSide(polygon: Polygon): Polygon {
  if (geoArea(polygon) <= 2 * Math.PI) return polygon;
  return { type: 'Polygon', coordinates: polygon.coordinates.map((ring) => [...ring].reverse()) };
}

/** Turns a sky point into a unit vector, for quick angular tests by dot product. */
export function toVector([ra, dec]: SkyPoint): [number, number, number] {
  const lambda = (ra * Math.PI) / 180;
  const phi = (dec * Math.PI) / 180;
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}

function readStars(file: string): Star[] {
  return readData<PointGeometry>(file).features.map((feature) => ({
    at: feature.geometry.coordinates,
    vector: toVector(feature.geometry.coordinates),
    mag: Number(feature.properties.mag),
    bv: Number(feature.properties.bv),
  }));
}

function meanRightAscension(lines: readonly SkyPoint[][]): number {
  let x = 0;
  let y = 0;
  for (const [ra] of lines.flat()) {
    x += Math.cos((ra * Math.PI) / 180);
    y += Math.sin((ra * Math.PI) / 180);
  }
  const mean = (Math.atan2(y, x) * 180) / Math.PI;
  return mean < 0 ? mean + 360 : mean;
}

interface Part {
  lines: SkyPoint[][];
  bounds: Polygon;
}

function readFigures(): Map<string, Figure> {
  const lineFeatures = readData<LinesGeometry>('constellations.lines.json').features;
  const boundFeatures = readData<Polygon>('constellations.bounds.json').features;
  const parts = new Map<string, Part[]>();
  // Serpens comes twice in both files, in the same order: one entry per part.
  lineFeatures.forEach((feature, index) => {
    const id = String(feature.id);
    const sameIdBefore = lineFeatures.slice(0, index).filter((f) => f.id === feature.id).length;
    const bounds = boundFeatures.filter((f) => f.id === feature.id)[sameIdBefore];
    if (!bounds) throw new Error(`No boundary for ${id}`);
    const list = parts.get(id) ?? [];
    list.push({ lines: feature.geometry.coordinates, bounds: smallSide(bounds.geometry) });
    parts.set(id, list);
  });
  const figures = new Map<string, Figure>();
  for (const [id, list] of parts) {
    const symbol = SYMBOL_FIXES[id] ?? id.toUpperCase();
    figures.set(symbol, {
      symbol,
      lines: list.flatMap((part) => part.lines),
      bounds: list.map((part) => part.bounds),
    });
  }
  const serpens = parts.get('Ser');
  if (serpens?.length !== 2) throw new Error('Serpens should come in two parts');
  // The head lies west of Ophiuchus (smaller right ascension), the tail east of it.
  const [head, tail] = [...serpens].sort(
    (a, b) => meanRightAscension(a.lines) - meanRightAscension(b.lines),
  ) as [Part, Part];
  figures.set('SRC', { symbol: 'SRC', lines: head.lines, bounds: [head.bounds] });
  figures.set('SRP', { symbol: 'SRP', lines: tail.lines, bounds: [tail.bounds] });
  return figures;
}

// The Milky Way is drawn blurred, so points closer than this (degrees) add only weight.
const MILKY_WAY_STEP_DEGREES = 0.6;

function thinRing(ring: number[][]): number[][] {
  const kept: number[][] = [ring[0]!];
  for (const point of ring.slice(1, -1)) {
    const last = kept[kept.length - 1]!;
    const dRa = Math.abs(point[0]! - last[0]!) * Math.cos(((point[1] ?? 0) * Math.PI) / 180);
    if (Math.hypot(Math.min(dRa, 360 - dRa), point[1]! - last[1]!) >= MILKY_WAY_STEP_DEGREES) {
      kept.push(point);
    }
  }
  kept.push(ring[ring.length - 1]!);
  return kept;
}

function readMilkyWay(): MilkyWayContour[] {
  return readData<Polygon | MultiPolygon>('milkyway.json').features.flatMap((feature) => {
    const level = Number(String(feature.id).replace(/\D/g, ''));
    const polygons =
      feature.geometry.type === 'Polygon'
        ? [feature.geometry.coordinates]
        : feature.geometry.coordinates;
    return polygons.map((rings) => ({
      level,
      area: smallSide({
        type: 'Polygon',
        coordinates: rings.map(thinRing).filter((ring) => ring.length >= 4),
      }),
    }));
  });
}

/** Loads the sky once; the deep star list (to magnitude 14) only fills backgrounds. */
export function loadSky(): Sky {
  return {
    stars: readStars('stars.6.json'),
    fieldStars: readStars('stars.14.json'),
    figures: readFigures(),
    milkyWay: readMilkyWay(),
  };
}
