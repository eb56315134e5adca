import {
  horizonMatrix,
  horizontalFromMatrix,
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

/** A stretch of darkness: from sunset (or the moment asked about) to sunrise. */
export interface Night {
  start: number;
  end: number;
  /** True when the sun stays down the whole next day (a polar night). */
  polar: boolean;
}

/** What the page says about when to look. */
export type Outlook =
  | { kind: 'best'; time: number; altitude: number }
  | { kind: 'rises'; time: number }
  | { kind: 'never' }
  | { kind: 'no-night'; rises: number | null };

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
 * When to look tonight: the star's highest point between sunset and sunrise when it is above
 * the horizon then, else when it rises next (or that it never does here).
 */
export function outlook(target: SkyPosition, place: Place, now: number): Outlook {
  const night = tonight(place, now);
  if (!night) return { kind: 'no-night', rises: nextRise(target, place, now) };
  // The part of the night still to come.
  const from = Math.max(now, night.start);
  let bestTime = from;
  let bestAltitude = -90;
  for (let time = from; time <= night.end; time += 5 * MINUTE) {
    const altitude = altitudeAt(target, place, time);
    if (altitude > bestAltitude) {
      bestAltitude = altitude;
      bestTime = time;
    }
  }
  if (bestAltitude > 0) return { kind: 'best', time: bestTime, altitude: bestAltitude };
  const rises = nextRise(target, place, now);
  return rises === null ? { kind: 'never' } : { kind: 'rises', time: rises };
}
