import { randomInt } from 'node:crypto';

/** The letters and digits of star codes: upper case, without 0, O, 1 and I, which read alike. */
export const STAR_CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** How many characters a star code has. */
export const STAR_CODE_LENGTH = 8;

/** A new star code drawn from a cryptographic random source. */
export function newStarCode(draw: (bound: number) => number = randomInt): string {
  let code = '';
  for (let i = 0; i < STAR_CODE_LENGTH; i++)
    code += STAR_CODE_ALPHABET[draw(STAR_CODE_ALPHABET.length)];
  return code;
}
