/*
 * Runs raw address book cards through preparation, row lookup and the chooser's lines, and
 * compares the results with literal expectations. Cards go in as a phone might deliver them, with
 * names, lists or labels left out, and come back named, merged and sorted; a small helper flattens
 * them so that a whole row fits on one line of a table. The functions under test are pure, so the
 * cases need no page, clock or set-up order. The delivered cards must come out unchanged, and the
 * first group checks that for each case of its table.
 */
import { describe, expect, it } from 'vitest';
import type { ContactCard } from '../../platform/definitions';
import {
  contactMethods,
  fieldValue,
  findContact,
  mergeKey,
  noNamePlaceholder,
  prepareContacts,
  type PreparedContact,
} from './contacts';

/** A prepared contact as a row and its chooser show it. */
function shown(contact: PreparedContact) {
  // An entry becomes one "type=value" string, so an entry without a label reads "undefined=x". A
  // missing list and an empty one both come out as [], which means these tables do not tell the
  // two apart.
  return {
    id: contact.id,
    name: contact.name.formatted,
    phones: (contact.phoneNumbers ?? []).map((entry) => `${entry.type}=${entry.value}`),
    emails: (contact.emails ?? []).map((entry) => `${entry.type}=${entry.value}`),
  };
}

/**
 * Absent parts stay undefined rather than becoming "", because the merge key treats the two
 * differently.
 */
function named(given: string | undefined, family: string | undefined, formatted?: string) {
  return { givenName: given, familyName: family, formatted };
}

describe('preparing the address book', () => {
  it.each<[string, ContactCard[], ReturnType<typeof shown>[]]>([
    [
      'merges linked cards of one person into the first, each value once, labels kept',
      [
        {
          id: '2',
          name: named('Ben', 'Okafor', 'Ben Okafor'),
          phoneNumbers: [{ type: 'mobile', value: '+1 555 0100' }],
          emails: [{ type: 'work', value: 'ben@example.org' }],
        },
        { id: '3', name: named('Chloé', 'Martin', 'Chloé Martin') },
        {
          id: '4',
          name: named('Ben', 'Okafor', 'Ben Okafor'),
          phoneNumbers: [
            { type: 'home', value: '+1 555 0142' },
            { type: 'other', value: '+1 555 0100' },
          ],
          emails: [
            { type: 'home', value: 'ben@example.org' },
            { type: 'home', value: 'Ben@example.org' },
          ],
        },
      ],
      [
        {
          id: '2',
          name: 'Ben Okafor',
          phones: ['mobile=+1 555 0100', 'home=+1 555 0142'],
          emails: ['work=ben@example.org', 'home=Ben@example.org'],
        },
        { id: '3', name: 'Chloé Martin', phones: [], emails: [] },
      ],
    ],
    [
      "lists a merged value once against the list as it grows, and keeps the first card's own repeats",
      [
        { id: 'a', name: named('Ida', 'Ray', 'Ida Ray'), emails: [{ value: 'x' }, { value: 'x' }] },
        {
          id: 'b',
          name: named('Ida', 'Ray', 'Ida Ray'),
          emails: [{ value: 'y' }, { value: 'y' }, { value: 'x' }],
        },
        { id: 'c', name: named('Ida', 'Ray', 'Ida Ray'), emails: [{ value: 'z' }, { value: 'y' }] },
      ],
      [
        {
          id: 'a',
          name: 'Ida Ray',
          phones: [],
          emails: ['undefined=x', 'undefined=x', 'undefined=y', 'undefined=z'],
        },
      ],
    ],
    [
      'names a card without a name record by its first e-mail, else its first number as stored, else the placeholder',
      [
        {
          id: '1',
          emails: [{ type: 'home', value: 'kim@example.org' }],
          phoneNumbers: [{ type: 'mobile', value: '+1 555 0101' }],
        },
        { id: '2', phoneNumbers: [{ type: 'home', value: '+1 (555) 0199' }] },
        { id: '3', emails: [], phoneNumbers: [] },
      ],
      [
        { id: '2', name: '+1 (555) 0199', phones: ['home=+1 (555) 0199'], emails: [] },
        { id: '3', name: noNamePlaceholder, phones: [], emails: [] },
        {
          id: '1',
          name: 'kim@example.org',
          phones: ['mobile=+1 555 0101'],
          emails: ['home=kim@example.org'],
        },
      ],
    ],
    [
      'shows a "mobile" or "iphone" number in digits when the name record has no display name',
      [
        {
          id: '1',
          name: named('Al', undefined),
          phoneNumbers: [
            { type: 'home', value: '+1 555 0000' },
            { type: 'iPhone', value: '+44 (0) 7700-900' },
          ],
          emails: [{ type: 'home', value: 'al@example.org' }],
        },
        {
          id: '2',
          name: named(undefined, 'Bo', ''),
          phoneNumbers: [{ type: 'MOBILE', value: '06 12' }],
        },
      ],
      [
        { id: '2', name: '0612', phones: ['MOBILE=06 12'], emails: [] },
        {
          id: '1',
          name: '4407700900',
          phones: ['home=+1 555 0000', 'iPhone=+44 (0) 7700-900'],
          emails: ['home=al@example.org'],
        },
      ],
    ],
    [
      'falls back to the first e-mail, then the first number, then the placeholder, for a blank display name',
      [
        {
          id: '1',
          name: named('Cy', undefined, ''),
          phoneNumbers: [{ type: 'work', value: '+1 555 0001' }],
          emails: [{ type: 'work', value: 'cy@example.org' }],
        },
        { id: '2', name: named('Di', undefined), phoneNumbers: [{ type: 'work', value: '1' }] },
        // A name of blanks, a mobile entry without digits and a blank address show nothing.
        {
          id: '3',
          name: named(undefined, undefined, '  '),
          phoneNumbers: [
            { type: 'mobile', value: 'ask Jo' },
            { type: 'home', value: '+1 (555) 0003' },
          ],
          emails: [{ type: 'home', value: ' ' }],
        },
        { id: '4', name: named('', '', ''), phoneNumbers: [{ type: 'mobile', value: '-' }] },
      ],
      [
        {
          id: '3',
          name: '+1 (555) 0003',
          phones: ['mobile=ask Jo', 'home=+1 (555) 0003'],
          emails: ['home= '],
        },
        { id: '2', name: '1', phones: ['work=1'], emails: [] },
        { id: '4', name: noNamePlaceholder, phones: ['mobile=-'], emails: [] },
        {
          id: '1',
          name: 'cy@example.org',
          phones: ['work=+1 555 0001'],
          emails: ['work=cy@example.org'],
        },
      ],
    ],
    [
      'counts the entries a card gained by merging when it is given a display name',
      [
        { id: '1', name: named('Ed', undefined) },
        {
          id: '2',
          name: named('Ed', undefined),
          phoneNumbers: [{ type: 'mobile', value: '+3 1' }],
        },
      ],
      [{ id: '1', name: '31', phones: ['mobile=+3 1'], emails: [] }],
    ],
    [
      'turns several cards without name or entries into one placeholder row',
      [{ id: '7' }, { id: '8', phoneNumbers: [] }, { id: '9', emails: [] }],
      [{ id: '7', name: noNamePlaceholder, phones: [], emails: [] }],
    ],
    [
      'turns cards without a name record whose first e-mails are equal into one row',
      [
        { id: '1', emails: [{ type: 'home', value: 'fay@example.org' }] },
        {
          id: '2',
          emails: [
            { type: 'work', value: 'fay@example.org' },
            { type: 'work', value: 'fay@work.example' },
          ],
          phoneNumbers: [{ type: 'mobile', value: '555' }],
        },
      ],
      [
        {
          id: '1',
          name: 'fay@example.org',
          phones: ['mobile=555'],
          emails: ['home=fay@example.org', 'work=fay@work.example'],
        },
      ],
    ],
    [
      'keeps an empty name part apart from an absent one',
      [
        { id: '1', name: named('', 'Gu', 'Gu') },
        { id: '2', name: named(undefined, 'Gu', 'Gu') },
      ],
      [
        { id: '1', name: 'Gu', phones: [], emails: [] },
        { id: '2', name: 'Gu', phones: [], emails: [] },
      ],
    ],
    [
      'writes the key parts without separators, so the same letters split differently merge',
      [
        { id: '1', name: named('Ann', 'a', 'X'), emails: [{ value: 'one' }] },
        { id: '2', name: named('An', 'na', 'X'), emails: [{ value: 'two' }] },
      ],
      [{ id: '1', name: 'X', phones: [], emails: ['undefined=one', 'undefined=two'] }],
    ],
  ])('%s', (_case, cards, expected) => {
    // A deep copy is needed, because a reference to the same cards would change along with them
    // and the last comparison could not fail.
    const before = structuredClone(cards);
    expect(prepareContacts(cards).map(shown)).toEqual(expected);
    // Merging pushes entries onto lists and naming adds a name record, so this fails if either is
    // done on the delivered card instead of a copy.
    expect(cards, 'the delivered cards are left as they were').toEqual(before);
  });

  // Code units explain the end of the list: "ä" (U+00E4) and "é" (U+00E9) both lie above "z"
  // (U+007A), so Ängel and Émile follow zoë. At the start "+" comes before the digits, and "["
  // falls between the digits and the lower-case letters.
  it('sorts by the lower-cased display name, code unit by code unit, equal names in book order', () => {
    const names = [
      'zoë',
      'Émile',
      'Bob',
      'adam',
      'ada',
      noNamePlaceholder,
      'Adam',
      '5551234',
      'Zed',
      'bob',
      '+1 (555) 0199',
      'Ängel',
      'eve',
    ];
    // The index as given name makes each merge key different, so thirteen cards go in and thirteen
    // rows come out, even if a name is later added to the list twice.
    const cards = names.map((formatted, index) => ({
      id: String(index),
      name: { givenName: String(index), formatted },
    }));
    // "adam" precedes "Adam" and "Bob" precedes "bob" because each pair is equal once lower-cased
    // and keeps its order in the book; a case-sensitive comparison would put the capitals first.
    expect(prepareContacts(cards).map((contact) => contact.name.formatted)).toEqual([
      '+1 (555) 0199',
      '5551234',
      noNamePlaceholder,
      'ada',
      'adam',
      'Adam',
      'Bob',
      'bob',
      'eve',
      'Zed',
      'zoë',
      'Ängel',
      'Émile',
    ]);
  });

  it('keeps the retained card’s id and name record', () => {
    // The display names outside the name records differ, yet the cards still merge, since the key
    // is built from the name record alone. The ids then show which of the two was retained.
    const [contact] = prepareContacts([
      { id: '10', name: named('Hal', 'Ng', 'Hal Ng'), displayName: 'Hal' },
      { id: '11', name: named('Hal', 'Ng', 'Hal Ng'), displayName: 'Hal N.' },
    ]);
    expect(contact).toMatchObject({ id: '10', name: named('Hal', 'Ng', 'Hal Ng') });
  });

  // The second pair is equal because the parts are joined without separators: "a" + "b" + "c" and
  // "a" + "bc" + "" both spell "abc". The last pair guards the marker for absent parts: if
  // undefined were simply turned into text, both names would read "undefined" three times and two
  // different people would merge.
  it.each([
    [named('a', 'b', 'c'), named('a', 'b', 'c'), true],
    [named('a', 'b', 'c'), named('a', 'bc', ''), true],
    [named('a', 'b', 'c'), named('a', 'b', 'C'), false],
    [named('a', undefined, 'c'), named('a', '', 'c'), false],
    [named(undefined, undefined, 'undefined'), named(undefined, 'undefined', undefined), false],
  ])('gives %o and %o the same merge key: %s', (first, second, same) => {
    expect(mergeKey(first) === mergeKey(second)).toBe(same);
  });
});

describe("the chooser's lines", () => {
  // The second number has no label at all and the second address has an empty one; both must end
  // as an undefined label.
  const contact: PreparedContact = {
    id: '5',
    name: named('Ivy', undefined, 'Ivy'),
    phoneNumbers: [{ type: 'mobile', value: '+44 (7700) 900-123' }, { value: '555 0100' }],
    emails: [
      { type: 'home', value: 'Ivy.Lee+stars@Example.org' },
      { type: '', value: 'ivy@work.example' },
    ],
  };

  it('offers every number in order, then every address, with its label where there is one', () => {
    // Numbers keep their punctuation here, since the chooser shows the stored value; it is reduced
    // to digits when a line is written into its field.
    expect(contactMethods(contact)).toEqual([
      { kind: 'phone', label: 'mobile', value: '+44 (7700) 900-123' },
      { kind: 'phone', label: undefined, value: '555 0100' },
      { kind: 'email', label: 'home', value: 'Ivy.Lee+stars@Example.org' },
      { kind: 'email', label: undefined, value: 'ivy@work.example' },
    ]);
  });

  it('does not offer a number without digits, which would write nothing', () => {
    // Addresses are emptied too, so the rejected number is the sole entry and the result must be
    // an empty list.
    const noDigits = {
      ...contact,
      phoneNumbers: [{ type: 'mobile', value: 'ask Jo' }],
      emails: [],
    };
    expect(contactMethods(noDigits)).toEqual([]);
  });

  // The long number has eighteen digits and must come through uncut. The third gains no "+"
  // because it had none, and the address keeps its capitals, dot and plus sign, which a number's
  // clean-up would strip.
  it.each([
    ['phone', '+44 (7700) 900-123', '+447700900123'],
    ['phone', '+1 555 0100 0199 0142 77', '+155501000199014277'],
    ['phone', '(555) 010-0100', '5550100100'],
    ['email', 'Ivy.Lee+stars@Example.org', 'Ivy.Lee+stars@Example.org'],
  ] as const)('writes a %s line "%s" as "%s"', (kind, value, written) => {
    expect(fieldValue({ kind, value })).toBe(written);
  });

  // "05" equals 5 as a number but not as text, so it must find nothing. The empty text is what an
  // absent id turns into, and both contacts here have an id.
  it.each([
    ['5', true],
    ['05', false],
    ['', false],
  ])('finds the contact of row id "%s" by comparing ids as text: %s', (idText, found) => {
    // The cast puts a real number where the type promises a string, so the lookup has to convert
    // the id before comparing it with the row's text.
    const numbered = { ...contact, id: 5 as unknown as string };
    // Both contacts have the id text "5", so the search has to settle on the first.
    const twin = { ...contact, id: '5', name: named('Twin', undefined, 'Twin') };
    // Identity is compared, not content, to show that the very object from the list is returned.
    expect(findContact([numbered, twin], idText)).toBe(found ? numbered : undefined);
  });
});
