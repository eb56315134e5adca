/**
 * The chart's labels: the bright stars' names beside them and the neighbouring constellations'
 * names inside their own part of the sky, each kept clear of those placed before it.
 */
import { geoPath } from 'd3-geo';
import { boundaryShape, skyConstellation } from '../sky/sky-data.js';
import {
  constellationsInView,
  insideTest,
  type Frame,
  type NamedStar,
  type SkyView,
} from './chart-sky.js';
import { overlaps, textElement, type Box } from './svg.js';
import { textWidth, type TextStyle } from './text.js';

const LAVENDER = '#b6b0d8';
const HALO = '#0b0f2c';

/** Whether a label's box lies inside the frame, clear of its edge. */
export const insideFrame = (box: Box, frame: Frame): boolean =>
  box.x0 >= frame.x0 + 8 &&
  box.x1 <= frame.x1 - 8 &&
  box.y0 >= frame.y0 + 8 &&
  box.y1 <= frame.y1 - 8;

/** Labels beside the constellation's bright named stars, skipping any that would collide. */
export function starLabels(named: readonly NamedStar[], frame: Frame, taken: Box[]): string {
  const style: TextStyle = { face: 'textItalic', size: 22 };
  const labels: string[] = [];
  for (const star of named.slice().sort((a, b) => b.radius - a.radius)) {
    const width = textWidth(star.name, style);
    const gap = star.radius + 6;
    const options: [Box, number, 'start' | 'end'][] = [
      [
        { x0: star.x + gap, y0: star.y - 10, x1: star.x + gap + width, y1: star.y + 12 },
        star.x + gap,
        'start',
      ],
      [
        { x0: star.x - gap - width, y0: star.y - 10, x1: star.x - gap, y1: star.y + 12 },
        star.x - gap,
        'end',
      ],
    ];
    const free = options.find(
      ([box]) => insideFrame(box, frame) && !taken.some((t) => overlaps(t, box)),
    );
    if (!free) continue;
    const [box, x, anchor] = free;
    taken.push(box);
    labels.push(
      textElement(star.name, x, star.y + 7, { ...style, fill: LAVENDER, anchor, halo: HALO }),
    );
  }
  return labels.join('');
}

// Where a neighbour's name may go when its middle is out of sight or inside another
// constellation (Centaurus wraps round Crux).
const labelSpots = (frame: Frame): [number, number][] =>
  Array.from({ length: 8 * 9 }, (_, index) => [
    frame.x0 + 90 + (index % 9) * ((frame.x1 - frame.x0 - 180) / 8),
    frame.y0 + 60 + Math.floor(index / 9) * ((frame.y1 - frame.y0 - 120) / 7),
  ]);

/** A neighbouring constellation's name and the spots where it may go, nearest first. */
export interface NeighbourName {
  readonly text: string;
  readonly width: number;
  readonly spots: readonly (readonly [number, number])[];
  readonly isInside: (x: number, y: number) => boolean;
}

export function neighbourNames(view: SkyView, ownId: number): NeighbourName[] {
  const spots = labelSpots(view.frame);
  const style: TextStyle = { face: 'title', size: 17, letterSpacing: 4 };
  return constellationsInView(view, ownId)
    .slice(1)
    .map((id) => {
      const constellation = skyConstellation(id);
      const shape = boundaryShape(constellation);
      const [cx, cy] = geoPath(view.projection).centroid(shape);
      const text = constellation.name.toUpperCase();
      const candidates: (readonly [number, number])[] = Number.isFinite(cx) ? [[cx, cy]] : [];
      const nearest = spots
        .slice()
        .sort((a, b) => Math.hypot(a[0] - cx, a[1] - cy) - Math.hypot(b[0] - cx, b[1] - cy));
      return {
        text,
        width: textWidth(text, style),
        spots: [...candidates, ...nearest],
        isInside: insideTest(view, shape),
      };
    });
}

/** Neighbouring constellations' names inside their own part of the sky, where there is room. */
export function neighbourLabels(
  names: readonly NeighbourName[],
  frame: Frame,
  taken: Box[],
): string {
  const style: TextStyle = { face: 'title', size: 17, letterSpacing: 4 };
  const labels: string[] = [];
  for (const { text, width, spots, isInside } of names) {
    const boxAt = (x: number, y: number): Box => ({
      x0: x - width / 2,
      y0: y - 14,
      x1: x + width / 2,
      y1: y + 6,
    });
    const isFree = ([x, y]: readonly [number, number]): boolean => {
      const box = boxAt(x, y);
      return insideFrame(box, frame) && !taken.some((t) => overlaps(t, box)) && isInside(x, y);
    };
    const spot = spots.find(isFree);
    if (!spot) continue;
    taken.push(boxAt(spot[0], spot[1]));
    labels.push(
      textElement(text, spot[0], spot[1], {
        ...style,
        fill: '#8390cc',
        anchor: 'middle',
        halo: HALO,
      }),
    );
  }
  return labels.join('');
}
