/**
 * A small seeded random source, so every redraw of the pictures gives the same bytes.
 */

import { seededRandom, type RandomSource } from '../../registry/src/random.js';

// The same mulberry32 generator the registry's drawing uses, so there is one to keep right.
export { seededRandom };

/** Draws a number from a bell curve around zero with spread one (Box–Muller). */
export function gaussian(random: RandomSource): number {
  const u = Math.max(random(), 1e-12);
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}
