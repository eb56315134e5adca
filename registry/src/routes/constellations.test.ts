/*
 * Checks the constellation catalogue as a client receives it, by injecting one request into a
 * built app before the first test runs. That request fills `body` and `catalogue`, which the tests
 * then only read, so no test depends on another. The parsed rows serve the checks on values, and
 * the raw text serves the one on how the JSON begins. Ids follow the order of the names, so a row
 * renamed or moved in the data can break several of these tests at once.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_SYMBOLS } from '../data/symbols.js';
import type { ConstellationInfo } from '@zenthar/wire';
import { useTestApps } from '../../test/apps.js';
import { SERVICE_BASE_PATH } from './index.js';

const build = useTestApps();

describe('GET constellations', () => {
  let body: string;
  let catalogue: ConstellationInfo[];

  beforeAll(async () => {
    const reply = await build().inject({
      method: 'GET',
      url: `${SERVICE_BASE_PATH}constellations`,
    });
    expect(reply.statusCode).toBe(200);
    body = reply.body;
    catalogue = reply.json<ConstellationInfo[]>();
  });

  it('lists the 88 constellations with ids 1 to 88 in order', () => {
    expect(catalogue.map((row) => row.ConstellationID)).toEqual(
      Array.from({ length: 88 }, (_, index) => index + 1),
    );
  });

  it('numbers them in the character-code order of their names, as the app sorts', () => {
    const names = catalogue.map((row) => row.Constellation);
    // `sort` works in place, so it gets a copy; sorting `names` itself would compare the array
    // with itself and always pass.
    expect(names).toEqual([...names].sort());
    expect(names.indexOf('Canes Venatici')).toBeLessThan(names.indexOf('Canis Major'));
    expect(new Set(names).size).toBe(88);
    expect(names).toContain('Serpens');
    // Serpens lies in two separate parts of the sky but counts as one of the 88, so it must not be
    // split into two rows.
    expect(names.filter((name) => name.startsWith('Serpens'))).toEqual(['Serpens']);
  });

  it.each([
    [4, 'Aquarius'],
    [7, 'Aries'],
    [12, 'Cancer'],
    [16, 'Capricornus'],
    [38, 'Gemini'],
    [46, 'Leo'],
    [49, 'Libra'],
    [66, 'Pisces'],
    [72, 'Sagittarius'],
    [73, 'Scorpius'],
    [78, 'Taurus'],
    [86, 'Virgo'],
  ])('keeps the zodiac wheel id %i on %s', (id, name) => {
    expect(catalogue.find((row) => row.ConstellationID === id)?.Constellation).toBe(name);
  });

  it('names a picture the app ships for every row, a different one each', () => {
    const symbols = catalogue.map((row) => row.Symbol);
    // Filtering for the unknown symbols, rather than counting them, makes a failure print which
    // ones they are.
    expect(symbols.filter((symbol) => !PICTURE_SYMBOLS.includes(symbol))).toEqual([]);
    expect(new Set(symbols).size).toBe(88);
    const symbolOf = (name: string) => catalogue.find((row) => row.Constellation === name)?.Symbol;
    expect(
      ['Canes Venatici', 'Hydrus', 'Serpens', 'Apus', 'Phoenix', 'Canis Major'].map(symbolOf),
    ).toEqual(['CNV', 'HYS', 'SER', 'APU', 'PHO', 'CMA']);
  });

  it('sends each row with its members in the order the app reads them', () => {
    const memberOrder = [
      'ConstellationID',
      'Constellation',
      'CenterRA',
      'CenterDecl',
      'ShortDescription',
      'Symbol',
    ];
    // `toEqual` ignores member order when it compares objects, so the key lists are compared as
    // arrays.
    for (const row of catalogue) expect(Object.keys(row)).toEqual(memberOrder);
    expect(body.startsWith('[{"ConstellationID":1,"Constellation":"Andromeda","CenterRA":')).toBe(
      true,
    );
  });

  it('gives each a location and a one-line description', () => {
    for (const row of catalogue) {
      // Hours run from 0 to 23 and minutes from 0 to 59, without leading zeros: "0h 48m" passes,
      // "05h 35m" and "24h 0m" do not.
      expect(row.CenterRA).toMatch(/^(1?\d|2[0-3])h ([1-5]?\d)m$/);
      expect(Math.abs(row.CenterDecl)).toBeLessThanOrEqual(90);
      expect(row.ShortDescription.length).toBeGreaterThan(20);
      expect(row.ShortDescription.length).toBeLessThanOrEqual(62);
    }
  });

  it.each([
    ['Orion', '5h 35m', 6],
    ['Andromeda', '0h 48m', 37],
    ['Crux', '12h 27m', -60],
    ['Ursa Major', '11h 19m', 51],
    ['Ursa Minor', '15h 2m', 78],
    ['Octans', '21h 10m', -82],
  ])('puts the centre of %s at %s %i°', (name, ra, declination) => {
    const row = catalogue.find((entry) => entry.Constellation === name);
    expect(row).toMatchObject({ CenterRA: ra, CenterDecl: declination });
  });
});
