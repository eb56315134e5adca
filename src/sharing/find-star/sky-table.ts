import { unitVector } from './astronomy';

/** The sky data as scripts/make-finder-data.ts writes it (milli-degrees and hundredths). */
export interface SkyData {
  /** Flat: ra, dec (milli-degrees), magnitude, B-V (hundredths), brightest first. */
  stars: number[];
  /** Figure lines, each a flat list of ra, dec pairs in milli-degrees. */
  lines: number[][];
  /** Constellation names and where they are written. */
  names: [string, number, number][];
}

/** The drawing classes of star sizes (by magnitude) and colours (by B-V). */
export const magnitudeClasses = 7;
export const colourClasses = 7;

/** The upper magnitude of each size class: brighter than 0.5, then one magnitude each. */
const magnitudeLimits = [0.5, 1.5, 2.5, 3.5, 4.5, 5.5, Infinity];
/** The upper B-V of each colour class, from blue-white to red. */
const colourLimits = [0.0, 0.2, 0.45, 0.7, 1.0, 1.4, Infinity];

/** The colour of each class, from a hot blue-white star to a cool red one. */
export const classColours = [
  '#a9bfff',
  '#cad8ff',
  '#f1f3ff',
  '#fff6e8',
  '#ffe2b8',
  '#ffc98a',
  '#ffb070',
] as const;

/**
 * The stars, figure lines and names as unit vectors of the J2000 equatorial frame, in typed
 * arrays. The stars are ordered by drawing class (size, then colour), so that a frame fills
 * each class as one path with one colour.
 */
export interface SkyTable {
  starCount: number;
  /** x, y, z per star. */
  stars: Float64Array;
  magnitudes: Float32Array;
  /** Where each class's stars begin; class k is [classStart[k], classStart[k + 1]). */
  classStart: Int32Array;
  /** Two endpoints (x, y, z each) per figure segment. */
  segments: Float64Array;
  segmentCount: number;
  names: string[];
  /** x, y, z per name. */
  namePlaces: Float64Array;
}

function classOf(limits: readonly number[], value: number): number {
  let index = 0;
  while (index < limits.length - 1 && value >= (limits[index] ?? Infinity)) index += 1;
  return index;
}

/** Builds the table from the shipped data; `limit` keeps only the brightest stars. */
export function buildSkyTable(data: SkyData, limit = Infinity): SkyTable {
  const count = Math.min(limit, Math.floor(data.stars.length / 4));
  const order: { index: number; drawClass: number }[] = [];
  for (let i = 0; i < count; i += 1) {
    const mag = (data.stars[i * 4 + 2] ?? 0) / 100;
    const bv = (data.stars[i * 4 + 3] ?? 0) / 100;
    const drawClass = classOf(magnitudeLimits, mag) * colourClasses + classOf(colourLimits, bv);
    order.push({ index: i, drawClass });
  }
  order.sort((a, b) => a.drawClass - b.drawClass || a.index - b.index);
  const stars = new Float64Array(count * 3);
  const magnitudes = new Float32Array(count);
  const classStart = new Int32Array(magnitudeClasses * colourClasses + 1);
  const vector = new Float64Array(3);
  order.forEach(({ index, drawClass }, slot) => {
    unitVector(
      (data.stars[index * 4] ?? 0) / 1000,
      (data.stars[index * 4 + 1] ?? 0) / 1000,
      vector,
    );
    stars.set(vector, slot * 3);
    magnitudes[slot] = (data.stars[index * 4 + 2] ?? 0) / 100;
    for (let k = drawClass + 1; k < classStart.length; k += 1) classStart[k] = slot + 1;
  });

  const segmentList: number[] = [];
  for (const line of data.lines) {
    for (let p = 0; p + 3 < line.length; p += 2) {
      const from = unitVector((line[p] ?? 0) / 1000, (line[p + 1] ?? 0) / 1000);
      const to = unitVector((line[p + 2] ?? 0) / 1000, (line[p + 3] ?? 0) / 1000);
      segmentList.push(...from, ...to);
    }
  }
  const namePlaces = new Float64Array(data.names.length * 3);
  data.names.forEach(([, ra, dec], index) => {
    namePlaces.set(unitVector(ra / 1000, dec / 1000), index * 3);
  });
  return {
    starCount: count,
    stars,
    magnitudes,
    classStart,
    segments: Float64Array.from(segmentList),
    segmentCount: segmentList.length / 6,
    names: data.names.map(([name]) => name),
    namePlaces,
  };
}
