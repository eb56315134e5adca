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

/** When to look: tonight's highest point, or the next rise, or that it never rises here. */
export function outlookText(outlook: Outlook, time: (ms: number) => string): string {
  switch (outlook.kind) {
    case 'best':
      return `Best seen tonight at ${time(outlook.time)}, ${Math.round(outlook.altitude)}° high.`;
    case 'rises':
      return `Not above the horizon tonight; it rises next at ${time(outlook.time)}.`;
    case 'never':
      return 'It never rises above the horizon here.';
    case 'no-night':
      return outlook.rises === null
        ? 'The sun does not set here tonight.'
        : `The sun does not set here tonight; the star rises next at ${time(outlook.rises)}.`;
  }
}

/** Which way to turn toward a star off the screen, from the edge arrow's angle (0 right, 90 down). */
export function turnHint(arrowAngle: number, name: string): string {
  const a = ((arrowAngle % 360) + 360) % 360;
  const sideways = a < 67.5 || a > 292.5 ? 'right' : a > 112.5 && a < 247.5 ? 'left' : '';
  const upDown = a > 202.5 && a < 337.5 ? 'up' : a > 22.5 && a < 157.5 ? 'down' : '';
  const way = [sideways, upDown].filter(Boolean).join(' and ');
  return `Turn ${way} to find ${name}.`;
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
