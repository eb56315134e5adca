import { Body, DefineStar, Observer, SearchAltitude, SearchHourAngle } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { nextRise, outlook, tonight } from './tonight';

const MINUTE = 60_000;
const london = { latitude: 51.51, longitude: -0.13 };
const observer = new Observer(london.latitude, london.longitude, 0);
const christmasEve = Date.UTC(2026, 11, 24, 12, 0);

describe('tonight', () => {
  it("runs from the sun's setting to its rising, as astronomy-engine finds them", () => {
    const night = tonight(london, christmasEve);
    const sunset = SearchAltitude(Body.Sun, observer, -1, new Date(christmasEve), 1, -0.833)!;
    const sunrise = SearchAltitude(Body.Sun, observer, +1, sunset.date, 1, -0.833)!;
    expect(Math.abs(night!.start - sunset.date.getTime())).toBeLessThan(2 * MINUTE);
    expect(Math.abs(night!.end - sunrise.date.getTime())).toBeLessThan(2 * MINUTE);
    // Asked in the middle of the night, it is the same night.
    const later = tonight(london, christmasEve + 10 * 60 * MINUTE);
    expect(Math.abs(later!.start - night!.start)).toBeLessThan(2 * MINUTE);
    expect(Math.abs(later!.end - night!.end)).toBeLessThan(2 * MINUTE);
  });

  it('has no night under the midnight sun, and a whole day of it in the polar night', () => {
    const tromso = { latitude: 69.65, longitude: 18.96 };
    expect(tonight(tromso, Date.UTC(2026, 5, 21, 12))).toBeNull();
    expect(tonight(tromso, Date.UTC(2026, 11, 21, 12))).toMatchObject({ polar: true });
  });
});

describe('when to look', () => {
  const betelgeuse = { ra: 88.793, dec: 7.407 };

  it('is the highest point of the night, when the star crosses the meridian', () => {
    const when = outlook(betelgeuse, london, christmasEve);
    expect(when.kind).toBe('best');
    DefineStar(Body.Star1, betelgeuse.ra / 15, betelgeuse.dec, 1000);
    const transit = SearchHourAngle(Body.Star1, observer, 0, new Date(christmasEve));
    if (when.kind !== 'best') return;
    expect(Math.abs(when.time - transit.time.date.getTime())).toBeLessThanOrEqual(5 * MINUTE);
    expect(when.altitude).toBeCloseTo(transit.hor.altitude, 0);
  });

  it('is the next rise for a star that stays down all night, as astronomy-engine finds it', () => {
    // In June Betelgeuse stands beside the sun, further south: up by day only.
    const summer = Date.UTC(2026, 5, 21, 12);
    const when = outlook(betelgeuse, london, summer);
    expect(when.kind).toBe('rises');
    DefineStar(Body.Star1, betelgeuse.ra / 15, betelgeuse.dec, 1000);
    const rise = SearchAltitude(Body.Star1, observer, +1, new Date(summer), 1, 0)!;
    if (when.kind !== 'rises') return;
    expect(Math.abs(when.time - rise.date.getTime())).toBeLessThan(5 * MINUTE);
  });

  it('says when a star never rises here', () => {
    const southPolar = { ra: 317.2, dec: -88.96 };
    expect(outlook(southPolar, london, christmasEve)).toEqual({ kind: 'never' });
    expect(nextRise(southPolar, london, christmasEve)).toBeNull();
  });
});
