/*
 * Checks that the region in a language tag picks the paper, and that A4 is given when no region is
 * found.
 */
import { describe, expect, it } from 'vitest';
import { paperFor } from './paper';

describe('paperFor', () => {
  it.each([
    ['en-US', 'letter'],
    ['fr-CA', 'letter'],
    ['es-MX', 'letter'],
    ['zh-Hans-US', 'letter'],
    ['en-GB', 'a4'],
    ['de-DE', 'a4'],
    ['en', 'a4'],
    ['', 'a4'],
    [undefined, 'a4'],
  ])('prints for %s on %s', (tag, paper) => {
    expect(paperFor(tag)).toBe(paper);
  });
});
