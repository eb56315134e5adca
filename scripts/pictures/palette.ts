/**
 * The night-sky palette the pictures share with the app's styles (src/styles/app.css).
 */

import {
  colourOnScale,
  DEFAULT_COLOUR_INDEX,
  type ColourScale,
} from '../../registry/src/drawing/star-colour.js';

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

// Paler than the registry's chart: the pictures' sky stays white, with a hint of blue for hot
// stars and of amber for cool ones.
const TINTS: ColourScale = [
  [-0.3, [196, 214, 255]],
  [0.0, [226, 234, 255]],
  [0.4, [255, 255, 255]],
  [0.8, [255, 246, 228]],
  [1.2, [255, 232, 200]],
  [1.8, [255, 214, 170]],
];

/** A star's colour from its B−V index, a sunlike white when the catalogue gives none. */
export function starTint(bv: number): string {
  return colourOnScale(TINTS, Number.isFinite(bv) ? bv : DEFAULT_COLOUR_INDEX);
}
