import { randomBytes } from 'node:crypto';

/** A source of uniform numbers in [0, 1), like Math.random. */
export type RandomSource = () => number;

const FLOAT_BYTES = 6;
const FLOAT_SCALE = 2 ** (8 * FLOAT_BYTES);

/**
 * Uniform numbers in [0, 1) from the operating system's cryptographic generator, so that
 * nobody can work out where the next star will be placed from where the last ones went.
 */
export const cryptoRandom: RandomSource = () =>
  randomBytes(FLOAT_BYTES).readUIntBE(0, FLOAT_BYTES) / FLOAT_SCALE;

/** A repeatable generator (mulberry32) for tests and benchmarks that need the same draws each run. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
