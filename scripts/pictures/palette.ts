/**
 * The night-sky palette the pictures share with the app's styles (src/styles/app.css).
 */

/** Colours of the app's look: the fly-through purple, the deep navy, the warm gold accent. */
export const PALETTE = Object.freeze({
  sky: 'rgb(48,35,97)',
  skyDeep: '#140f33',
  navy: '#101a3d',
  night: '#0a0820',
  gold: '#f2c14e',
  goldLight: '#ffe39a',
  goldPale: '#fff6d8',
  goldDeep: '#d99a2b',
  lilac: '#cfc9ef',
});

/** Formats a number for SVG with at most two decimals, keeping the markup short and stable. */
export function num(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/**
 * Gives a star's colour from its B−V index, only slightly tinted so the sky stays white with a
 * hint of blue for hot stars and of amber for cool ones.
 */
export function starTint(bv: number): string {
  const stops: [number, [number, number, number]][] = [
    [-0.3, [196, 214, 255]],
    [0.0, [226, 234, 255]],
    [0.4, [255, 255, 255]],
    [0.8, [255, 246, 228]],
    [1.2, [255, 232, 200]],
    [1.8, [255, 214, 170]],
  ];
  const clamped = Math.min(Math.max(Number.isFinite(bv) ? bv : 0.6, -0.3), 1.8);
  let index = 0;
  while (index < stops.length - 2 && clamped > stops[index + 1]![0]) index += 1;
  const [fromAt, from] = stops[index]!;
  const [toAt, to] = stops[index + 1]!;
  const t = (clamped - fromAt) / (toAt - fromAt);
  const channel = (i: number) => Math.round(from[i]! + (to[i]! - from[i]!) * t);
  return `rgb(${channel(0)},${channel(1)},${channel(2)})`;
}
