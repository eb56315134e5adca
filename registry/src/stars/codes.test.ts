/*
 * Draws 200 codes to check their shape, then fixes the draw at 0, which must give the alphabet's
 * first character eight times.
 */
import { describe, expect, it } from 'vitest';
import { newStarCode, STAR_CODE_ALPHABET } from './codes.js';

describe('star codes', () => {
  it('are eight characters without letters that read alike', () => {
    for (let i = 0; i < 200; i++) expect(newStarCode()).toMatch(/^[2-9A-HJ-NP-Z]{8}$/);
    expect(STAR_CODE_ALPHABET).not.toMatch(/[01IO]/);
    expect(newStarCode(() => 0)).toBe('22222222');
  });
});
