import { randomInt } from 'node:crypto';

/** The letters and digits of star codes: upper case, without 0, O, 1 and I, which read alike. */
export const STAR_CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** How many characters a star code has. */
export const STAR_CODE_LENGTH = 8;

/**
 * The schema of a code in an address: any text a lookup may answer "no such star", but no
 * control character, which PostgreSQL refuses to compare (U+0000) and a header cannot carry.
 */
export const CODE_PARAM = Object.freeze({
  type: 'string',
  maxLength: 64,
  pattern: '^[^\\u0000-\\u001f\\u007f]*$',
} as const);

/** A new star code drawn from a cryptographic random source. */
export function newStarCode(draw: (bound: number) => number = randomInt): string {
  let code = '';
  for (let i = 0; i < STAR_CODE_LENGTH; i++)
    code += STAR_CODE_ALPHABET[draw(STAR_CODE_ALPHABET.length)];
  return code;
}
