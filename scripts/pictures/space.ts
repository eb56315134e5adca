/**
 * Draws the fly-through page's background: a tall view along the real Milky Way from Cygnus to
 * Sagittarius, its glow from the Milky Way's outline and its stars from the catalogue, over
 * soft nebula gradients in the app's purples, fading to black at the edges.
 */
import { geoPath, geoStereographic, type GeoProjection } from 'd3-geo';
import { renderPixels } from '../../registry/src/drawing/render.js';
import { PALETTE, num, starTint } from './palette.js';
import type { Sky, SkyPoint, Star } from './sky.js';
import { toVector } from './sky.js';

const WIDTH = 1080;
const HEIGHT = 1920;

// The band runs between these two points of the galactic plane, top right to bottom left.
const CYGNUS: SkyPoint = [308, 42];
const GALACTIC_CENTRE: SkyPoint = [266.4, -28.9];
const BAND_ANGLE_DEGREES = 62;
const SKY_HEIGHT_DEGREES = 160;

// Away from the Milky Way only the brighter stars are drawn, inside it fainter ones too, so
// the band is grainy with stars while the file stays light (each dot costs JPEG bytes).
const MAG_LIMIT = 8.4;
const BAND_MAG_LIMIT = 10.4;

function midpoint(a: SkyPoint, b: SkyPoint): SkyPoint {
  const [ax, ay, az] = toVector(a);
  const [bx, by, bz] = toVector(b);
  const [x, y, z] = [ax + bx, ay + by, az + bz];
  return [(Math.atan2(y, x) * 180) / Math.PI, (Math.atan2(z, Math.hypot(x, y)) * 180) / Math.PI];
}

function bandProjection(): GeoProjection {
  const centre = midpoint(CYGNUS, GALACTIC_CENTRE);
  // d3's stereographic puts a point θ from the centre at scale · tan(θ / 2) from the middle.
  const scale = HEIGHT / 2 / Math.tan((SKY_HEIGHT_DEGREES * Math.PI) / 180 / 4);
  const make = (turn: number) =>
    geoStereographic()
      .reflectX(true)
      .rotate([-centre[0], -centre[1], turn])
      .scale(scale)
      .translate([WIDTH / 2, HEIGHT / 2])
      .clipAngle(100)
      .clipExtent([
        [-60, -60],
        [WIDTH + 60, HEIGHT + 60],
      ]);
  // Measure where the band lies with no turn, then turn the sky so it runs at the chosen slant.
  const plain = make(0);
  const [x0, y0] = plain(GALACTIC_CENTRE) ?? [0, 0];
  const [x1, y1] = plain(CYGNUS) ?? [0, 0];
  const current = (Math.atan2(-(y1 - y0), x1 - x0) * 180) / Math.PI;
  const turned = make(current - BAND_ANGLE_DEGREES);
  const [tx0, ty0] = turned(GALACTIC_CENTRE) ?? [0, 0];
  const [tx1, ty1] = turned(CYGNUS) ?? [0, 0];
  const reached = (Math.atan2(-(ty1 - ty0), tx1 - tx0) * 180) / Math.PI;
  // d3's turn runs one way or the other depending on the mirror, so take whichever lands.
  return Math.abs(reached - BAND_ANGLE_DEGREES) < 1 ? turned : make(BAND_ANGLE_DEGREES - current);
}

function nebulae(): string {
  // Each cloud: centre, radii, slant, colour and strength, laid along the band.
  const clouds: [number, number, number, number, number, string, number][] = [
    [560, 900, 760, 330, -62, '#5b3fa6', 0.5],
    [760, 520, 520, 240, -58, '#7a4fb8', 0.32],
    [330, 1360, 560, 260, -64, '#8a4fb0', 0.3],
    [240, 1640, 420, 240, -60, '#c27bbf', 0.16],
    [880, 260, 440, 220, -55, '#3d5bb0', 0.3],
    [160, 420, 520, 380, 0, PALETTE.sky, 0.55],
    [960, 1560, 540, 420, 0, '#24306e', 0.5],
  ];
  const defs: string[] = [];
  const shapes: string[] = [];
  clouds.forEach(([x, y, rx, ry, turn, colour, strength], index) => {
    defs.push(`<radialGradient id="cloud${index}">
    <stop offset="0" stop-color="${colour}" stop-opacity="${strength}"/>
    <stop offset="0.35" stop-color="${colour}" stop-opacity="${num(strength * 0.55)}"/>
    <stop offset="0.7" stop-color="${colour}" stop-opacity="${num(strength * 0.16)}"/>
    <stop offset="1" stop-color="${colour}" stop-opacity="0"/>
  </radialGradient>`);
    shapes.push(
      `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" transform="rotate(${turn} ${x} ${y})" fill="url(#cloud${index})"/>`,
    );
  });
  return `<defs>${defs.join('')}</defs>${shapes.join('')}`;
}

// Whether a point of the picture lies within the Milky Way's outer edge, read from a small
// rendering of that edge: far quicker than testing each of thousands of stars on the sphere.
function bandMask(outline: string): (x: number, y: number) => boolean {
  const step = 8;
  const width = WIDTH / step;
  const height = HEIGHT / step;
  const alpha = renderPixels(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><path d="${outline}" fill="#fff"/></svg>`,
  ).data;
  return (x, y) => {
    const column = Math.min(width - 1, Math.max(0, Math.floor(x / step)));
    const row = Math.min(height - 1, Math.max(0, Math.floor(y / step)));
    return alpha[(row * width + column) * 4 + 3]! > 127;
  };
}

function starMarks(
  stars: readonly Star[],
  projection: GeoProjection,
  centre: SkyPoint,
  inBand: (x: number, y: number) => boolean,
): string {
  const [cx, cy, cz] = toVector(centre);
  const cores: string[] = [];
  const glows: string[] = [];
  for (const star of stars) {
    if (star.mag > BAND_MAG_LIMIT) continue;
    const [sx, sy, sz] = star.vector;
    // The picture's corners lie 88° from its centre; anything past 93° is off the page.
    if (cx * sx + cy * sy + cz * sz < -0.05) continue;
    const [x, y] = projection(star.at) ?? [NaN, NaN];
    if (!(x > -8 && y > -8 && x < WIDTH + 8 && y < HEIGHT + 8)) continue;
    if (star.mag > MAG_LIMIT && !inBand(x, y)) continue;
    const brightness = Math.max(BAND_MAG_LIMIT - star.mag, 0);
    const radius = Math.min(4.4, 0.6 + 0.035 * brightness * brightness);
    const opacity = Math.min(1, 0.2 + 0.085 * brightness);
    const tint = starTint(star.bv);
    cores.push(
      `<circle cx="${num(x)}" cy="${num(y)}" r="${num(radius)}" fill="${tint}" opacity="${num(opacity)}"/>`,
    );
    if (star.mag < 2.6) {
      glows.push(
        `<circle cx="${num(x)}" cy="${num(y)}" r="${num(radius * 2.6)}" fill="${tint}" opacity="0.45"/>`,
      );
    }
  }
  return `<g filter="url(#star-glow)">${glows.join('')}</g><g>${cores.join('')}</g>`;
}

// The Milky Way's contours, from its faint outer edge in lilac to its bright core in warm white.
const CONTOUR_PAINT: Readonly<Record<number, [string, number]>> = {
  1: ['#a894e6', 0.1],
  2: ['#c2b4f0', 0.11],
  3: ['#ddd2f6', 0.12],
  4: ['#f1e8f4', 0.13],
  5: ['#fff4e6', 0.14],
};

/** The fly-through background, 1080 × 1920, opaque, for a JPEG. */
export function spaceSvg(sky: Sky): string {
  const projection = bandProjection();
  const centre = midpoint(CYGNUS, GALACTIC_CENTRE);
  const path = geoPath(projection).digits(1);
  const milkyWay = sky.milkyWay
    .map((contour) => {
      const d = path(contour.area);
      const [colour, opacity] = CONTOUR_PAINT[contour.level] ?? ['#ffffff', 0.1];
      return d ? `<path d="${d}" fill="${colour}" fill-opacity="${opacity}"/>` : '';
    })
    .join('');
  const outerEdge = sky.milkyWay
    .filter((contour) => contour.level === 1)
    .map((contour) => path(contour.area) ?? '')
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs>
  <linearGradient id="deep" x1="0" y1="0" x2="0.3" y2="1">
    <stop offset="0" stop-color="#0b0a24"/>
    <stop offset="0.5" stop-color="${PALETTE.skyDeep}"/>
    <stop offset="1" stop-color="#0a0c26"/>
  </linearGradient>
  <radialGradient id="edge" cx="0.5" cy="0.5" r="0.72">
    <stop offset="0.5" stop-color="#000000" stop-opacity="0"/>
    <stop offset="1" stop-color="#000000" stop-opacity="0.7"/>
  </radialGradient>
  <filter id="milky" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="12"/></filter>
  <filter id="star-glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="3"/></filter>
</defs>
<rect width="100%" height="100%" fill="url(#deep)"/>
${nebulae()}
<g filter="url(#milky)">${milkyWay}</g>
${starMarks(sky.fieldStars, projection, centre, bandMask(outerEdge))}
<rect width="100%" height="100%" fill="url(#edge)"/>
</svg>`;
}
