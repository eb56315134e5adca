import {
  equatorialOfDate,
  greenwichSiderealDeg,
  horizonMatrix,
  horizontalFromMatrix,
  RAD,
  sunAltitude,
  unitVector,
  type Place,
} from './astronomy';
import type { SkyPosition } from './target';

/** The sun's altitude at sunset and sunrise: its upper edge on the horizon, with refraction. */
export const sunsetAltitude = -0.833;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const SCAN_STEP = 10 * MINUTE;
const DAY = 24 * HOUR;
const YEAR = 366 * DAY;

/** A stretch of darkness: from sunset (or the moment asked about) to sunrise. */
export interface Night {
  start: number;
  end: number;
  /** True when the sun stays down the whole next day (a polar night). */
  polar: boolean;
}

/** The sun's altitude below which the sky is dark enough for faint stars (nautical twilight's end). */
export const darkSunAltitude = -12;
/** Below this a star is lost in the glow of a twilit horizon; in full darkness any height will do. */
export const usableAltitude = 10;

/** The moment to look on a night, and the sky then. */
export interface BestTime {
  time: number;
  altitude: number;
  /** True when the sun is above -12° then: the star is best seen in twilight. */
  twilight: boolean;
  /** True when the sun goes below -12° at some point of that night. */
  darkNight: boolean;
}

/** What the page says about when to look. */
export type Outlook =
  | ({ kind: 'best' } & BestTime)
  | ({ kind: 'later'; night: Night; sunSetsTonight: boolean } & BestTime)
  | { kind: 'never' }
  | { kind: 'never-dark' };

const isDark = (place: Place, time: number) => sunAltitude(place, time) < sunsetAltitude;

/** The moment within (from, to] where `test` turns from false to true, to within 30 s; null if none. */
function firstChange(
  from: number,
  to: number,
  step: number,
  test: (time: number) => boolean,
): number | null {
  const start = test(from);
  for (let time = from; time < to; time += step) {
    const next = Math.min(to, time + step);
    if (test(next) !== start) {
      let low = time;
      let high = next;
      while (high - low > 30_000) {
        const middle = (low + high) / 2;
        if (test(middle) === start) low = middle;
        else high = middle;
      }
      return Math.round(high);
    }
  }
  return null;
}

/**
 * Tonight at a place: the night in progress (from the sunset that began it), or the next one
 * within a day. A polar night runs a day from now; under the midnight sun there is none.
 */
export function tonight(place: Place, now: number): Night | null {
  const dark = (time: number) => isDark(place, time);
  if (dark(now)) {
    const end = firstChange(now, now + DAY, SCAN_STEP, (time) => !dark(time));
    if (end === null) return { start: now, end: now + DAY, polar: true };
    // Look back for the sunset that began it, at most a day.
    let start = now - DAY;
    for (let time = now; time > now - DAY; time -= SCAN_STEP) {
      if (!dark(time - SCAN_STEP)) {
        start = firstChange(time - SCAN_STEP, time, SCAN_STEP, dark) ?? time;
        break;
      }
    }
    return { start, end, polar: false };
  }
  const start = firstChange(now, now + DAY, SCAN_STEP, dark);
  if (start === null) return null;
  const end = firstChange(start, start + DAY, SCAN_STEP, (time) => !dark(time)) ?? start + DAY;
  return { start, end, polar: false };
}

/** The star's apparent altitude at a place and moment. */
export function altitudeAt(target: SkyPosition, place: Place, time: number): number {
  return horizontalFromMatrix(horizonMatrix(place, time), unitVector(target.ra, target.dec))
    .altitude;
}

/** When the star next comes above the horizon after `from`, within a day; null if it does not. */
export function nextRise(target: SkyPosition, place: Place, from: number): number | null {
  const up = (time: number) => altitudeAt(target, place, time) > 0;
  // If it is up now, it must first set.
  const setting = up(from) ? firstChange(from, from + DAY, SCAN_STEP, (time) => !up(time)) : from;
  if (setting === null) return null;
  return firstChange(setting, setting + DAY, SCAN_STEP, up);
}

/**
 * The best moment of a night from `from` on: the star's highest point while the sun is below
 * -12°; when it is low then, or the night never gets that dark, the darkest moment at which it
 * stands at least 10° up; else its highest point in the dark, however low. Null when none of
 * these is found: the star is not up while it is dark.
 */
export function bestInNight(
  target: SkyPosition,
  place: Place,
  night: Night,
  from: number,
): BestTime | null {
  let darkNight = false;
  let highDark: { time: number; altitude: number; sun: number } | null = null;
  let darkestHigh: { time: number; altitude: number; sun: number } | null = null;
  let lowDark: { time: number; altitude: number; sun: number } | null = null;
  for (let time = Math.max(from, night.start); time <= night.end; time += 5 * MINUTE) {
    const sun = sunAltitude(place, time);
    const altitude = altitudeAt(target, place, time);
    const dark = sun < darkSunAltitude;
    if (dark) darkNight = true;
    const sample = { time, altitude, sun };
    if (dark && altitude >= usableAltitude && (!highDark || altitude > highDark.altitude)) {
      highDark = sample;
    }
    if (altitude >= usableAltitude && (!darkestHigh || sun < darkestHigh.sun)) darkestHigh = sample;
    if (dark && altitude > 0 && (!lowDark || altitude > lowDark.altitude)) lowDark = sample;
  }
  // The part of the night still to come may have lost its dark hours; the night had them.
  if (!darkNight) darkNight = sunAltitude(place, lowestSun(place, night)) < darkSunAltitude;
  const chosen = highDark ?? darkestHigh ?? lowDark;
  if (!chosen) return null;
  return {
    time: chosen.time,
    altitude: chosen.altitude,
    twilight: chosen.sun >= darkSunAltitude,
    darkNight,
  };
}

/** The moment of a night when the sun is lowest, to within 5 minutes. */
function lowestSun(place: Place, night: Night): number {
  let lowest = night.start;
  for (let time = night.start; time <= night.end; time += 5 * MINUTE) {
    if (sunAltitude(place, time) < sunAltitude(place, lowest)) lowest = time;
  }
  return lowest;
}

/**
 * The first night after `from`, within a year, when the star is up while it is dark (as
 * `bestInNight` reckons it), found in coarse steps: the star's place of date hardly moves in a
 * year, so its altitude comes from the hour angle alone.
 */
function nextNightUp(target: SkyPosition, place: Place, from: number, until: number): Night | null {
  const ofDate = equatorialOfDate(target, from);
  const sinLat = Math.sin(place.latitude * RAD);
  const cosLat = Math.cos(place.latitude * RAD);
  const sinDec = Math.sin(ofDate.dec * RAD);
  const cosDec = Math.cos(ofDate.dec * RAD);
  for (let time = from; time < until; time += SCAN_STEP) {
    const sun = sunAltitude(place, time);
    if (sun >= sunsetAltitude) continue;
    const hourAngle = (greenwichSiderealDeg(time) + place.longitude - ofDate.ra) * RAD;
    const altitude = Math.asin(sinLat * sinDec + cosLat * cosDec * Math.cos(hourAngle)) / RAD;
    if ((sun < darkSunAltitude && altitude > 0) || altitude >= usableAltitude) {
      return tonight(place, time);
    }
  }
  return null;
}

/**
 * When to look: tonight's best moment (see `bestInNight`); when the star is not up while it is
 * dark tonight, or the sun does not set, the best moment of the next night it is; or that it
 * never rises here, or is up here only while the sky is light.
 */
export function outlook(target: SkyPosition, place: Place, now: number): Outlook {
  const night = tonight(place, now);
  const best = night ? bestInNight(target, place, night, now) : null;
  if (night && best) return { kind: 'best', ...best };
  if (nextRise(target, place, now) === null && altitudeAt(target, place, now) <= 0) {
    return { kind: 'never' };
  }
  // The coarse search may stop at a night where the star only grazes the limits between the
  // finer steps of `bestInNight`; the night after is then asked about.
  let from = night ? night.end : now;
  while (from < now + YEAR) {
    const later = nextNightUp(target, place, from, now + YEAR);
    if (!later) break;
    const best = bestInNight(target, place, later, later.start);
    if (best) return { kind: 'later', night: later, sunSetsTonight: night !== null, ...best };
    from = later.end + MINUTE;
  }
  return { kind: 'never-dark' };
}
