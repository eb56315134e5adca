/*
 * Checks the star and sun formulas against astronomy-engine, which computes the same positions
 * independently. Star positions are compared by their angle across the sky, the sun by its
 * altitude alone and by the moments it crosses a given altitude. The tolerances leave room for the
 * small effects the formulas omit, such as nutation and aberration. Refraction is also tested
 * directly at the horizon, overhead and where its formula changes.
 */
import { Body, DefineStar, Equator, Horizon, Observer, SearchAltitude } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { horizontalOf, refractionDeg, sunAltitude } from './astronomy';

/** The angle between two horizon positions, in degrees. */
function separation(
  a: { altitude: number; azimuth: number },
  b: { altitude: number; azimuth: number },
): number {
  const rad = Math.PI / 180;
  // The spherical law of cosines. Azimuth counts for less as altitude grows: at 89° altitude, a
  // 10° difference in azimuth is only about 0.17° across the sky.
  const cos =
    Math.sin(a.altitude * rad) * Math.sin(b.altitude * rad) +
    Math.cos(a.altitude * rad) *
      Math.cos(b.altitude * rad) *
      Math.cos((a.azimuth - b.azimuth) * rad);
  // For nearly equal positions rounding can push the cosine just above 1, where acos gives NaN and
  // the comparison would fail.
  return Math.acos(Math.min(1, cos)) / rad;
}

/** astronomy-engine's apparent position of a J2000 star: of date, aberration, normal refraction. */
function reference(ra: number, dec: number, latitude: number, longitude: number, time: Date) {
  // The library takes right ascension in hours, hence the division by 15: Sirius at 101.287°
  // becomes about 6.752 h. Each call redefines the same star slot, so this must come before
  // Equator reads it.
  DefineStar(Body.Star1, ra / 15, dec, 1000);
  const observer = new Observer(latitude, longitude, 0);
  const ofDate = Equator(Body.Star1, time, observer, true, true);
  const sky = Horizon(time, observer, ofDate.ra, ofDate.dec, 'normal');
  return { altitude: sky.altitude, azimuth: sky.azimuth };
}

describe('a star in the sky of a place', () => {
  // Ten stars, places and times: both hemispheres, the tropics, near the pole, near the
  // horizon (where refraction matters most), decades from J2000 either way.
  it.each([
    ['Sirius from London', 101.287, -16.716, 51.51, -0.13, '2026-12-24T23:00:00Z'],
    ['Vega from New York City', 279.235, 38.784, 40.71, -74.01, '2027-07-15T03:30:00Z'],
    ['Canopus from Sydney', 95.988, -52.696, -33.87, 151.21, '2025-02-01T11:00:00Z'],
    ['Polaris from Tromsø', 37.955, 89.264, 69.65, 18.96, '2030-01-10T18:00:00Z'],
    ['Acrux from Nairobi', 186.65, -63.099, -1.29, 36.82, '2026-04-20T20:15:00Z'],
    ['Betelgeuse from Quito', 88.793, 7.407, -0.22, -78.51, '2024-12-31T04:00:00Z'],
    ['Antares low from Berlin', 247.352, -26.432, 52.52, 13.4, '2026-06-21T21:40:00Z'],
    ['Arcturus from Tokyo', 213.915, 19.182, 35.69, 139.69, '2040-05-05T12:00:00Z'],
    ['Achernar from Buenos Aires', 24.429, -57.237, -34.61, -58.38, '2010-10-10T02:00:00Z'],
    ['Capella from Reykjavík', 79.172, 45.998, 64.15, -21.94, '2050-03-01T22:00:00Z'],
  ])('%s within 0.1°', (_case, ra, dec, latitude, longitude, when) => {
    const time = new Date(when);
    // Takes milliseconds, while the library takes the Date itself; both come from the same
    // instant.
    const ours = horizontalOf(ra, dec, { latitude, longitude }, time.getTime());
    const theirs = reference(ra, dec, latitude, longitude, time);
    expect(separation(ours, theirs)).toBeLessThan(0.1);
    expect(Math.abs(ours.altitude - theirs.altitude)).toBeLessThan(0.1);
  });

  it('lifts a star on the horizon by about half a degree and one overhead not at all', () => {
    // One decimal place means within 0.05. The formula gives about 0.483 at altitude 0.
    expect(refractionDeg(0)).toBeCloseTo(0.48, 1);
    // Overhead the tangent's argument passes 90° slightly, so the lift comes out as a tiny
    // negative number, about -0.00003.
    expect(refractionDeg(90)).toBeLessThan(0.001);
    // Continuous where the formula hands over below the horizon.
    expect(Math.abs(refractionDeg(-1.0001) - refractionDeg(-0.9999))).toBeLessThan(0.001);
  });
});

describe('the sun', () => {
  // Its true altitude, without refraction, against astronomy-engine's: all seasons, both
  // hemispheres, high and low, and the -12° that ends the dark hours.
  it.each([
    ['London, midsummer midnight', 51.51, -0.13, '2026-06-22T00:00:00Z'],
    ['London, a winter noon', 51.51, -0.13, '2026-12-21T12:00:00Z'],
    ['Edinburgh, midsummer midnight', 55.95, -3.19, '2026-06-22T00:15:00Z'],
    ['Quito, an equinox morning', -0.22, -78.51, '2027-03-20T13:00:00Z'],
    ['Sydney, a winter evening', -33.87, 151.21, '2026-07-01T08:30:00Z'],
    ['Tromsø, the polar night', 69.65, 18.96, '2026-12-21T11:00:00Z'],
    ['Tokyo, 2040', 35.69, 139.69, '2040-05-05T20:00:00Z'],
  ])(
    'stands where astronomy-engine puts it, within 0.05°: %s',
    (_case, latitude, longitude, when) => {
      const time = new Date(when);
      const observer = new Observer(latitude, longitude, 0);
      const ofDate = Equator(Body.Sun, time, observer, true, true);
      // With no refraction argument Horizon returns the true altitude, which is what sunAltitude
      // computes; adding refraction to one side only would break the match near the horizon.
      const theirs = Horizon(time, observer, ofDate.ra, ofDate.dec).altitude;
      expect(Math.abs(sunAltitude({ latitude, longitude }, time.getTime()) - theirs)).toBeLessThan(
        0.05,
      );
    },
  );

  it.each([
    ['London, a winter sunset', 51.51, -0.13, '2026-12-24T12:00:00Z'],
    ['Sydney, a summer sunrise', -33.87, 151.21, '2026-12-24T00:00:00Z'],
  ])(
    'sets and rises with astronomy-engine to the minute: %s',
    (_case, latitude, longitude, start) => {
      const observer = new Observer(latitude, longitude, 0);
      // Both directions are searched for each place, whatever the row's title says: -1 finds the
      // sun going down through the altitude, +1 coming up.
      for (const direction of [-1, +1] as const) {
        // The search covers one day from the start and yields null if there is no crossing, so
        // that is ruled out before the date is read.
        const event = SearchAltitude(Body.Sun, observer, direction, new Date(start), 1, -0.833);
        expect(event).not.toBeNull();
        const at = event!.date.getTime();
        // Ours crosses -0.833° within a minute of theirs.
        const before = sunAltitude({ latitude, longitude }, at - 60_000) + 0.833;
        // Adding 0.833 moves the crossing to zero, so the sign tells which side of it the sun is
        // on.
        const after = sunAltitude({ latitude, longitude }, at + 60_000) + 0.833;
        // Opposite signs mean our crossing lies inside the two-minute window. The same check
        // serves both directions: plus to minus when setting, minus to plus when rising.
        expect(Math.sign(before)).toBe(-Math.sign(after));
      }
    },
  );
});
