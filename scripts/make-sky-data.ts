/**
 * Writes the sky the registry places and draws stars in (registry/src/data/sky/):
 * every constellation's official boundary and figure lines, keyed by the catalogue's
 * ids, and the stars to magnitude 6, all from d3-celestial's data.
 *
 * Run with `npx tsx scripts/make-sky-data.ts` and commit the result; the registry reads
 * the committed files, never node_modules.
 *
 * The official boundaries were drawn in 1930 along meridians and parallels of the
 * B1875 equinox. d3-celestial gives their corners precessed to J2000, and a renderer
 * joins corners with great circles, which near the poles cuts deep into a constellation
 * (Octans would lose 40 square degrees). So each corner is taken back to B1875, every
 * parallel is filled in at least every degree, and the points are brought forward to J2000.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { geoArea } from 'd3-geo';
import * as prettier from 'prettier';

type Position = [number, number];
type Vector = [number, number, number];

interface Feature<G> {
  id: string | number;
  properties: Record<string, unknown>;
  geometry: G;
}

interface CatalogueRow {
  ConstellationID: number;
  Constellation: string;
}

const celestialData = new URL('../node_modules/d3-celestial/data/', import.meta.url);
const outputFolder = new URL('../registry/src/data/sky/', import.meta.url);
const catalogue = JSON.parse(
  readFileSync(new URL('../registry/src/data/constellations.json', import.meta.url), 'utf8'),
) as CatalogueRow[];

// d3-celestial's names where they differ from the catalogue's.
const NAME_FIXES: Readonly<Record<string, string>> = {
  'Corona Austrina': 'Corona Australis',
  'Serpens Caput': 'Serpens',
  'Serpens Cauda': 'Serpens',
};

const MAGNITUDE_LIMIT = 6;
// Proper names are kept for stars bright enough to be labelled on a chart.
const NAMED_MAGNITUDE_LIMIT = 3;
const MAX_PARALLEL_STEP_DEG = 1;
// Corners sit on whole arc-seconds in B1875; anything closer is the same line.
const SAME_LINE_DEG = 2e-3;

const RAD = Math.PI / 180;
const ARCSEC = RAD / 3600;

function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(name, celestialData), 'utf8')) as T;
}

const round4 = (value: number): number => Math.round(value * 1e4) / 1e4 || 0;
const wrap360 = (deg: number): number => ((deg % 360) + 360) % 360;
const wrap180 = (deg: number): number => wrap360(deg + 180) - 180;

function toVector([ra, dec]: Position): Vector {
  const cosDec = Math.cos(dec * RAD);
  return [cosDec * Math.cos(ra * RAD), cosDec * Math.sin(ra * RAD), Math.sin(dec * RAD)];
}

function toPosition([x, y, z]: Vector): Position {
  return [wrap360(Math.atan2(y, x) / RAD), Math.asin(Math.max(-1, Math.min(1, z))) / RAD];
}

const rotateZ = (angle: number, [x, y, z]: Vector): Vector => [
  Math.cos(angle) * x - Math.sin(angle) * y,
  Math.sin(angle) * x + Math.cos(angle) * y,
  z,
];
const rotateY = (angle: number, [x, y, z]: Vector): Vector => [
  Math.cos(angle) * x + Math.sin(angle) * z,
  y,
  -Math.sin(angle) * x + Math.cos(angle) * z,
];

// Lieske's (1977) precession angles from J2000 to B1875, 1.25 Julian centuries back.
const T = -1.25;
const ZETA = (2306.2181 * T + 0.30188 * T ** 2 + 0.017998 * T ** 3) * ARCSEC;
const ZED = (2306.2181 * T + 1.09468 * T ** 2 + 0.018203 * T ** 3) * ARCSEC;
const THETA = (2004.3109 * T - 0.42665 * T ** 2 - 0.041833 * T ** 3) * ARCSEC;

const toB1875 = (position: Position): Position =>
  toPosition(rotateZ(ZED, rotateY(-THETA, rotateZ(ZETA, toVector(position)))));
const toJ2000 = (position: Position): Position =>
  toPosition(rotateZ(-ZETA, rotateY(THETA, rotateZ(-ZED, toVector(position)))));

const isParallel = (a: Position, b: Position): boolean => Math.abs(a[1] - b[1]) < SAME_LINE_DEG;
const isMeridian = (a: Position, b: Position): boolean =>
  Math.abs(wrap180(a[0] - b[0])) < SAME_LINE_DEG;

/**
 * A J2000 ring as official boundary points in J2000. A few of d3-celestial's rings carry
 * extra corners that lie on neither a meridian nor a parallel (the +88° parallel between
 * Cepheus and Ursa Minor); such corners are dropped so the parallel is followed instead.
 */
function officialRing(ring: readonly Position[]): Position[] {
  const corners = ring.slice(0, -1).map(toB1875);
  const kept = corners.filter((corner, index) => {
    const previous = corners[(index - 1 + corners.length) % corners.length] ?? corner;
    const next = corners[(index + 1) % corners.length] ?? corner;
    const onLine = (other: Position): boolean =>
      isParallel(corner, other) || isMeridian(corner, other);
    return onLine(previous) || onLine(next);
  });
  const points: Position[] = [];
  kept.forEach((corner, index) => {
    const next = kept[(index + 1) % kept.length] ?? corner;
    points.push(corner);
    if (isMeridian(corner, next)) return;
    if (!isParallel(corner, next)) {
      throw new Error(`edge ${corner.join(',')} → ${next.join(',')} is no boundary line`);
    }
    // Parallels run the short way round; no official edge spans half the sky.
    const span = wrap180(next[0] - corner[0]);
    const steps = Math.ceil(Math.abs(span) / MAX_PARALLEL_STEP_DEG);
    for (let step = 1; step < steps; step += 1) {
      points.push([corner[0] + (span * step) / steps, corner[1]]);
    }
  });
  const j2000 = points.map(toJ2000).map(([ra, dec]): Position => [round4(ra), round4(dec)]);
  const first = j2000[0];
  if (!first) throw new Error('empty boundary ring');
  return [...j2000, first];
}

/**
 * Orients a ring the way d3-geo reads polygons, the inside on the right hand when walking
 * along it; read the other way round, a ring stands for the rest of the sky, which is
 * larger than a hemisphere for every constellation.
 */
function insideOnTheRight(ring: Position[]): Position[] {
  const area = geoArea({ type: 'Polygon', coordinates: [ring] });
  return area > 2 * Math.PI ? [...ring].reverse() : ring;
}

function buildSky() {
  const idOfName = new Map(catalogue.map((row) => [row.Constellation, row.ConstellationID]));
  const names = readJson<{ features: Feature<unknown>[] }>('constellations.json');
  const abbreviationToId = new Map<string, number>();
  for (const feature of names.features) {
    const written = String(feature.properties['name']);
    const id = idOfName.get(NAME_FIXES[written] ?? written);
    if (id === undefined) throw new Error(`${written} is not in the catalogue`);
    abbreviationToId.set(String(feature.id), id);
  }

  const constellations = catalogue.map((row) => ({
    id: row.ConstellationID,
    abbreviation: '',
    name: row.Constellation,
    boundary: [] as Position[][],
    lines: [] as Position[][],
  }));
  const entry = (abbreviation: string) => {
    const id = abbreviationToId.get(abbreviation);
    const found = constellations.find((c) => c.id === id);
    if (!found) throw new Error(`no catalogue entry for ${abbreviation}`);
    found.abbreviation = abbreviation;
    return found;
  };

  const bounds = readJson<{ features: Feature<{ type: string; coordinates: Position[][] }>[] }>(
    'constellations.bounds.json',
  );
  for (const feature of bounds.features) {
    const ring = feature.geometry.coordinates[0];
    if (feature.geometry.type !== 'Polygon' || !ring) throw new Error(`odd boundary ${feature.id}`);
    entry(String(feature.id)).boundary.push(insideOnTheRight(officialRing(ring)));
  }

  const figures = readJson<{ features: Feature<{ type: string; coordinates: Position[][] }>[] }>(
    'constellations.lines.json',
  );
  for (const feature of figures.features) {
    const lines = feature.geometry.coordinates.map((line) =>
      line.map(([ra, dec]): Position => [round4(wrap360(ra)), round4(dec)]),
    );
    entry(String(feature.id)).lines.push(...lines);
  }

  for (const constellation of constellations) {
    if (constellation.boundary.length === 0) throw new Error(`${constellation.name}: no boundary`);
    if (constellation.lines.length === 0) throw new Error(`${constellation.name}: no figure`);
  }
  return constellations;
}

function buildStars() {
  const stars = readJson<{
    features: Feature<{ coordinates: Position }>[];
  }>('stars.6.json');
  const starNames = readJson<Record<string, { name?: string }>>('starnames.json');
  return stars.features
    .map((feature) => {
      const [ra, dec] = feature.geometry.coordinates;
      const mag = Number(feature.properties['mag']);
      const bv = Number(feature.properties['bv']);
      const name = mag <= NAMED_MAGNITUDE_LIMIT ? (starNames[String(feature.id)]?.name ?? '') : '';
      const row: (number | string)[] = [
        round4(wrap360(ra)),
        round4(dec),
        Math.round(mag * 100) / 100,
        Number.isFinite(bv) ? Math.round(bv * 100) / 100 : 0.6,
      ];
      if (name !== '') row.push(name);
      return { mag, row };
    })
    .filter(({ mag }) => Number.isFinite(mag) && mag <= MAGNITUDE_LIMIT)
    .sort((a, b) => a.mag - b.mag)
    .map(({ row }) => row);
}

async function write(name: string, data: unknown): Promise<void> {
  const file = fileURLToPath(new URL(name, outputFolder));
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(JSON.stringify(data), { ...options, parser: 'json' }));
  console.log(`wrote ${file}`);
}

mkdirSync(outputFolder, { recursive: true });
const sky = buildSky();
const stars = buildStars();
await write('constellations.json', sky);
await write('stars.json', stars);
console.log(`${sky.length} constellations, ${stars.length} stars`);
