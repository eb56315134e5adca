/*
 * Pins down how star records are built, written as JSON, shown as text and reconciled with a
 * registry lookup. Date tests switch the process time zone through process.env.TZ, which a hook
 * sets again after each test. Several checks compare whole JSON strings or key lists, because
 * member order is part of what is expected. The lookup tests change records in place, so each one
 * starts from a freshly built star.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  adoptLookup,
  attributeListText,
  detailsFixed,
  differsFromLookup,
  fieldDateFromStarDate,
  fixDetails,
  type StarRecord,
  catalogueText,
  keepLookupPosition,
  receivedStarRecord,
  formatUTCDate,
  isCurrent,
  newStarRecord,
  parseFieldDate,
  randomId,
  recordToJson,
  shownText,
  starDateFromField,
} from './record';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('the star date', () => {
  // The number is the UTC instant of local midnight on the picked day, and the suffix is that
  // zone's offset. Midnight of 07/10/2013 is 1373414400000 in UTC; New York, four hours behind,
  // reaches it 14400000 ms later, giving 1373428800000. Kolkata, 5:30 ahead, is 19800000 ms
  // earlier.
  it.each([
    ['America/New_York', '07/10/2013', '/Date(1373428800000-0400)/'],
    ['UTC', '07/10/2013', '/Date(1373414400000+0000)/'],
    ['Asia/Kolkata', '07/10/2013', '/Date(1373394600000+0530)/'],
    ['Australia/Brisbane', '07/10/2013', '/Date(1373378400000+1000)/'],
    // A winter day in a zone with summer time carries the winter offset, a summer day the summer one.
    ['Europe/Berlin', '01/15/2020', '/Date(1579042800000+0100)/'],
    ['Europe/Berlin', '07/15/2020', '/Date(1594764000000+0200)/'],
    ['America/St_Johns', '12/01/2019', '/Date(1575171000000-0330)/'],
  ])('in %s, %s gives %s', (zone, field, expected) => {
    // Node applies a new TZ to later Date calls, so it has to be set before the conversion runs.
    process.env.TZ = zone;
    expect(starDateFromField(field)).toBe(expected);
  });

  it('uses the offset of the picked day, not of today', () => {
    process.env.TZ = 'America/New_York';
    // Date months count from zero, so 6 is July and 0 is January; the two days fall on either side
    // of the summer time change.
    const summer = new Date(2013, 6, 10);
    const winter = new Date(2013, 0, 10);
    expect(formatUTCDate(summer).slice(-5)).toBe('-0400');
    expect(formatUTCDate(winter).slice(-5)).toBe('-0500');
  });

  // The field takes two-digit month and day, a four-digit year and slashes. 02/30/2013 has the
  // right shape but names no real day; a plain Date would roll it over to March 2, so shape alone
  // is not enough.
  it.each(['', '7/10/2013', '13/01/2013', '02/30/2013', '07-10-2013', '07/10/13'])(
    'reads %j as no date',
    (field) => {
      expect(parseFieldDate(field)).toBeNull();
      expect(starDateFromField(field)).toBeNull();
    },
  );
});

describe('a new star', () => {
  it('has its defaults, members in JSON order', () => {
    // A fixed random value makes the draw repeatable: 0.5 of 88 is 44, and counting from 1 gives
    // constellation 45.
    const record = newStarRecord(() => 0.5);
    const party =
      '{"Addr":"","Addr2":"","City":"","Company":"","Country":"","Email":"","Fax":"","Name":"","Phone":"","State":"","Zip":""}';
    // Comparing text rather than objects also pins types: Memorial and Constellation are strings
    // while current is a boolean, and a new star has no key member yet.
    expect(recordToJson(record)).toBe(
      '{"current":false,"StarRequest":{"StarName":"","StarDate":null,"StarDate2":null,"Coupon":"",' +
        '"GiftCard":"","Memorial":"false","ConstellationType":"constellation","Constellation":"45"},' +
        `"Attributes":{"Standard":"","Custom":""},"Buyer":${party},` +
        `"Receipt":{"Type":"","Package":{}},"Recipient":${party}}`,
    );
  });

  it('keeps members added later after the others and writes "/" unescaped', () => {
    const record = newStarRecord(() => 0);
    // key is new to the record and so lands last in the JSON, while current already exists and
    // keeps its first place when its value changes.
    record.key = '3';
    record.current = true;
    record.StarRequest!.StarDate = '/Date(1373428800000-0400)/';
    const json = recordToJson(record);
    expect(json).toContain('"StarDate":"/Date(1373428800000-0400)/"');
    expect(json.endsWith(',"key":"3"}')).toBe(true);
    expect(json.startsWith('{"current":true,')).toBe(true);
  });

  // The rows cover both ends of the range: 0 must give 1, not 0, and 0.999999 must give 88, not
  // 89.
  it.each([
    [0, 1],
    [0.999999, 88],
    [0.5, 45],
  ])('draws its constellation uniformly from 1 to 88 (random %f gives %i)', (random, id) => {
    expect(newStarRecord(() => random).StarRequest?.Constellation).toBe(String(id));
  });

  it('draws 1 when there is nothing to draw from', () => {
    expect(randomId(0, () => 0.7)).toBe(1);
    expect(randomId(12, () => 0.999)).toBe(12);
  });
});

describe('shared helpers', () => {
  // Standard words come before custom ones, each list in its own order. The empty strings that a
  // new star holds in place of lists count as no words.
  it.each([
    [{ Standard: ['Brave', 'Kind'], Custom: ['Starry-eyed'] }, 'Brave, Kind, Starry-eyed'],
    [{ Standard: [], Custom: ['Starry-eyed', 'Bold'] }, 'Starry-eyed, Bold'],
    [{ Standard: ['Brave'], Custom: [] }, 'Brave'],
    [{ Standard: [], Custom: [] }, ''],
    [{ Standard: '', Custom: '' }, ''],
    [undefined, ''],
  ] as const)('the attribute list of %j is %j', (attributes, expected) => {
    expect(attributeListText(attributes as never)).toBe(expected);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['Vega', 'Vega'],
    [8, '8'],
  ])('shows %j as %j', (value, text) => {
    expect(shownText(value)).toBe(text);
  });

  // Only the boolean true counts, so the text "true" and the number 1 do not make a star current.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
    [false, false],
  ])('current %j counts as current: %j', (current, expected) => {
    expect(isCurrent({ current })).toBe(expected);
  });
});

describe('the catalogue star of a record', () => {
  // The magnitude is shown to one decimal, 8.21 as 8.2, and is left out when absent. Members of
  // the wrong type give an empty text instead of an error, and Coordinates alone name no catalogue
  // star.
  it.each([
    [
      'a catalogue star',
      { CatalogueName: 'HIP 55434', Magnitude: 8.21 },
      'HIP 55434 · magnitude 8.2',
    ],
    ['a name without a magnitude', { CatalogueName: 'HIP 7' }, 'HIP 7'],
    ['a star named before the catalogue', {}, ''],
    ['a stored record gone wrong', { CatalogueName: 5, Magnitude: 'bright' }, ''],
  ])('shows %s', (_case, members, text) => {
    expect(catalogueText({ StarRequest: { Coordinates: 'RA 1h', ...members } as never })).toBe(
      text,
    );
  });

  it('appends the lookup\u2019s members after those a record has, and leaves old stars without them', () => {
    const star = { StarCode: 'AB', StarRequest: { StarName: 'Nova' } };
    keepLookupPosition(star, { Coordinates: 'RA 1h', CatalogueName: 'HIP 9', Magnitude: 7.5 });
    // The string comparison proves the order: the three members follow StarName inside
    // StarRequest, and StarCode stays first.
    expect(JSON.stringify(star)).toBe(
      '{"StarCode":"AB","StarRequest":{"StarName":"Nova","Coordinates":"RA 1h","CatalogueName":"HIP 9","Magnitude":7.5}}',
    );
    const old = { StarRequest: {} };
    keepLookupPosition(old, { Coordinates: 'RA 2h' });
    expect(old).toEqual({ StarRequest: { Coordinates: 'RA 2h' } });
    // The lookup here has no name, date or place, yet their members are still present and come
    // before the catalogue ones.
    expect(
      Object.keys(
        receivedStarRecord({ StarID: 'X', CatalogueName: 'HIP 9', Magnitude: 7.5 }).StarRequest ??
          {},
      ),
    ).toEqual([
      'StarName',
      'StarDate',
      'Constellation',
      'Coordinates',
      'CatalogueName',
      'Magnitude',
    ]);
    expect(receivedStarRecord({ StarID: 'X' }).StarRequest).not.toHaveProperty('CatalogueName');
  });
});

describe('a star the registry named with other details', () => {
  const lookup = {
    StarID: 'AB23CD45',
    StarName: 'Grandma Rose',
    StarDate: '/Date(1709424000000-0500)/',
    ConstellationID: 61,
    Coordinates: 'RA 19h 37m, Dec -66°',
    Attributes: { Standard: ['Kind'], Custom: ['Gardener'] },
  };
  // A function rather than a shared constant, since adoptLookup and fixDetails change the star
  // they are given. This star differs from the lookup in its name and its constellation, while its
  // date and words agree.
  const phoneStar = (): StarRecord => ({
    key: '4',
    StarRequest: {
      StarName: 'Grandma Rosa',
      StarDate: '/Date(1709424000000-0500)/',
      StarDate2: '03/02/2024',
      ConstellationType: 'zodiac',
      Constellation: '46',
    },
    Attributes: { Standard: ['Kind'], Custom: ['Gardener'] },
    Buyer: { Name: 'Ada', Email: 'ada@example.org' },
    Recipient: { Email: 'rose@example.org' },
  });

  it('takes the lookup\u2019s name, date, place and words, and keeps the buyer and recipient', () => {
    const star = phoneStar();
    expect(differsFromLookup(star, lookup)).toBe(true);
    adoptLookup(star, lookup);
    // The numeric ConstellationID 61 is stored as the text "61", and the type changes from zodiac
    // to constellation along with it.
    expect(star.StarRequest).toMatchObject({
      StarName: 'Grandma Rose',
      StarDate2: '03/02/2024',
      Constellation: '61',
      ConstellationType: 'constellation',
      Coordinates: 'RA 19h 37m, Dec -66°',
    });
    expect(star.Buyer).toEqual({ Name: 'Ada', Email: 'ada@example.org' });
    expect(star.Recipient).toEqual({ Email: 'rose@example.org' });
    // Adopting must settle the difference, or the same star would be reported as differing again;
    // this also shows that "61" and 61 count as the same place.
    expect(differsFromLookup(star, lookup)).toBe(false);
  });

  it.each([
    ['the words', { Attributes: { Standard: ['Brave'], Custom: ['Gardener'] } }],
    ['the date', { StarDate: '/Date(1709510400000-0500)/' }],
    ['the place', { ConstellationID: 46 }],
  ])('tells a star that differs only in %s', (_case, change) => {
    const star = phoneStar();
    // Name and place are aligned first so that each row's change is the only difference left. The
    // star is still of type zodiac and has no Coordinates, so neither of these counts as a
    // difference.
    star.StarRequest!.StarName = 'Grandma Rose';
    star.StarRequest!.Constellation = '61';
    expect(differsFromLookup(star, lookup)).toBe(false);
    expect(differsFromLookup(star, { ...lookup, ...change })).toBe(true);
  });

  // The day is read in the offset written in the date, not in the machine's zone. 1709409600000 is
  // 20:00 UTC on March 2, and 9:30 ahead of that is already March 3. Text in another form gives an
  // empty field.
  it.each([
    ['/Date(1709424000000-0500)/', '03/02/2024'],
    ['/Date(1709409600000+0930)/', '03/03/2024'],
    ['03/02/2024', ''],
    [null, ''],
  ])('writes the star date %s in the date field as %j', (date, field) => {
    expect(fieldDateFromStarDate(date)).toBe(field);
  });

  it('marks the details fixed with only the boolean true, and frees them again', () => {
    const star = phoneStar();
    expect(detailsFixed(star)).toBe(false);
    fixDetails(star, true);
    expect(detailsFixed(star)).toBe(true);
    expect(detailsFixed({ ...star, detailsFixed: 'true' } as StarRecord)).toBe(false);
    fixDetails(star, false);
    // Freeing the details removes the member altogether instead of storing false, so the record's
    // JSON carries no trace of it.
    expect('detailsFixed' in star).toBe(false);
  });
});
