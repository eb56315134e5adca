/*
 * Checks a star's day text and place in two tables, handing bare request objects and a two-entry
 * catalogue straight to the functions, so no document or page is needed.
 */
import { describe, expect, it } from 'vitest';
import type { StarRecord } from '../services/record';
import { starDayText, starPlace } from './star-facts';

const catalogue = [
  { ConstellationID: 16, Constellation: 'Capricornus' },
  { ConstellationID: 61, Constellation: 'Pavo' },
];

describe('what a star\u2019s pages say of it', () => {
  // The offset decides the day: 1709506800000 is 23:00 UTC on March 3, and +0900 makes it 08:00 on
  // March 4. Month 13 looks up monthNames[12], which is undefined, so the text is empty.
  it.each<[string, StarRecord['StarRequest'], string]>([
    [
      'its day from the date the registry keeps',
      { StarDate: '/Date(1373428800000-0400)/' },
      'July 10, 2013',
    ],
    ['a day east of UTC, on that day', { StarDate: '/Date(1709506800000+0900)/' }, 'March 4, 2024'],
    [
      'the field\u2019s day when the date is not in the registry\u2019s form',
      { StarDate: 'soon', StarDate2: '12/31/2030' },
      'December 31, 2030',
    ],
    ['nothing for no day', { StarDate: null, StarDate2: null }, ''],
    ['nothing for a month that is none', { StarDate2: '13/01/2030' }, ''],
  ])('%s', (_case, request, day) => {
    expect(starDayText({ StarRequest: request })).toBe(day);
  });

  // Id 16 gives "Capricorn" from the sign table but "Capricornus" from the catalogue, so the two
  // sources cannot be confused. Id 7 is a sign's id too, yet without the zodiac type only the
  // catalogue is asked, and it lacks 7.
  it.each<[string, StarRecord['StarRequest'], ReturnType<typeof starPlace>]>([
    [
      'a sign by the sign\u2019s name',
      { ConstellationType: 'zodiac', Constellation: '16' },
      { heading: 'Zodiac Sign:', name: 'Capricorn' },
    ],
    [
      'a constellation by the catalogue\u2019s name',
      { ConstellationType: 'constellation', Constellation: 16 },
      { heading: 'Constellation:', name: 'Capricornus' },
    ],
    [
      'a received star (no type) by its constellation',
      { Constellation: '61' },
      { heading: 'Constellation:', name: 'Pavo' },
    ],
    [
      'no name while the catalogue has none',
      { Constellation: '7' },
      { heading: 'Constellation:', name: '' },
    ],
    ['no name for no place', {}, { heading: 'Constellation:', name: '' }],
  ])('names %s', (_case, request, place) => {
    expect(starPlace({ StarRequest: request }, catalogue)).toEqual(place);
  });
});
