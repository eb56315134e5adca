/*
 * Checks that a star date is read as a moment plus a clock offset, and that both the written day
 * and whether it is still to come follow that offset. The current moment is passed in, so no
 * result depends on when or where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { starDateText, starDayText, starDayToCome } from './star-date.js';

describe('starDateText', () => {
  // 1373428800000 is 04:00 UTC on July 10: an offset of -0400 gives midnight that day, and -0800
  // gives 20:00 on July 9.
  it.each([
    ['four hours behind UTC, at local midnight', '/Date(1373428800000-0400)/', 'July 10, 2013'],
    ['the same moment in UTC', '/Date(1373428800000+0000)/', 'July 10, 2013'],
    [
      'the same moment eight hours behind, still the evening before',
      '/Date(1373428800000-0800)/',
      'July 9, 2013',
    ],
    ['ahead of UTC, already the next day', '/Date(1373400000000+1000)/', 'July 10, 2013'],
    ['half-hour offsets', '/Date(1373394600000+0530)/', 'July 10, 2013'],
    ['one minute before midnight in the offset', '/Date(1373428740000-0400)/', 'July 9, 2013'],
    ['no offset at all, read as UTC', '/Date(0)/', 'January 1, 1970'],
    ['before 1970', '/Date(-86400000+0000)/', 'December 31, 1969'],
    ['a leap day', '/Date(1709208000000+0000)/', 'February 29, 2024'],
  ])('reads %s', (_case, date, text) => {
    expect(starDateText(date)).toBe(text);
  });

  // An offset needs all four digits, so -04 is refused rather than read as hours.
  it.each(['', 'July 10, 2013', '/Date(abc)/', '/Date(1373428800000-04)/', '<Date(1)>'])(
    'has no day for %j',
    (date) => {
      expect(starDateText(date)).toBeUndefined();
    },
  );

  it('falls back to the day the star was made when its date is unreadable', () => {
    expect(starDayText('not a date', Date.UTC(2024, 11, 24, 12))).toBe('December 24, 2024');
  });
});

describe('starDayToCome', () => {
  // January 3, 2027 on a Tokyo clock (nine hours ahead of UTC): from 15:00 UTC on January 2.
  const tokyoJanuary3 = '/Date(1798902000000+0900)/';
  // Days compare as numbers: 20270103 is above 20270102 at 14:00 UTC, but equal an hour later, so
  // no longer to come.
  it.each([
    ['23:00 in Tokyo the day before (14:00 UTC)', tokyoJanuary3, Date.UTC(2027, 0, 2, 14), true],
    [
      'midnight in Tokyo (15:00 UTC, still January 2 in UTC)',
      tokyoJanuary3,
      Date.UTC(2027, 0, 2, 15),
      false,
    ],
    ['a later year', tokyoJanuary3, Date.UTC(2028, 0, 1), false],
    ['an unreadable date', 'soon', 0, false],
  ])('says whether the day is to come at %s', (_case, date, now, toCome) => {
    expect(starDateText(tokyoJanuary3)).toBe('January 3, 2027');
    expect(starDayToCome(date, now)).toBe(toCome);
  });
});
