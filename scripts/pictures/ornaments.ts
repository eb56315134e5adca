/**
 * The small pieces of artwork the app's pictures share: the registry's faceted gold star,
 * sparkles, and the gold paints they are filled with.
 */
import { PALETTE, num } from './palette.js';

/** Gradient definitions for gold: `gold-face` for lettering and faces, `gold-glow` for halos. */
export function goldDefs(): string {
  return `
  <linearGradient id="gold-face" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${PALETTE.goldPale}"/>
    <stop offset="0.38" stop-color="${PALETTE.goldLight}"/>
    <stop offset="0.72" stop-color="${PALETTE.gold}"/>
    <stop offset="1" stop-color="${PALETTE.goldDeep}"/>
  </linearGradient>
  <radialGradient id="gold-glow">
    <stop offset="0" stop-color="${PALETTE.goldPale}" stop-opacity="1"/>
    <stop offset="0.12" stop-color="${PALETTE.goldLight}" stop-opacity="0.72"/>
    <stop offset="0.3" stop-color="${PALETTE.gold}" stop-opacity="0.36"/>
    <stop offset="0.5" stop-color="${PALETTE.gold}" stop-opacity="0.15"/>
    <stop offset="0.72" stop-color="${PALETTE.gold}" stop-opacity="0.05"/>
    <stop offset="1" stop-color="${PALETTE.gold}" stop-opacity="0"/>
  </radialGradient>`;
}

/** Where and how large a star is drawn: centre, half-height of the long points, and turn. */
export interface StarPlace {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly turn?: number;
}

// The direction light comes from, in degrees clockwise from up.
const LIGHT_FROM = 300;

function polar(x: number, y: number, radius: number, degrees: number): [number, number] {
  const angle = ((degrees - 90) * Math.PI) / 180;
  return [x + radius * Math.cos(angle), y + radius * Math.sin(angle)];
}

/**
 * Draws the registry's star: four long faceted points lit from the upper left, four short
 * points between them, and a soft glow (none at radius 0); the facets give it the look of cut
 * metal.
 */
export function facetedStar({ x, y, size, turn = 0 }: StarPlace, glowRadius = size * 1.9): string {
  const parts: string[] = [];
  if (glowRadius > 0) {
    parts.push(
      `<circle cx="${num(x)}" cy="${num(y)}" r="${num(glowRadius)}" fill="url(#gold-glow)"/>`,
    );
  }
  const points = (
    long: number,
    short: number,
    inner: number,
    offset: number,
    light: string,
    dark: string,
  ) => {
    for (let k = 0; k < 4; k += 1) {
      const along = offset + turn + k * 90;
      const reach = k % 2 === 0 ? long : short;
      const tip = polar(x, y, reach, along);
      const left = polar(x, y, inner, along - 45);
      const right = polar(x, y, inner, along + 45);
      const shade = (a: [number, number], fill: string) =>
        `<path d="M${num(x)} ${num(y)}L${num(tip[0])} ${num(tip[1])}L${num(a[0])} ${num(a[1])}Z" fill="${fill}"/>`;
      // Light falls from the upper left: a facet is pale when its side faces that way.
      const lit = (normal: number) => Math.cos(((normal - LIGHT_FROM) * Math.PI) / 180) > 0;
      parts.push(
        shade(left, lit(along - 90) ? light : dark),
        shade(right, lit(along + 90) ? light : dark),
      );
    }
  };
  points(size * 0.5, size * 0.5, size * 0.12, 45, '#fff3cf', '#e0a63a');
  points(size, size * 0.8, size * 0.2, 0, PALETTE.goldPale, PALETTE.goldDeep);
  return `<g>${parts.join('')}</g>`;
}

/** Draws a slim four-pointed sparkle, the kind that twinkles around lettering. */
export function sparkle({ x, y, size, turn = 0 }: StarPlace, fill: string, opacity = 1): string {
  const waist = size * 0.14;
  const tip = (degrees: number) =>
    polar(x, y, degrees % 180 === 0 ? size : size * 0.72, degrees + turn);
  const bend = (degrees: number) => polar(x, y, waist, degrees + turn);
  const [t0, t1, t2, t3] = [tip(0), tip(90), tip(180), tip(270)];
  const [b0, b1, b2, b3] = [bend(45), bend(135), bend(225), bend(315)];
  const d = `M${num(t0[0])} ${num(t0[1])}Q${num(b0[0])} ${num(b0[1])} ${num(t1[0])} ${num(t1[1])}Q${num(b1[0])} ${num(b1[1])} ${num(t2[0])} ${num(t2[1])}Q${num(b2[0])} ${num(b2[1])} ${num(t3[0])} ${num(t3[1])}Q${num(b3[0])} ${num(b3[1])} ${num(t0[0])} ${num(t0[1])}Z`;
  return `<path d="${d}" fill="${fill}" opacity="${num(opacity)}"/>`;
}
