/*
 * From where on Earth a constellation can be seen, and whether the buyer's place is one of
 * them. The registry names a star anywhere inside the constellation's official boundary, so the
 * pages judge by the boundary's southern and northern declinations: a star can only rise where
 * the whole constellation does, and cannot where none of it does.
 */
import type { ConstellationInfo } from '@zenthar/wire';
import { lastFinderPlace } from '../../sharing/find-star/last-place';
import { cities, type City } from '../../sharing/find-star/places';

/**
 * The southern and northern declination of each constellation's boundary, by catalogue id from
 * 1, in whole degrees rounded outward: the registry's boundaries
 * (registry/src/data/sky/constellations.json), with the poles inside Octans and Ursa Minor.
 */
// prettier-ignore
const boundaryDeclinations = [
  21, 54, -41, -24, -84, -67, -25, 4, -12, 19, -68, -45, 10, 32, 27, 57, 7, 56, -49, -27,
  52, 87, 6, 34, 27, 53, -34, -11, -1, 14, -28, -8, -76, -50, 46, 78, -65, -29, 53, 89,
  -25, 11, -84, -75, -71, -55, -44, -27, 13, 34, -46, -36, 25, 40, -26, -11, -26, -6, -65, -55,
  27, 62, 2, 21, -71, -48, 47, 87, 2, 14, -58, 1, -40, -23, 9, 36, -57, -36, 3, 52,
  -68, -39, -36, 7, -83, -57, -75, -44, 35, 57, -7, 33, 22, 42, -28, -10, -30, 0, -56, -29,
  32, 62, 25, 48, -86, -69, -46, -27, -12, 12, -76, -64, -61, -42, -90, -74, -31, 15, -11, 23,
  -75, -56, 2, 37, 30, 60, -58, -39, -65, -42, -7, 34, -37, -24, -52, -11, -38, -17, -68, -52,
  16, 22, -46, -11, -46, -8, -40, -24, -16, -3, -17, 26, -12, 7, -2, 32, -57, -45, 25, 38,
  -71, -60, -76, -56, 28, 74, 65, 90, -58, -37, -23, 15, -76, -64, 19, 30,
];

/** The declinations a constellation spans, in degrees, south first. */
export interface DeclinationExtent {
  south: number;
  north: number;
}

/** How much of a constellation ever rises above the horizon at a latitude. */
export type Visibility = 'rises' | 'partly' | 'never';

/** A place the buyer is likely to be at: its latitude and the words naming it. */
export interface GuessedPlace {
  latitude: number;
  /** Ends "From …": "London (your phone's time zone)". */
  where: string;
}

/**
 * The declinations a catalogue row's constellation spans: its boundary's for ids 1 to 88,
 * else its centre's alone; null when the row gives neither.
 */
export function declinationExtent(row: Partial<ConstellationInfo>): DeclinationExtent | null {
  const id = row.ConstellationID;
  if (typeof id === 'number' && Number.isInteger(id) && id >= 1) {
    const south = boundaryDeclinations[(id - 1) * 2];
    const north = boundaryDeclinations[(id - 1) * 2 + 1];
    if (south !== undefined && north !== undefined) return { south, north };
  }
  const centre = Number(row.CenterDecl ?? Number.NaN);
  return Number.isFinite(centre) && Math.abs(centre) <= 90
    ? { south: centre, north: centre }
    : null;
}

/** Whether none, part or all of a constellation rises above the horizon at a latitude. */
export function visibilityFrom(extent: DeclinationExtent, latitude: number): Visibility {
  // At latitude φ a declination rises when it lies above φ − 90 and below φ + 90.
  const lowest = latitude - 90;
  const highest = latitude + 90;
  if (extent.north <= lowest || extent.south >= highest) return 'never';
  return extent.south > lowest && extent.north < highest ? 'rises' : 'partly';
}

function latitudeText(latitude: number): string {
  if (latitude === 0) return '0°';
  return `${Math.abs(latitude)}° ${latitude > 0 ? 'N' : 'S'}`;
}

/** The latitudes from which the whole constellation rises: "Seen from latitudes 90° N to 35° S". */
export function seenFromText(extent: DeclinationExtent): string {
  const north = Math.min(90, Math.floor(extent.south + 90));
  const south = Math.max(-90, Math.ceil(extent.north - 90));
  return `Seen from latitudes ${latitudeText(north)} to ${latitudeText(south)}`;
}

/** What the buyer is told when the star may not, or cannot, be seen from their place. */
export function notSeenText(name: string, visibility: Visibility, where: string): string {
  if (visibility === 'never') {
    return `From ${where}, ${name} never rises above the horizon: your star could not be seen there.`;
  }
  if (visibility === 'partly') {
    return `From ${where}, part of ${name} never rises above the horizon: your star may not be seen there.`;
  }
  return '';
}

function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The listed city a time zone is named after ("Europe/London", "America/New_York"), or null
 * when the zone's city is not among them (or the zone is no city's, as "Etc/UTC").
 */
export function cityOfTimeZone(zone: string, list: readonly City[] = cities): City | null {
  const named = folded((zone.split('/').pop() ?? '').replace(/_/g, ' '));
  if (!zone.includes('/') || named === '') return null;
  return (
    list.find(([name]) => folded(name) === named) ??
    list.find(([name]) => folded(name).startsWith(`${named} `)) ??
    null
  );
}

function phoneTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/**
 * Where the buyer probably is: the place the sky finder last showed, else the city the phone's
 * time zone is named after; null when neither is known.
 */
export function guessedPlace(zone: string = phoneTimeZone()): GuessedPlace | null {
  const shown = lastFinderPlace();
  if (shown) return { latitude: shown.latitude, where: shown.label.replace(/^Your /, 'your ') };
  const city = cityOfTimeZone(zone);
  return city ? { latitude: city[2], where: `${city[0]} (your phone's time zone)` } : null;
}
