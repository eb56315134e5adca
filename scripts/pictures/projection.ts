/**
 * Places a constellation figure in a picture: a stereographic view centred on the figure, with
 * right ascension increasing to the left as on a sky chart, turned and scaled to fit a band.
 */
import { geoStereographic, type GeoProjection } from 'd3-geo';
import { toVector, type SkyPoint, type Star } from './sky.js';

/** A picture's drawing area in its own units. */
export interface Frame {
  readonly width: number;
  readonly height: number;
}

/** How a figure was placed: the projection, how much sky the frame shows, the figure's box. */
export interface Placement {
  readonly projection: GeoProjection;
  readonly centre: SkyPoint;
  readonly frameHeightDegrees: number;
  readonly box: { x0: number; y0: number; x1: number; y1: number };
}

/** The share of the frame the figure may fill, kept well inside so a cropped band still shows it. */
export const SAFE_AREA = Object.freeze({ width: 0.66, height: 0.74 });

// Both band sizes fit the figure to the narrower one's shape, so they show the same picture.
const FIT_ASPECT = 320 / 143;

// A small figure (Crux, Equuleus) would otherwise fill the band like a close-up; the frame's
// height always shows at least this much sky, so figures keep their place among the stars.
const MIN_FRAME_HEIGHT_DEGREES = 9;

/** Finds the middle of a set of sky points as the direction of their mean vector (safe across 0h). */
function skyCentre(points: readonly SkyPoint[]): SkyPoint {
  const sum = [0, 0, 0];
  for (const point of points) {
    const vector = toVector(point);
    for (let i = 0; i < 3; i += 1) sum[i]! += vector[i]!;
  }
  const [x, y, z] = sum as [number, number, number];
  const ra = (Math.atan2(y, x) * 180) / Math.PI;
  const dec = (Math.atan2(z, Math.hypot(x, y)) * 180) / Math.PI;
  return [ra, dec];
}

function boxOf(projection: GeoProjection, points: readonly SkyPoint[]) {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const point of points) {
    const [x, y] = projection(point) ?? [NaN, NaN];
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return { x0, y0, x1, y1 };
}

function baseProjection(centre: SkyPoint): GeoProjection {
  return geoStereographic()
    .reflectX(true)
    .rotate([-centre[0], -centre[1]])
    .scale(1)
    .translate([0, 0])
    .clipAngle(90)
    .precision(0.2);
}

/** Fits a figure's lines into the frame's safe area and returns the projection that does it. */
export function placeFigure(lines: readonly SkyPoint[][], frame: Frame): Placement {
  const points = lines.flat();
  const centre = skyCentre(points);
  const unitBox = boxOf(baseProjection(centre), points);
  const fitScale = Math.min(
    (frame.height * FIT_ASPECT * SAFE_AREA.width) / Math.max(unitBox.x1 - unitBox.x0, 1e-6),
    (frame.height * SAFE_AREA.height) / Math.max(unitBox.y1 - unitBox.y0, 1e-6),
  );
  // d3's stereographic puts a point θ from the centre at scale · tan(θ / 2) from the middle.
  const maxScale = frame.height / 2 / Math.tan((MIN_FRAME_HEIGHT_DEGREES * Math.PI) / 180 / 4);
  const scale = Math.min(fitScale, maxScale);
  const projection = baseProjection(centre).scale(scale);
  const unit = boxOf(projection, points);
  projection.translate([
    frame.width / 2 - (unit.x0 + unit.x1) / 2,
    frame.height / 2 - (unit.y0 + unit.y1) / 2,
  ]);
  const frameHeightDegrees = (4 * Math.atan(frame.height / 2 / scale) * 180) / Math.PI;
  return { projection, centre, frameHeightDegrees, box: boxOf(projection, points) };
}

/** Makes a quick test of whether a star lies within the given angle (radians) of a centre. */
export function withinAngleOf(centre: SkyPoint, angle: number): (star: Star) => boolean {
  const [x, y, z] = toVector(centre);
  const limit = Math.cos(angle);
  return ({ vector: [sx, sy, sz] }) => x * sx + y * sy + z * sz > limit;
}
