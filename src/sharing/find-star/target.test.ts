/*
 * Checks how coordinate text and catalogue rows turn into degrees, and how a star record turns
 * into a position to look for. The parsers are tested alone first, because targetOf relies on
 * both: the star's own coordinates, then the constellation's centre, then null.
 */
import { describe, expect, it } from 'vitest';
import { constellationCentre, parseCoordinates, targetOf } from './target';

/**
 * An hour of right ascension is 15 degrees: 5h 35m 17s is 5.588056 hours, or 83.820833 degrees.
 */
const hms = (h: number, m: number, s: number) => (h + m / 60 + s / 3600) * 15;
/**
 * Takes no sign. Southern rows negate the whole result, since dms(-5, 23, 28) would give about
 * -4.61 instead of -5.39.
 */
const dms = (d: number, m: number, s: number) => d + m / 60 + s / 3600;

describe('the coordinates text', () => {
  it.each([
    ['the registry form', `RA 5h 35m 17s, Dec -5° 23' 28"`, hms(5, 35, 17), -dms(5, 23, 28)],
    ['north of the equator', `RA 0h 42m 44s, Dec 41° 16' 9"`, hms(0, 42, 44), dms(41, 16, 9)],
    ['minus zero degrees is south', `RA 12h 0m 0s, Dec -0° 30' 0"`, 180, -0.5],
    ['the pole', `RA 0h 0m 0s, Dec 90° 0' 0"`, 0, 90],
    [
      'a typed copy with a typographic minus and primes',
      `RA 5h 35m 17s, Dec \u22125° 23\u2032 28\u2033`,
      hms(5, 35, 17),
      -dms(5, 23, 28),
    ],
    ['a typed copy without seconds or comma', `ra 5h 35m Dec 7° 24'`, hms(5, 35, 0), dms(7, 24, 0)],
  ])('reads %s', (_case, text, ra, dec) => {
    const position = parseCoordinates(text);
    expect(position?.ra).toBeCloseTo(ra, 9);
    expect(position?.dec).toBeCloseTo(dec, 9);
  });

  // The out-of-range rows still match the pattern, so it is the limits on degrees, minutes and
  // hours that turn them away.
  it.each([
    ['empty text', ''],
    ['not a position', 'somewhere over Orion'],
    ['a declination past the pole', `RA 1h 0m 0s, Dec 91° 0' 0"`],
    ['sixty minutes', `RA 1h 60m 0s, Dec 1° 0' 0"`],
    ['a right ascension past 24h', `RA 25h 0m 0s, Dec 1° 0' 0"`],
    ['no text at all', undefined],
  ])('gives nothing for %s', (_case, text) => {
    expect(parseCoordinates(text)).toBeNull();
  });

  it('reads a catalogue centre, and nothing from an empty row', () => {
    expect(constellationCentre({ CenterRA: '5h 35m', CenterDecl: -5 })).toEqual({
      ra: hms(5, 35, 0),
      dec: -5,
    });
    // Number('') is 0, so a blank declination needs its own refusal or it would read as the
    // equator.
    expect(constellationCentre({ CenterRA: '', CenterDecl: '' })).toBeNull();
    expect(constellationCentre({})).toBeNull();
  });
});

describe('the star a details page shows', () => {
  // This centre is at 83.75 degrees of right ascension and the star below at about 88.79, so
  // mixing them up would show.
  const orion = [
    { ConstellationID: 61, Constellation: 'Orion', CenterRA: '5h 35m', CenterDecl: 5 },
  ];

  it('is looked for at its coordinates, with its catalogue star when it has one', () => {
    const target = targetOf(
      {
        StarRequest: {
          StarName: 'Wintergreen',
          Constellation: '61',
          Coordinates: `RA 5h 55m 10s, Dec 7° 24' 25"`,
          CatalogueName: 'HIP 27989',
          Magnitude: 0.45,
        },
      },
      orion,
    );
    expect(target).toMatchObject({
      name: 'Wintergreen',
      precision: 'star',
      catalogue: 'HIP 27989 · magnitude 0.5',
      magnitude: 0.45,
    });
    expect(target?.position.ra).toBeCloseTo(hms(5, 55, 10), 9);
  });

  it('falls back to its constellation before its coordinates come, and to nothing without either', () => {
    const waiting = targetOf({ StarRequest: { StarName: 'Early', Constellation: '61' } }, orion);
    expect(waiting).toMatchObject({
      precision: 'constellation',
      position: { ra: hms(5, 35, 0), dec: 5 },
    });
    // An empty catalogue has no centre to give, and the second record has no request at all.
    expect(targetOf({ StarRequest: { StarName: 'Lost', Constellation: '61' } }, [])).toBeNull();
    expect(targetOf({}, orion)).toBeNull();
  });
});
