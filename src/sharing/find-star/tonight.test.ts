import { Body, DefineStar, Equator, Horizon, Observer, SearchAltitude } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import type { SkyPosition } from './target';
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

/** astronomy-engine's sky at a place: the sun's true altitude and a J2000 star's apparent one. */
function referenceSky(place: { latitude: number; longitude: number }, star?: SkyPosition) {
  const here = new Observer(place.latitude, place.longitude, 0);
  const altitude = (body: Body, time: number, refraction: 'normal' | undefined) => {
    const date = new Date(time);
    if (star) DefineStar(Body.Star1, star.ra / 15, star.dec, 1000);
    const ofDate = Equator(body, date, here, true, true);
    return Horizon(date, here, ofDate.ra, ofDate.dec, refraction).altitude;
  };
  return {
    sun: (time: number) => altitude(Body.Sun, time, undefined),
    star: (time: number) => altitude(Body.Star1, time, 'normal'),
  };
}

/** Every 5 minutes of the night in progress or next, as astronomy-engine finds its sunset and sunrise. */
function referenceNight(place: { latitude: number; longitude: number }, now: number) {
  const here = new Observer(place.latitude, place.longitude, 0);
  const sky = referenceSky(place);
  const start =
    sky.sun(now) < -0.833
      ? now
      : SearchAltitude(Body.Sun, here, -1, new Date(now), 1, -0.833)!.date.getTime();
  const end = SearchAltitude(Body.Sun, here, +1, new Date(start), 1, -0.833)!.date.getTime();
  const times: number[] = [];
  for (let time = start; time <= end; time += 5 * MINUTE) times.push(time);
  return times;
}

const betelgeuse = { ra: 88.793, dec: 7.407 };
const vega = { ra: 279.235, dec: 38.784 };
const arcturus = { ra: 213.915, dec: 19.182 };
const edinburgh = { latitude: 55.95, longitude: -3.19 };
const tromso = { latitude: 69.65, longitude: 18.96 };
const midsummer = Date.UTC(2026, 5, 21, 12);

describe('when to look', () => {
  // Each case is checked against astronomy-engine's sun and star: a best time in the dark is
  // the star's highest point of the dark hours; one in twilight is the darkest moment at which
  // the star stands 10° up, and then no dark moment has it that high.
  it.each([
    // Christmas Eve in London: Betelgeuse crosses the meridian near midnight, deep in the dark.
    ['Betelgeuse, a winter night in London', betelgeuse, london, christmasEve, false, true],
    // Arcturus rises after midnight and is still climbing at sunrise, where the finder once
    // put its best time (with the sun 0.6° down): now it is the end of the dark hours.
    ['Arcturus, climbing at dawn in London', arcturus, london, christmasEve, false, true],
    // London at midsummer is dark (the sun below -12°) for about two hours around 01:00.
    ['Vega, midsummer in London', vega, london, midsummer, false, true],
    // Edinburgh at midsummer never gets darker than -10.6°: the darkest usable moment.
    ['Vega, midsummer in Edinburgh', vega, edinburgh, midsummer, true, false],
  ])('%s', (_case, star, place, now, twilight, darkNight) => {
    const when = outlook(star, place, now);
    expect(when).toMatchObject({ kind: 'best', twilight, darkNight });
    if (when.kind !== 'best') return;
    const sky = referenceSky(place, star);
    const night = referenceNight(place, now);
    expect(sky.sun(when.time)).toBeLessThan(-0.833);
    expect(Math.abs(sky.star(when.time) - when.altitude)).toBeLessThan(0.1);
    const dark = night.filter((time) => sky.sun(time) < -12);
    expect(dark.length > 0).toBe(darkNight);
    if (!twilight) {
      expect(sky.sun(when.time)).toBeLessThan(-11.9);
      const highest = Math.max(...dark.map(sky.star));
      expect(when.altitude).toBeGreaterThan(highest - 0.2);
    } else {
      expect(dark.filter((time) => sky.star(time) >= 10)).toEqual([]);
      const usable = night.filter((time) => sky.star(time) >= 10);
      const darkest = Math.min(...usable.map(sky.sun));
      expect(sky.sun(when.time)).toBeLessThan(darkest + 0.2);
    }
  });

  it.each([
    // In June Betelgeuse stands beside the sun: up by day only, until the mornings of August.
    ['Betelgeuse in June from London', betelgeuse, london, true],
    // Under the midnight sun there is no night, until the sun sets again late in July.
    ['Vega under the midnight sun of Tromsø', vega, tromso, false],
  ])('%s: the next night it is up in the dark', (_case, star, place, sunSetsTonight) => {
    const when = outlook(star, place, midsummer);
    expect(when).toMatchObject({ kind: 'later', sunSetsTonight });
    if (when.kind !== 'later') return;
    const sky = referenceSky(place, star);
    // That night it is: the sun is down and the star up at the best time.
    expect(sky.sun(when.time)).toBeLessThan(-0.833);
    expect(sky.star(when.time)).toBeGreaterThan(when.twilight ? 9.9 : 0);
    expect(when.time).toBeGreaterThanOrEqual(when.night.start);
    expect(when.time).toBeLessThanOrEqual(when.night.end);
    // No earlier night is: every 10 minutes from now to that night's start, the star is
    // below the horizon while the sun is below -12°, and under 10° while the sun is down.
    for (let time = midsummer; time < when.night.start - 10 * MINUTE; time += 10 * MINUTE) {
      const sun = sky.sun(time);
      if (sun >= -0.833) continue;
      const altitude = sky.star(time);
      expect(altitude < (sun < -12 ? 0.1 : 10.1), new Date(time).toISOString()).toBe(true);
    }
  });

  it('says when a star never rises here', () => {
    const southPolar = { ra: 317.2, dec: -88.96 };
    expect(outlook(southPolar, london, christmasEve)).toEqual({ kind: 'never' });
    expect(nextRise(southPolar, london, christmasEve)).toBeNull();
  });

  it('gives the next rise as astronomy-engine finds it', () => {
    const rise = nextRise(betelgeuse, london, midsummer);
    DefineStar(Body.Star1, betelgeuse.ra / 15, betelgeuse.dec, 1000);
    const theirs = SearchAltitude(Body.Star1, observer, +1, new Date(midsummer), 1, 0)!;
    expect(Math.abs(rise! - theirs.date.getTime())).toBeLessThan(5 * MINUTE);
  });
});
