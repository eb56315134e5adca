/* The address book the simulated phone holds when the scenario gives none. */
import type { ContactCard } from '../../src/platform/definitions';

/**
 * A small address book with the awkward cases real ones have: the same person split over two
 * linked cards, and a card that carries a number but no name.
 */
export const defaultContacts: readonly ContactCard[] = [
  {
    id: '1',
    name: { givenName: 'Ada', familyName: 'Lovelace', formatted: 'Ada Lovelace' },
    displayName: 'Ada Lovelace',
    phoneNumbers: [{ type: 'mobile', value: '+44 7700 900123' }],
    emails: [{ type: 'home', value: 'ada@example.com' }],
  },
  {
    id: '2',
    name: { givenName: 'Ben', familyName: 'Okafor', formatted: 'Ben Okafor' },
    displayName: 'Ben Okafor',
    phoneNumbers: [{ type: 'mobile', value: '+1 555 0100' }],
    emails: [{ type: 'work', value: 'ben.okafor@example.org' }],
  },
  {
    id: '3',
    name: { givenName: 'Chloé', familyName: 'Martin', formatted: 'Chloé Martin' },
    displayName: 'Chloé Martin',
    phoneNumbers: [{ type: 'mobile', value: '+33 6 12 34 56 78' }],
  },
  {
    id: '4',
    name: { givenName: 'Ben', familyName: 'Okafor', formatted: 'Ben Okafor' },
    displayName: 'Ben Okafor',
    phoneNumbers: [{ type: 'home', value: '+1 555 0142' }],
    emails: [{ type: 'work', value: 'ben.okafor@example.org' }],
  },
  {
    id: '5',
    phoneNumbers: [{ type: 'mobile', value: '+1 555 0199' }],
  },
  {
    id: '6',
    name: { givenName: 'Diego', familyName: 'Álvarez', formatted: 'Diego Álvarez' },
    displayName: 'Diego Álvarez',
    emails: [{ type: 'home', value: 'diego@example.net' }],
  },
];
