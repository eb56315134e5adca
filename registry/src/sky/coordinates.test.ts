/*
 * Tests formatCoordinates by building degree values from hours or degrees, minutes and seconds,
 * and comparing the complete text. The cases concentrate on where rounding to whole seconds meets
 * a carry, the 24-hour wrap or the sign of the declination.
 */
import { describe, expect, it } from 'vitest';
import { formatCoordinates } from './coordinates.js';

/**
 * One hour of right ascension is 15 degrees, so 24 hours make the full 360.
 */
const hms = (h: number, m: number, s: number): number => (h + m / 60 + s / 3600) * 15;
/**
 * Takes unsigned parts; a southern declination negates the whole result, because a minus on the
 * degrees alone would leave minutes and seconds pulling north.
 */
const dms = (d: number, m: number, s: number): number => d + m / 60 + s / 3600;

describe('formatCoordinates', () => {
  // For the first carry case, 3h 4m 59.6s is 11099.6 seconds, which rounds to 11100 and splits
  // into 3h 5m 0s. Splitting before rounding would print 60 seconds.
  it.each([
    ['Orion Nebula', hms(5, 35, 17.3), -dms(5, 23, 28), `RA 5h 35m 17s, Dec -5° 23' 28"`],
    ['Andromeda Galaxy', hms(0, 42, 44.3), dms(41, 16, 9), `RA 0h 42m 44s, Dec 41° 16' 9"`],
    ['seconds carry into minutes', hms(3, 4, 59.6), dms(10, 0, 59.6), `RA 3h 5m 0s, Dec 10° 1' 0"`],
    [
      'minutes carry into hours',
      hms(7, 59, 59.7),
      -dms(20, 59, 59.8),
      `RA 8h 0m 0s, Dec -21° 0' 0"`,
    ],
    ['the last second of the day wraps to 0h', hms(23, 59, 59.6), 0, `RA 0h 0m 0s, Dec 0° 0' 0"`],
    ['a full turn is 0h', 360, 90, `RA 0h 0m 0s, Dec 90° 0' 0"`],
    ['a negative RA is read round the circle', -15, -90, `RA 23h 0m 0s, Dec -90° 0' 0"`],
    ['a small negative declination keeps its sign', 0, -0.5, `RA 0h 0m 0s, Dec -0° 30' 0"`],
    ['one second south of the equator', 180, -1 / 3600, `RA 12h 0m 0s, Dec -0° 0' 1"`],
    ['less than half a second south has no sign', 180, -0.4 / 3600, `RA 12h 0m 0s, Dec 0° 0' 0"`],
    ['minus zero has no sign', 0, -0, `RA 0h 0m 0s, Dec 0° 0' 0"`],
    [
      'rounding down keeps the seconds',
      hms(12, 30, 29.4),
      dms(45, 30, 29.4),
      `RA 12h 30m 29s, Dec 45° 30' 29"`,
    ],
  ])('writes %s', (_case, ra, dec, text) => {
    expect(formatCoordinates(ra, dec)).toBe(text);
  });

  it.each([
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('refuses the position %s, %s', (ra, dec) => {
    // The call is wrapped in a function so that expect can catch the error it throws.
    expect(() => formatCoordinates(ra, dec)).toThrow(RangeError);
  });
});
