/*
 * Checks the handle's offset from the top to the bottom of its track: half of 800 scrollable
 * pixels gives 87.5, rounded to 88, and 900 clamps to 175.
 */
import { describe, expect, it } from 'vitest';
import { handleHeight, handleOffset } from './scrollpane';

describe('the scroll bar handle', () => {
  it.each([
    [0, 1000, 200, 200, 0],
    [800, 1000, 200, 200, 200 - handleHeight],
    [400, 1000, 200, 200, Math.round(0.5 * (200 - handleHeight))],
    [900, 1000, 200, 200, 200 - handleHeight],
    [0, 150, 200, 200, 0],
  ])('at %i of %i (window %i, track %i) stands at %i', (top, height, client, track, offset) => {
    expect(handleOffset(top, height, client, track)).toBe(offset);
  });
});
