import type { Horizontal } from './astronomy';
import type { Outlook } from './tonight';

/** The 16 compass points, from north through east. */
export const compassPoints = [
  'N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE',
  'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW',
] as const; // prettier-ignore

/** The compass point of an azimuth in degrees. */
export function compassPoint(azimuth: number): (typeof compassPoints)[number] {
  const index = Math.round((((azimuth % 360) + 360) % 360) / 22.5) % 16;
  return compassPoints[index] ?? 'N';
}

/** The sentence shown while the phone is asked for its place, saying why. */
export const locationReason =
  'To draw the sky as it is above you, Zenthar asks for this phone’s location. ' +
  'It is used on the phone only, to place the stars.';

/** The line over the city list when the phone's place could not be had. */
export const noLocationMessage =
  'Your location could not be used. Choose the nearest city, or type a latitude and longitude.';

/** The star's place in whole degrees with the compass direction: "Altitude 34°, azimuth 121° ESE". */
export function positionText(sky: Horizontal): string {
  const altitude = Math.round(sky.altitude);
  const azimuth = Math.round(sky.azimuth) % 360;
  return `Altitude ${altitude === 0 ? 0 : altitude}°, azimuth ${azimuth}° ${compassPoint(azimuth)}`;
}

/** What the page says of the catalogue star: its name and magnitude, and whether the eye sees it. */
export function catalogueLine(catalogue: string, magnitude: number | null, limit: number): string {
  if (catalogue === '') return '';
  if (magnitude !== null && magnitude > limit) {
    return `${catalogue}: too faint for the eye alone; binoculars show it.`;
  }
  return catalogue;
}

/** Whether the star is above the horizon at the moment shown ("now" or a time tonight). */
export function horizonText(sky: Horizontal, when: string | null): string {
  const moment = when === null ? 'now' : `at ${when}`;
  return sky.altitude > 0 ? `Above the horizon ${moment}.` : `Below the horizon ${moment}.`;
}

/** How the finder writes the times it names: a moment tonight, an hour, a night's dates. */
export interface OutlookClock {
  /** A moment tonight, with its weekday when it is another day than today. */
  time: (ms: number) => string;
  /** The hour alone, for a night named by its dates. */
  hour: (ms: number) => string;
  /** A night by the dates of its evening and its morning ("26–27 Jul"). */
  night: (start: number, end: number) => string;
}

/** When to look: tonight's best moment, the next night the star is up in the dark, or why not. */
export function outlookText(outlook: Outlook, clock: OutlookClock): string {
  switch (outlook.kind) {
    case 'best': {
      const when = `${clock.time(outlook.time)}, ${Math.round(outlook.altitude)}° high`;
      if (!outlook.twilight) return `Best seen tonight at ${when}.`;
      return outlook.darkNight
        ? `Best seen tonight at ${when}, in twilight.`
        : `The sky does not get fully dark here tonight; best seen at ${when}, in twilight.`;
    }
    case 'later': {
      const first = outlook.sunSetsTonight
        ? 'Not up while it is dark tonight'
        : 'The sun does not set here tonight';
      const when = `${clock.hour(outlook.time)}, ${Math.round(outlook.altitude)}° high`;
      const night = clock.night(outlook.night.start, outlook.night.end);
      return `${first}; next seen on the night of ${night}, best at ${when}${outlook.twilight ? ', in twilight' : ''}.`;
    }
    case 'never':
      return 'It never rises above the horizon here.';
    case 'never-dark':
      return 'It is above the horizon here only while the sky is light.';
  }
}

/** A night by its dates as the phone writes them: "26–27 Jul", or "3 Jul" within one day. */
export function nightText(
  start: number,
  end: number,
  locale?: string,
  zone: { timeZone?: string } = {},
): string {
  return new Intl.DateTimeFormat(locale, { ...zone, day: 'numeric', month: 'short' }).formatRange(
    start,
    end,
  );
}

/** A component of a turn smaller than this (in degrees across the sky) goes unsaid. */
const slightTurn = 10;

/**
 * Which way a person moves the phone (or, dragging, the view) toward a star off the screen,
 * from how far it lies to the right (`turn`, degrees of heading) and above (`tilt`, degrees of
 * altitude) of where the phone looks: what the hand must do, not where the screen's arrow
 * points, which for a star behind the phone may point the other way.
 */
export function turnHint(
  offset: { turn: number; tilt: number; altitude: number },
  name: string,
  followsPhone: boolean,
): string {
  // Near the zenith a large turn of heading moves the star only a little across the sky.
  const across = Math.abs(offset.turn) * Math.cos((offset.altitude * Math.PI) / 180);
  const upDown = Math.abs(offset.tilt);
  const sideways =
    across >= slightTurn || across >= upDown ? (offset.turn > 0 ? 'right' : 'left') : '';
  const vertical = upDown >= slightTurn || upDown > across ? (offset.tilt > 0 ? 'up' : 'down') : '';
  if (followsPhone) {
    const tilt = vertical && `tilt ${vertical}`;
    const words = [sideways && `turn ${sideways}`, tilt].filter(Boolean).join(' and ');
    return `${words.charAt(0).toUpperCase()}${words.slice(1)} to find ${name}.`;
  }
  return `Look ${[sideways, vertical].filter(Boolean).join(' and ')} to find ${name}.`;
}

/** A clock time as the phone shows it, with the weekday when it is not today's. */
export function clockText(
  ms: number,
  now: number,
  locale?: string,
  zone: { timeZone?: string } = {},
): string {
  const day = new Intl.DateTimeFormat('en-CA', { ...zone, dateStyle: 'short' });
  const sameDay = day.format(ms) === day.format(now);
  return new Intl.DateTimeFormat(locale, {
    ...zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    ...(sameDay ? {} : { weekday: 'short' }),
  }).format(ms);
}
