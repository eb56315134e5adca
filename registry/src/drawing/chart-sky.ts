/**
 * The sky as the chart shows it: the stereographic view of a constellation, its boundaries and
 * neighbours, and its real stars sized and coloured by magnitude and colour index.
 */
import { geoCentroid, geoPath, geoStereographic, type GeoProjection } from 'd3-geo';
import type { MultiPolygon } from 'geojson';
import { BINOCULAR_LIMIT, catalogueStars, type CatalogueStar } from '../sky/catalogue.js';
import {
  boundaryShape,
  CONSTELLATION_COUNT,
  skyConstellation,
  SKY_STARS,
} from '../sky/sky-data.js';
import { DEFAULT_COLOUR_INDEX, starColour } from './star-colour.js';
import { px } from './svg.js';

/** The rectangle of the chart the sky is drawn in, in pixels. */
export interface Frame {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** A chart's view of the sky: the projection, what it centres on, and how far it reaches. */
export interface SkyView {
  readonly frame: Frame;
  readonly projection: GeoProjection;
  readonly shape: MultiPolygon;
  readonly centre: [number, number];
  /** The angle from the centre, in radians, beyond which nothing reaches the frame. */
  readonly reach: number;
  /** Pixels per degree at the centre. */
  readonly scale: number;
}

const RAD = Math.PI / 180;
const FIT_MARGIN = 70;

/**
 * The angle between two sky positions in radians. d3-geo's geoDistance sums with exact
 * adders and is many times slower; a chart asks this for every star and grid point.
 */
export function separation(a: readonly [number, number], b: readonly [number, number]): number {
  const cosine =
    Math.sin(a[1] * RAD) * Math.sin(b[1] * RAD) +
    Math.cos(a[1] * RAD) * Math.cos(b[1] * RAD) * Math.cos((a[0] - b[0]) * RAD);
  return Math.acos(Math.max(-1, Math.min(1, cosine)));
}

/**
 * A stereographic view centred on the constellation and fitted to its boundary, with right
 * ascension increasing to the left and north up, as a sky chart is held facing the sky.
 */
export function skyView(constellationId: number, frame: Frame): SkyView {
  const shape = boundaryShape(skyConstellation(constellationId));
  const centre = geoCentroid(shape);
  const projection = geoStereographic()
    .reflectX(true)
    .rotate([-centre[0], -centre[1]])
    .clipAngle(120)
    .fitExtent(
      [
        [frame.x0 + FIT_MARGIN, frame.y0 + FIT_MARGIN],
        [frame.x1 - FIT_MARGIN, frame.y1 - FIT_MARGIN],
      ],
      shape,
    )
    // Lines are cut at the frame (with room for the rounded corners' clip), so the SVG
    // carries nothing that cannot be seen.
    .clipExtent([
      [frame.x0 - 4, frame.y0 - 4],
      [frame.x1 + 4, frame.y1 + 4],
    ]);
  const corners: [number, number][] = [
    [frame.x0, frame.y0],
    [frame.x1, frame.y0],
    [frame.x0, frame.y1],
    [frame.x1, frame.y1],
  ];
  const reach = Math.max(
    ...corners.map((corner) => {
      const position = projection.invert?.(corner);
      return position ? separation(centre, position) : Math.PI / 2;
    }),
  );
  const [cx = 0, cy = 0] = projection(centre) ?? [];
  const [nx = 0, ny = 0] = projection([centre[0], Math.min(89.9, centre[1] + 1)]) ?? [];
  return {
    frame,
    projection,
    shape,
    centre,
    reach,
    scale: Math.hypot(nx - cx, ny - cy),
  };
}

/** Where a sky position lands in the frame, or undefined when it is out of sight. */
export function place(view: SkyView, raDeg: number, decDeg: number): [number, number] | undefined {
  if (separation(view.centre, [raDeg, decDeg]) > view.reach) return undefined;
  const point = view.projection([raDeg, decDeg]);
  if (!point) return undefined;
  const { x0, y0, x1, y1 } = view.frame;
  return point[0] >= x0 && point[0] <= x1 && point[1] >= y0 && point[1] <= y1 ? point : undefined;
}

interface Cap {
  readonly centre: [number, number];
  readonly radius: number;
}

let caps: readonly Cap[] | undefined;

// The smallest circle round each constellation's middle that holds its boundary, so that
// a chart can tell its neighbours without measuring every corner of the sky.
function constellationCaps(): readonly Cap[] {
  caps ??= Array.from({ length: CONSTELLATION_COUNT }, (_, index) => {
    const constellation = skyConstellation(index + 1);
    const centre = geoCentroid(boundaryShape(constellation));
    const radius = Math.max(
      ...constellation.boundary.flat().map(([ra, dec]) => separation(centre, [ra, dec])),
    );
    return { centre, radius };
  });
  return caps;
}

/** The constellations with part of their boundary in sight, the chart's own first. */
export function constellationsInView(view: SkyView, ownId: number): number[] {
  const ids: number[] = [ownId];
  constellationCaps().forEach((cap, index) => {
    const id = index + 1;
    if (id !== ownId && separation(view.centre, cap.centre) < view.reach + cap.radius) {
      ids.push(id);
    }
  });
  return ids;
}

/** Boundaries and figures: the chart's own constellation strong, its neighbours faint. */
export function constellationLayers(view: SkyView, ownId: number): string {
  const path = geoPath(view.projection);
  const neighbours = constellationsInView(view, ownId).slice(1);
  const faintBounds = neighbours
    .map((id) => path(boundaryShape(skyConstellation(id))) ?? '')
    .join('');
  const figure = (id: number): string =>
    path({
      type: 'MultiLineString',
      coordinates: skyConstellation(id).lines.map((line) => line.map(([ra, dec]) => [ra, dec])),
    }) ?? '';
  const own = path(view.shape) ?? '';
  return `<path d="${own}" fill="#8a96ff" fill-opacity="0.07"/>
    <path d="${faintBounds}" fill="none" stroke="#6c76b8" stroke-width="1" stroke-opacity="0.45"/>
    <path d="${neighbours.map(figure).join('')}" fill="none" stroke="#8ea0e0" stroke-width="1.2" stroke-opacity="0.3" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="${own}" fill="none" stroke="#a9b4ff" stroke-width="2" stroke-opacity="0.85" stroke-dasharray="10 7"/>
    <path d="${figure(ownId)}" fill="none" stroke="#b9c8ff" stroke-width="2.4" stroke-opacity="0.8" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** The radius a star of this magnitude is drawn with, brighter stars larger. */
export function starRadius(magnitude: number): number {
  return Math.min(10, Math.max(1.1, 1.3 + (6 - magnitude) * 1.25));
}

/** A bright star of the chart's own constellation with a name, for labelling. */
export interface NamedStar {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/**
 * A test of whether a point on the chart lies inside a projected boundary, by default the
 * chart's own constellation's. The boundary's edges are at
 * most a degree long, so on the chart they are straight to well within a pixel, and a planar
 * test is as good as a spherical one at a fraction of the cost.
 */
export function insideTest(
  view: SkyView,
  shape: MultiPolygon = view.shape,
): (x: number, y: number) => boolean {
  const rings = shape.coordinates.map((polygon) =>
    (polygon[0] ?? []).map(([ra = 0, dec = 0]) => view.projection([ra, dec]) ?? [0, 0]),
  );
  return (x, y) => {
    let inside = false;
    for (const ring of rings) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
        const [xi = 0, yi = 0] = ring[i] ?? [];
        const [xj = 0, yj = 0] = ring[j] ?? [];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
    return inside;
  };
}

/** The stars in sight, faint ones first; stars outside the constellation a little dimmer. */
export function starLayer(view: SkyView): { svg: string; named: NamedStar[] } {
  const glows: string[] = [];
  const dots: string[] = [];
  const named: NamedStar[] = [];
  const isInside = insideTest(view);
  for (let index = SKY_STARS.length - 1; index >= 0; index -= 1) {
    const star = SKY_STARS[index];
    if (!star) continue;
    const [ra, dec, magnitude, colourIndex, properName] = star;
    const point = place(view, ra, dec);
    if (!point) continue;
    const [x, y] = point;
    const radius = starRadius(magnitude);
    const inside = isInside(x, y);
    const colour = starColour(colourIndex);
    if (magnitude < 2.5) {
      glows.push(
        `<circle cx="${px(x)}" cy="${px(y)}" r="${px(radius * 2.8)}" fill="url(#starGlow)"/>`,
      );
    }
    dots.push(
      `<circle cx="${px(x)}" cy="${px(y)}" r="${px(radius)}" fill="${colour}"${inside ? '' : ' fill-opacity="0.55"'}/>`,
    );
    if (inside && properName) named.push({ name: properName, x, y, radius });
  }
  return { svg: glows.join('') + dots.join(''), named };
}

/** How far round a named catalogue star its fainter neighbours are drawn, in pixels. */
const NEIGHBOURHOOD_PX = 220;

const faintByView = new WeakMap<SkyView, { star: CatalogueStar; point: [number, number] }[]>();

// The catalogue stars fainter than 6 that a view shows, where they land: found once per view,
// since each chart of the constellation picks its neighbours from the same ones.
function faintInSight(view: SkyView): { star: CatalogueStar; point: [number, number] }[] {
  let found = faintByView.get(view);
  if (!found) {
    found = [];
    for (const star of catalogueStars()) {
      if (star.magnitude <= 6 || star.magnitude > BINOCULAR_LIMIT) continue;
      const point = place(view, star.raDeg, star.decDeg);
      if (point) found.push({ star, point });
    }
    faintByView.set(view, found);
  }
  return found;
}

/**
 * The catalogue's stars fainter than magnitude 6 down to `limit` round the named star (at
 * `centre`, degrees), small, and dimmer the farther they are, so that it is shown among its
 * real neighbours as binoculars would show them; the named star itself (`ownHip`) is left to
 * its mark.
 */
export function faintStarLayer(
  view: SkyView,
  limit: number,
  own: { readonly hip: number; readonly raDeg: number; readonly decDeg: number },
): string {
  const dots: string[] = [];
  const centre: [number, number] = [own.raDeg, own.decDeg];
  const [ox = 0, oy = 0] = view.projection(centre) ?? [];
  // The pixel scale changes across the view; a margin keeps every star that lands inside.
  const reach = ((NEIGHBOURHOOD_PX / view.scale) * 1.5 * Math.PI) / 180;
  for (const { star, point } of faintInSight(view)) {
    if (star.magnitude > limit || star.hip === own.hip) continue;
    if (separation(centre, [star.raDeg, star.decDeg]) > reach) continue;
    const distance = Math.hypot(point[0] - ox, point[1] - oy);
    if (distance > NEIGHBOURHOOD_PX) continue;
    const radius = 0.6 + (limit - star.magnitude) * 0.15;
    // Three steps of dimming, not a smooth fade, keep the phone's palette picture small.
    const opacity = [0.85, 0.6, 0.35][Math.min(2, Math.floor((3 * distance) / NEIGHBOURHOOD_PX))];
    dots.push(
      `<circle cx="${px(point[0])}" cy="${px(point[1])}" r="${px(radius)}" fill="${starColour(star.colourIndex ?? DEFAULT_COLOUR_INDEX)}" fill-opacity="${opacity}" class="neighbour"/>`,
    );
  }
  return dots.join('');
}
