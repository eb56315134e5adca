/**
 * Writes the catalogue of real stars the registry names (registry/src/data/catalogue/):
 * every Hipparcos star that d3-celestial ships in data/stars.14.json, with its position,
 * magnitude and B−V colour, the constellation whose official boundary holds it, and whether
 * it already has a proper name or a Bayer or Flamsteed designation (data/starnames.json),
 * which keeps it from ever being named by the registry.
 *
 * Run with `npx tsx scripts/make-star-catalogue.ts` and commit the result: a gzipped table of
 * tab-separated lines, about a tenth of the source's size. The registry's migration loads it
 * into the database; the registry never reads node_modules for it.
 *
 * Columns: the Hipparcos number as the step from the previous line's, right ascension and
 * declination in degrees (J2000, 4 decimals), visual magnitude, B−V (empty when unknown),
 * the ConstellationID, and 1 for a designated star or 0.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { geoContains } from 'd3-geo';
import {
  boundaryShape,
  CONSTELLATION_COUNT,
  skyConstellation,
} from '../registry/src/sky/sky-data.js';
import { CATALOGUE_HEADER } from '../registry/src/sky/catalogue.js';

interface StarFeature {
  id: number;
  properties: { mag: number | string; bv: number | string };
  geometry: { coordinates: [number, number] };
}

interface StarNameEntry {
  name?: string;
  bayer?: string;
  flam?: string;
}

const celestialData = new URL('../node_modules/d3-celestial/data/', import.meta.url);
const output = new URL('../registry/src/data/catalogue/hipparcos.tsv.gz', import.meta.url);
const RAD = Math.PI / 180;

const readJson = <T>(name: string): T =>
  JSON.parse(readFileSync(new URL(name, celestialData), 'utf8')) as T;
const wrap360 = (deg: number): number => ((deg % 360) + 360) % 360;
const fixed = (value: number, decimals: number): string => {
  const text = value.toFixed(decimals);
  return text === `-${(0).toFixed(decimals)}` ? (0).toFixed(decimals) : text;
};

function separation(a: readonly [number, number], b: readonly [number, number]): number {
  const cosine =
    Math.sin(a[1] * RAD) * Math.sin(b[1] * RAD) +
    Math.cos(a[1] * RAD) * Math.cos(b[1] * RAD) * Math.cos((a[0] - b[0]) * RAD);
  return Math.acos(Math.max(-1, Math.min(1, cosine)));
}

// Each boundary inside a circle round its first corner's mean, so that most stars are tested
// against a handful of shapes instead of all 88.
const regions = Array.from({ length: CONSTELLATION_COUNT }, (_, index) => {
  const constellation = skyConstellation(index + 1);
  const corners = constellation.boundary.flat();
  const vector = corners.reduce<[number, number, number]>(
    ([x, y, z], [ra, dec]) => [
      x + Math.cos(dec * RAD) * Math.cos(ra * RAD),
      y + Math.cos(dec * RAD) * Math.sin(ra * RAD),
      z + Math.sin(dec * RAD),
    ],
    [0, 0, 0],
  );
  const centre: [number, number] = [
    wrap360(Math.atan2(vector[1], vector[0]) / RAD),
    Math.atan2(vector[2], Math.hypot(vector[0], vector[1])) / RAD,
  ];
  // A shape round a pole reaches past its corners' circle; a whole hemisphere covers it.
  const reach = Math.max(...corners.map((corner) => separation(centre, corner)));
  const roundPole = Math.abs(centre[1]) > 60;
  return {
    id: constellation.id,
    shape: boundaryShape(constellation),
    centre,
    reach: roundPole ? Math.PI : reach + 0.01,
  };
});

function constellationOf(raDeg: number, decDeg: number): number {
  const point: [number, number] = [raDeg, decDeg];
  for (const region of regions) {
    if (separation(region.centre, point) > region.reach) continue;
    if (geoContains(region.shape, point)) return region.id;
  }
  throw new Error(`no constellation holds ${raDeg}, ${decDeg}`);
}

const stars = readJson<{ features: StarFeature[] }>('stars.14.json').features;
const names = readJson<Record<string, StarNameEntry>>('starnames.json');
const designated = (hip: number): boolean => {
  const entry = names[String(hip)];
  return Boolean(entry && (entry.name || entry.bayer || entry.flam));
};

const rows = stars
  .filter((star) => Number.isInteger(star.id) && star.id > 0)
  .filter((star) => Number.isFinite(Number(star.properties.mag)))
  .sort((a, b) => a.id - b.id);
let previous = 0;
const perConstellation = new Map<number, number>();
const lines = rows.map((star) => {
  const [longitude, decDeg] = star.geometry.coordinates;
  const raDeg = wrap360(longitude);
  const constellationId = constellationOf(raDeg, decDeg);
  perConstellation.set(constellationId, (perConstellation.get(constellationId) ?? 0) + 1);
  const colour = Number(star.properties.bv);
  const line = [
    star.id - previous,
    fixed(raDeg, 4),
    fixed(decDeg, 4),
    fixed(Number(star.properties.mag), 2),
    star.properties.bv === '' || !Number.isFinite(colour) ? '' : fixed(colour, 2),
    constellationId,
    designated(star.id) ? 1 : 0,
  ].join('\t');
  previous = star.id;
  return line;
});

const file = fileURLToPath(output);
mkdirSync(fileURLToPath(new URL('.', output)), { recursive: true });
const text = `${CATALOGUE_HEADER}\n${lines.join('\n')}\n`;
writeFileSync(file, gzipSync(text, { level: 9 }));
const empty = Array.from({ length: CONSTELLATION_COUNT }, (_, index) => index + 1).filter(
  (id) => !perConstellation.has(id),
);
console.log(`wrote ${file}: ${lines.length} stars`);
if (empty.length > 0) throw new Error(`constellations without a star: ${empty.join(', ')}`);
