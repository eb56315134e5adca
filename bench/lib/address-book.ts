/**
 * The names the contact benchmarks' address books are made of, accents included, as a phone's
 * book has them.
 */

/** Given names, each card's taken in turn. */
export const givenNames: readonly string[] = [
  'Ada',
  'Ben',
  'Chloé',
  'Diego',
  'Émile',
  'Fatima',
  'Grace',
  'Hiro',
  'Ines',
];

/** Family names. */
export const familyNames: readonly string[] = [
  'Lovelace',
  'Okafor',
  'Martin',
  'Álvarez',
  'Zola',
  'Ng',
  'Hopper',
  'Sato',
];
