/**
 * Draws a constellation band: the figure's stars and lines over a night sky with the real
 * field stars and Milky Way behind it, as SVG in units where the band is 143 high.
 */
import { geoContains, geoDistance, geoPath } from 'd3-geo';
import { PALETTE, num, starTint } from './palette.js';
import { placeFigure, withinAngleOf, type Frame } from './projection.js';
import { toVector, type Figure, type Sky, type SkyPoint, type Star } from './sky.js';

/** The band's height in drawing units; the larger picture is the same drawing at twice the scale. */
export const BAND_UNITS = 143;

/** The two sizes of each band: one for ordinary screens, one for pixel ratios of 2 or more. */
export const BAND_SIZES: readonly Frame[] = Object.freeze([
  { width: 320, height: 143 },
  { width: 649, height: 286 },
]);

// A figure's vertex is the star it was drawn through when one lies this close (degrees).
const VERTEX_MATCH_DEGREES = 0.35;
// Stars in the figure's own region this bright, or this near its lines, count as its own.
const REGION_MAG_LIMIT = 4.6;
const NEAR_LINE_DEGREES = 1.2;
const NEAR_LINE_MAG_LIMIT = 5.6;

// Field stars go fainter as the frame shows less sky, so every band has about the same
// density of them: enough for depth, too few to crowd the figure or weigh down the file.
function fieldMagLimit(frameHeightDegrees: number): number {
  return Math.min(9.4, Math.max(6, 6.2 - 4.4 * Math.log10(frameHeightDegrees / 80)));
}

const DEG = Math.PI / 180;

interface Placed {
  x: number;
  y: number;
  star: Star;
}

function figureStarRadius(mag: number): number {
  return Math.min(3.6, Math.max(0.75, 0.62 + 0.4 * (5.2 - mag)));
}

function fieldStarRadius(mag: number, limit: number): number {
  return Math.min(1.05, Math.max(0.32, 0.32 + 0.15 * (limit - mag)));
}

function fieldStarOpacity(mag: number, limit: number): number {
  return Math.min(0.62, Math.max(0.18, 0.18 + 0.11 * (limit - mag)));
}

function nearestStar(stars: readonly Star[], point: SkyPoint): Star | undefined {
  let best: Star | undefined;
  let bestDistance = VERTEX_MATCH_DEGREES * DEG;
  for (const star of stars) {
    if (Math.abs(star.at[1] - point[1]) > VERTEX_MATCH_DEGREES) continue;
    const distance = geoDistance(star.at, point);
    if (distance < bestDistance) [best, bestDistance] = [star, distance];
  }
  return best;
}

// Angular distance from a point to the great-circle segment a–b, near enough for small segments.
function distanceToSegment(point: SkyPoint, a: SkyPoint, b: SkyPoint): number {
  const ab = geoDistance(a, b);
  const ap = geoDistance(a, point);
  const bp = geoDistance(b, point);
  if (ab < 1e-9) return ap;
  const along = (ap * ap - bp * bp + ab * ab) / (2 * ab);
  if (along <= 0) return ap;
  if (along >= ab) return bp;
  return Math.sqrt(Math.max(ap * ap - along * along, 0));
}

function segmentsOf(lines: readonly SkyPoint[][]): [SkyPoint, SkyPoint][] {
  return lines.flatMap((line) =>
    line.slice(1).map((to, index) => [line[index]!, to] as [SkyPoint, SkyPoint]),
  );
}

const ownStarsCache = new WeakMap<Figure, Map<Star, boolean>>();

// The figure's own stars, each marked whether it lies on the figure's lines.
function figureStars(figure: Figure, stars: readonly Star[]): Map<Star, boolean> {
  const cached = ownStarsCache.get(figure);
  if (cached) return cached;
  const own = new Map<Star, boolean>();
  for (const point of figure.lines.flat()) {
    own.set(
      nearestStar(stars, point) ?? { at: point, vector: toVector(point), mag: 5, bv: 0.6 },
      true,
    );
  }
  const segments = segmentsOf(figure.lines);
  for (const star of stars) {
    if (own.has(star) || star.mag > NEAR_LINE_MAG_LIMIT) continue;
    const inRegion = figure.bounds.some((bounds) => geoContains(bounds, star.at));
    if (!inRegion) continue;
    const nearLine = segments.some(
      ([a, b]) => distanceToSegment(star.at, a, b) < NEAR_LINE_DEGREES * DEG,
    );
    if (nearLine || star.mag <= REGION_MAG_LIMIT) own.set(star, false);
  }
  ownStarsCache.set(figure, own);
  return own;
}

// One radial gradient, lit behind the figure and falling to navy at the edges: a single
// smooth layer keeps the 256-colour files small, where stacked glows and vignettes would not.
function background(frame: Frame, glowAt: [number, number]): string {
  const { width, height } = frame;
  return `
  <radialGradient id="sky" gradientUnits="userSpaceOnUse" cx="${num(glowAt[0])}" cy="${num(glowAt[1])}" r="${num(width * 0.62)}" gradientTransform="translate(${num(glowAt[0])} ${num(glowAt[1])}) scale(1 0.8) translate(${num(-glowAt[0])} ${num(-glowAt[1])})">
    <stop offset="0" stop-color="#3e2f84"/>
    <stop offset="0.3" stop-color="${PALETTE.sky}"/>
    <stop offset="0.68" stop-color="#1c1650"/>
    <stop offset="1" stop-color="${PALETTE.navy}"/>
  </radialGradient>
  <filter id="milky" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${num(height * 0.03)}"/></filter>
  <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="1.1"/></filter>
  <filter id="halo" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="2.4"/></filter>`;
}

/** Writes the SVG of one constellation band at the given pixel size. */
export function constellationSvg(figure: Figure, sky: Sky, pixels: Frame): string {
  const frame: Frame = { width: (pixels.width * BAND_UNITS) / pixels.height, height: BAND_UNITS };
  const { projection, centre, frameHeightDegrees } = placeFigure(figure.lines, frame);
  const magLimit = fieldMagLimit(frameHeightDegrees);
  const inFrame = (x: number, y: number, margin: number) =>
    x > -margin && y > -margin && x < frame.width + margin && y < frame.height + margin;
  // A band's corners lie about 1.1 frame heights from its centre (75° at most), so stars
  // beyond that are skipped before projecting them.
  const nearby = withinAngleOf(
    centre,
    Math.min(((frameHeightDegrees * 1.3 + 5) * Math.PI) / 180, Math.PI / 2 - 0.05),
  );
  const place = (star: Star): Placed | undefined => {
    if (!nearby(star)) return undefined;
    const [x, y] = projection(star.at) ?? [NaN, NaN];
    return inFrame(x, y, 6) ? { x, y, star } : undefined;
  };

  const own = figureStars(figure, sky.stars);
  const ownPlaces = new Set([...own.keys()].map((star) => `${star.at[0]},${star.at[1]}`));

  const field: string[] = [];
  for (const star of sky.fieldStars) {
    if (star.mag > magLimit) continue;
    const placed = place(star);
    if (!placed || ownPlaces.has(`${star.at[0]},${star.at[1]}`)) continue;
    field.push(
      `<circle cx="${num(placed.x)}" cy="${num(placed.y)}" r="${num(fieldStarRadius(star.mag, magLimit))}" fill="${starTint(star.bv)}" opacity="${num(fieldStarOpacity(star.mag, magLimit))}"/>`,
    );
  }

  const path = geoPath(
    projection.clipExtent([
      [-20, -20],
      [frame.width + 20, frame.height + 20],
    ]),
  ).digits(1);
  const milkyWay = sky.milkyWay
    .map((contour) => path(contour.area))
    .filter((d): d is string => !!d)
    .map((d) => `<path d="${d}"/>`)
    .join('');

  const cores: string[] = [];
  const glows: string[] = [];
  const halos: string[] = [];
  const radii = new Map<string, number>();
  for (const [star, onLine] of own) {
    const placed = place(star);
    if (!placed) continue;
    const radius = figureStarRadius(star.mag) * (onLine ? 1 : 0.78);
    radii.set(`${star.at[0]},${star.at[1]}`, radius);
    const tint = starTint(star.bv);
    const cx = num(placed.x);
    const cy = num(placed.y);
    cores.push(`<circle cx="${cx}" cy="${cy}" r="${num(radius)}" fill="${tint}"/>`);
    glows.push(
      `<circle cx="${cx}" cy="${cy}" r="${num(radius * 1.8)}" fill="${tint}" opacity="${onLine ? 0.62 : 0.32}"/>`,
    );
    if (star.mag < 2.2) {
      halos.push(
        `<circle cx="${cx}" cy="${cy}" r="${num(radius * 3.4)}" fill="${tint}" opacity="0.35"/>`,
      );
    }
  }

  const vertexRadius = (point: SkyPoint): number => {
    const star = nearestStar(sky.stars, point);
    return (star && radii.get(`${star.at[0]},${star.at[1]}`)) ?? figureStarRadius(5);
  };
  const strokes: string[] = [];
  for (const [a, b] of segmentsOf(figure.lines)) {
    const [ax, ay] = projection(a) ?? [NaN, NaN];
    const [bx, by] = projection(b) ?? [NaN, NaN];
    const length = Math.hypot(bx - ax, by - ay);
    // Lines stop short of their stars, so the stars stand free as on a printed chart.
    const gapA = vertexRadius(a) + 1.7;
    const gapB = vertexRadius(b) + 1.7;
    if (length <= gapA + gapB + 0.5) continue;
    const ux = (bx - ax) / length;
    const uy = (by - ay) / length;
    strokes.push(
      `M${num(ax + ux * gapA)} ${num(ay + uy * gapA)}L${num(bx - ux * gapB)} ${num(by - uy * gapB)}`,
    );
  }
  const lines = strokes.join('');
  const glowAt = projection(centre) ?? [frame.width / 2, frame.height / 2];

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels.width}" height="${pixels.height}" viewBox="0 0 ${num(frame.width)} ${frame.height}">
<defs>${background(frame, glowAt)}</defs>
<rect width="100%" height="100%" fill="url(#sky)"/>
<g fill="#b7a9f0" fill-opacity="0.07" filter="url(#milky)">${milkyWay}</g>
<g>${field.join('')}</g>
<path d="${lines}" fill="none" stroke="${PALETTE.gold}" stroke-width="2.6" stroke-opacity="0.22" stroke-linecap="round" filter="url(#soft)"/>
<path d="${lines}" fill="none" stroke="${PALETTE.goldLight}" stroke-width="0.85" stroke-opacity="0.8" stroke-linecap="round"/>
<g filter="url(#halo)">${halos.join('')}</g>
<g filter="url(#soft)">${glows.join('')}</g>
<g>${cores.join('')}</g>
</svg>`;
}
