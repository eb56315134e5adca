/*
 * Checks the city list, its text filter, and the reading and writing of coordinates, without a
 * page. The list tests run on the shipped data, so regenerating it can fail them.
 */
import { describe, expect, it } from 'vitest';
import { cities, matchingCities, placeText, typedPlace } from './places';

describe('the city list', () => {
  it('ships the 500 largest places, largest first, each on the globe', () => {
    expect(cities).toHaveLength(500);
    expect(cities[0]?.[0]).toBe('Shanghai');
    for (const [name, country, latitude, longitude] of cities) {
      expect(name).not.toBe('');
      expect(country).toMatch(/^[A-Z]{2}$/);
      expect(Math.abs(latitude)).toBeLessThanOrEqual(90);
      expect(Math.abs(longitude)).toBeLessThanOrEqual(180);
    }
  });

  it.each([
    ['sao paulo', 'São Paulo'],
    ['SYDN', 'Sydney'],
    ['  tokyo ', 'Tokyo'],
  ])('finds "%s" whatever the case and accents', (typed, name) => {
    // The needle may match anywhere in name plus country, so other cities can come back too.
    expect(matchingCities(typed).map((city) => city[0])).toContain(name);
  });

  it('lists every city for an empty filter and none for a place it does not ship', () => {
    expect(matchingCities('')).toHaveLength(500);
    expect(matchingCities('Ulaanbaatarxyz')).toEqual([]);
  });
});

describe('a typed place', () => {
  it.each([
    ['51.5', '-0.12', { latitude: 51.5, longitude: -0.12 }],
    [' -33,87 ', '151,21', { latitude: -33.87, longitude: 151.21 }],
    ['\u221290', '180', { latitude: -90, longitude: 180 }],
  ])('takes %s, %s', (latitude, longitude, place) => {
    // Commas become points and U+2212 a hyphen before parsing; the limits themselves, -90 and 180,
    // pass.
    expect(typedPlace(latitude, longitude)).toEqual(place);
  });

  it.each([
    ['95', '10'],
    ['10', '-181'],
    ['', '10'],
    ['north', '10'],
    ['1e2', '0'],
  ])('refuses %s, %s', (latitude, longitude) => {
    // 'north' and '1e2' fail the digit pattern and become NaN, which fails the `<=` range test as
    // 95 does.
    expect(typedPlace(latitude, longitude)).toBeNull();
  });

  it('is written with its hemispheres', () => {
    expect(placeText({ latitude: -33.868, longitude: 151.209 })).toBe('33.87° S, 151.21° E');
    // The letter comes from the unrounded sign, so -0.0015 prints 0.00 but keeps W.
    expect(placeText({ latitude: 51.4779, longitude: -0.0015 })).toBe('51.48° N, 0.00° W');
  });
});
