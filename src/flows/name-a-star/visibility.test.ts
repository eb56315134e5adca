/*
 * Checks which constellations rise at a latitude, how that is put into words, and which place is
 * guessed for the buyer. Most cases go from a catalogue id through declinationExtent to
 * visibilityFrom or seenFromText, so they test the boundary table and the arithmetic together. One
 * test rebuilds the extents from the registry's own boundary data, which ties the hand-written
 * table to its source. The last test depends on order, because a remembered finder place outranks
 * the time zone from then on.
 */
import { describe, expect, it } from 'vitest';
import registrySky from '../../../registry/src/data/sky/constellations.json';
import { rememberFinderPlace } from '../../sharing/find-star/last-place';
import {
  cityOfTimeZone,
  declinationExtent,
  guessedPlace,
  notSeenText,
  seenFromText,
  visibilityFrom,
} from './visibility';

/**
 * Degrees, north positive, so Sydney and Quito are negative.
 */
const london = 51.51;
const sydney = -33.87;
const quito = -0.22;
const reykjavik = 64.15;

// Catalogue ids: Mensa 53, Ursa Minor 84, Monoceros 55, Centaurus 19, Cassiopeia 18.
describe('where a constellation rises', () => {
  // The two 'partly' rows have a limit that cuts through the constellation. London sees
  // declinations above 51.51 − 90 = −38.49, and Centaurus spans −65 to −29. Sydney sees those
  // below −33.87 + 90 = 56.13, and Cassiopeia spans 46 to 78.
  it.each([
    ['Mensa', 53, london, 'never'],
    ['Mensa', 53, sydney, 'rises'],
    ['Ursa Minor', 84, sydney, 'never'],
    ['Ursa Minor', 84, london, 'rises'],
    ['Monoceros', 55, london, 'rises'],
    ['Monoceros', 55, sydney, 'rises'],
    ['Monoceros', 55, quito, 'rises'],
    ['Monoceros', 55, reykjavik, 'rises'],
    ['Centaurus', 19, london, 'partly'],
    ['Cassiopeia', 18, sydney, 'partly'],
  ] as const)('%s (id %i) from latitude %d: %s', (_name, id, latitude, expected) => {
    const extent = declinationExtent({ ConstellationID: id });
    expect(extent).not.toBeNull();
    expect(visibilityFrom(extent!, latitude)).toBe(expected);
  });

  it('counts a star that only touches the horizon at its highest as never rising', () => {
    // At latitude 50 the lower limit is 50 − 90 = −40, and the limit itself counts as not rising.
    expect(visibilityFrom({ south: -40, north: -40 }, 50)).toBe('never');
    expect(visibilityFrom({ south: -39.9, north: -39.9 }, 50)).toBe('rises');
    // At the equator the limit is −90, which the southern end touches and the northern end clears,
    // so the answer is 'partly'.
    expect(visibilityFrom({ south: -90, north: -74 }, 0)).toBe('partly');
  });

  // The limits are clamped at the poles: Mensa spans −86 to −69, giving −86 + 90 = 4° N and −69 −
  // 90 = −159, written as 90° S. Ursa Minor's southern limit is 90 − 90 = 0, which is written
  // without a letter.
  it.each([
    [53, 'Seen from latitudes 4° N to 90° S'],
    [84, 'Seen from latitudes 90° N to 0°'],
    [55, 'Seen from latitudes 78° N to 78° S'],
    [18, 'Seen from latitudes 90° N to 12° S'],
  ])('writes the latitudes the whole of constellation %i rises at', (id, text) => {
    expect(seenFromText(declinationExtent({ ConstellationID: id })!)).toBe(text);
  });

  it("falls back to the catalogue's centre for an id without a boundary, and to nothing", () => {
    // Id 200 points past the end of the table, so the centre serves as both ends of the extent.
    expect(declinationExtent({ ConstellationID: 200, CenterDecl: -80 })).toEqual({
      south: -80,
      north: -80,
    });
    expect(declinationExtent({ ConstellationID: 200 })).toBeNull();
    expect(declinationExtent({})).toBeNull();
  });

  it("keeps each constellation's declinations as the registry's boundaries give them", () => {
    const registry = registrySky as unknown as {
      id: number;
      abbreviation: string;
      boundary: [number, number][][];
    }[];
    expect(registry).toHaveLength(88);
    for (const { id, abbreviation, boundary } of registry) {
      // One flat() joins a constellation's separate outlines into a single list of points, whose
      // second number is the declination.
      const decs = boundary.flat().map(([, dec]) => dec);
      // The poles lie inside these two, beyond their outlines' farthest corners; "+ 0" turns
      // a rounded -0 into the table's 0.
      const south = abbreviation === 'Oct' ? -90 : Math.floor(Math.min(...decs));
      const north = abbreviation === 'UMi' ? 90 : Math.ceil(Math.max(...decs)) + 0;
      // The abbreviation is the failure message, so a wrong table entry is named.
      expect(declinationExtent({ ConstellationID: id }), abbreviation).toEqual({ south, north });
    }
  });

  it('tells the buyer plainly, and says nothing when the constellation rises', () => {
    expect(notSeenText('Mensa', 'never', "London (your phone's time zone)")).toBe(
      "From London (your phone's time zone), Mensa never rises above the horizon: your star could not be seen there.",
    );
    expect(notSeenText('Centaurus', 'partly', 'London')).toBe(
      'From London, part of Centaurus never rises above the horizon: your star may not be seen there.',
    );
    expect(notSeenText('Orion', 'rises', 'London')).toBe('');
  });
});

describe("the buyer's place", () => {
  // Underscores become spaces and accents are dropped before comparing. "New_York" has no exact
  // match and is found as the start of "New York City". A zone without a slash gives null whatever
  // its name.
  it.each([
    ['Europe/London', 'London'],
    ['Australia/Sydney', 'Sydney'],
    ['America/New_York', 'New York City'],
    ['America/Sao_Paulo', 'São Paulo'],
    ['America/Argentina/Buenos_Aires', 'Buenos Aires'],
    ['Etc/UTC', null],
    ['UTC', null],
    ['America/Boise', null],
    ['', null],
  ])('the time zone %s is named after %s', (zone, city) => {
    expect(cityOfTimeZone(zone)?.[0] ?? null).toBe(city);
  });

  it("guesses from the time zone, then prefers the sky finder's last place", () => {
    // The time zone cases must come before the first rememberFinderPlace, since a remembered place
    // is used whatever the zone.
    expect(guessedPlace('Europe/London')).toEqual({
      latitude: 51.51,
      where: "London (your phone's time zone)",
    });
    expect(guessedPlace('Etc/UTC')).toBeNull();
    rememberFinderPlace({ latitude: -33.87, longitude: 151.21, label: 'Sydney, Australia' });
    expect(guessedPlace('Europe/London')).toEqual({
      latitude: -33.87,
      where: 'Sydney, Australia',
    });
    rememberFinderPlace({
      latitude: 48.85,
      longitude: 2.35,
      label: 'Your location (48.85° N, 2.35° E)',
    });
    // This zone names no city, so the answer can only be the remembered place. Its "Your" is
    // lowered to read on after "From".
    expect(guessedPlace('Etc/UTC')?.where).toBe('your location (48.85° N, 2.35° E)');
  });
});
