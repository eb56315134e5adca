/*
 * Checks the catalogue helpers on four rows given out of name order: sorting, lookup by id, the
 * location text and the picture path. Just the first row has coordinates, so the location test
 * uses that one.
 */
import { describe, expect, it } from 'vitest';
import { constellationPicture, getConstellation, locationText, sortedByName } from './catalogue';

const catalogue = [
  {
    ConstellationID: 60,
    Constellation: 'Orion',
    Symbol: 'ORI',
    CenterRA: '5h 35m',
    CenterDecl: -5,
  },
  { ConstellationID: 1, Constellation: 'Andromeda', Symbol: 'AND' },
  { ConstellationID: 20, Constellation: 'Canis Major', Symbol: 'CMA' },
  { ConstellationID: 8, Constellation: 'Canes Venatici', Symbol: 'CNV' },
];

describe('the catalogue', () => {
  it('sorts by name, character by character, keeping the arrival order it was given', () => {
    const sorted = sortedByName(catalogue).map((row) => row.Constellation);
    expect(sorted).toEqual(['Andromeda', 'Canes Venatici', 'Canis Major', 'Orion']);
    // Guards against sorting in place, which would reorder the caller's array.
    expect(catalogue.map((row) => row.Constellation)).toEqual([
      'Orion',
      'Andromeda',
      'Canis Major',
      'Canes Venatici',
    ]);
    // Upper case before lower case, no locale.
    expect(
      sortedByName([{ Constellation: 'b' }, { Constellation: 'B' }, { Constellation: 'a' }]).map(
        (r) => r.Constellation,
      ),
    ).toEqual(['B', 'a', 'b']);
  });

  // Text is read up to the first character that is not a digit, so "8abc" finds row 8. Input
  // without a leading number becomes NaN, which equals no id, and 99 is a number no row has.
  it.each([
    ['8', 'Canes Venatici'],
    [8, 'Canes Venatici'],
    ['8 ', 'Canes Venatici'],
    ['  8', 'Canes Venatici'],
    ['+8', 'Canes Venatici'],
    ['8abc', 'Canes Venatici'],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [99, undefined],
  ])('looks %j up as %j', (id, name) => {
    expect(getConstellation(catalogue, id).Constellation).toBe(name);
  });

  // A shared id counts as not found, rather than giving the first match.
  it('gives an empty row for an id two rows share', () => {
    expect(
      getConstellation([...catalogue, { ConstellationID: 8, Constellation: 'Twin' }], 8),
    ).toEqual({});
  });

  it('writes the location without blanks after RA and D', () => {
    expect(locationText(catalogue[0]!)).toBe('RA5h 35m D-5°');
  });

  // The larger folder starts at exactly 2, so 1.5 still gets the smaller picture.
  it.each([
    [2, 'img/constellations/649x286/ORI.png'],
    [3, 'img/constellations/649x286/ORI.png'],
    [1.5, 'img/constellations/320x143/ORI.png'],
    [1, 'img/constellations/320x143/ORI.png'],
  ])('at pixel ratio %f shows %s', (ratio, picture) => {
    expect(constellationPicture('ORI', ratio)).toBe(picture);
  });
});
