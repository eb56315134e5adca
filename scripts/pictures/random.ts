/**
 * A small seeded random source, so every redraw of the pictures gives the same bytes.
 */

/** A function returning evenly spread numbers in [0, 1), the same sequence for the same seed. */
export type Random = () => number;

/** Makes a seeded random source (mulberry32): tiny, fast and good enough for scattering sparkles. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Draws a number from a bell curve around zero with spread one (Box–Muller). */
export function gaussian(random: Random): number {
  const u = Math.max(random(), 1e-12);
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}
