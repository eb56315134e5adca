/*
 * The address book as the contact picker shows it: cards tidied into one entry per person,
 * each with a name to show, sorted by it. Pure functions over the cards as delivered; the
 * cards given are never changed.
 */
// With its extension: the benchmark loads this module under Node's own resolution as well.
import type { ContactCard, ContactField } from '../../platform/definitions.js';
import { mobileFieldText } from './page1.js';

/** The name shown for a card that has no name, e-mail or number to show instead. */
export const noNamePlaceholder = '[NO NAME PROVIDED]';

/** The card members the picker asks the address book for. */
export const contactFields: readonly string[] = [
  'id',
  'name',
  'displayName',
  'phoneNumbers',
  'emails',
];

/** A card's name record. */
export type ContactName = NonNullable<ContactCard['name']>;

/**
 * A card as the picker lists it: it always has a name record. It is the delivered card itself
 * when nothing about it had to change, else a copy; the delivered cards are never changed.
 */
export type PreparedContact = ContactCard & { name: ContactName };

/** One line of the chooser: a number or an address of the chosen person. */
export interface ContactMethod {
  kind: 'phone' | 'email';
  /** The entry's label ("mobile", "home", ...), absent when the book gave none. */
  label: string | undefined;
  /** The value as the book stores it. */
  value: string;
}

/**
 * Stands for an absent part of the merge key. A NUL cannot be typed into a name, so no given,
 * family or display name can spell it, and an absent part never meets an empty one.
 */
const absentPart = '\u0000none\u0000';

/** Labels of the numbers that can take a text message, as the two phone systems write them. */
const mobileLabels = new Set(['mobile', 'iphone']);

const noEntries: readonly ContactField[] = Object.freeze([]);

/** The text with every character other than 0-9 removed. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** An id as the rows carry it and as rows and cards are compared: as text, "" when absent. */
export function contactIdText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id);
}

/** A card's entries; native address books send null rather than leave a list out. */
export function entriesOf(
  list: readonly ContactField[] | null | undefined,
): readonly ContactField[] {
  return Array.isArray(list) ? list : noEntries;
}

function isAbsent(text: unknown): text is undefined | null {
  return text === undefined || text === null;
}

/**
 * The card with a name record: a card without one gets one whose display name is its first
 * e-mail address, else its first number as stored, else the placeholder.
 */
export function withNameRecord(card: ContactCard): PreparedContact {
  if (!isAbsent(card.name)) return card as PreparedContact;
  const emails = entriesOf(card.emails);
  const firstEntry = emails.length > 0 ? emails[0] : entriesOf(card.phoneNumbers)[0];
  return { ...card, name: { formatted: firstEntry ? firstEntry.value : noNamePlaceholder } };
}

function keyPart(text: unknown): string {
  return isAbsent(text) ? absentPart : String(text);
}

/** The key under which cards of one person are merged: given, family and display name in a row. */
export function mergeKey(name: ContactName): string {
  return keyPart(name.givenName) + keyPart(name.familyName) + keyPart(name.formatted);
}

/** The values a retained card holds, made at its first merge, when it becomes a copy of its own. */
interface MergeTarget {
  contact: PreparedContact & { emails: ContactField[]; phoneNumbers: ContactField[] };
  emailValues: Set<string | undefined>;
  phoneValues: Set<string | undefined>;
}

function mergeTarget(contact: PreparedContact): MergeTarget {
  const emails = [...entriesOf(contact.emails)];
  const phoneNumbers = [...entriesOf(contact.phoneNumbers)];
  return {
    contact: { ...contact, emails, phoneNumbers },
    emailValues: new Set(emails.map((entry) => entry.value)),
    phoneValues: new Set(phoneNumbers.map((entry) => entry.value)),
  };
}

function appendNew(
  own: ContactField[],
  values: Set<string | undefined>,
  later: readonly ContactField[],
): void {
  for (const entry of later) {
    if (values.has(entry.value)) continue;
    own.push(entry);
    values.add(entry.value);
  }
}

/**
 * Merges cards with the same key into the first of them, in book order. A person split over
 * linked cards (one per account) then shows once, with every distinct number and address. A
 * Map finds the retained card and Sets hold its values, so that a large book stays linear;
 * both are made only for cards that are merged, since most cards never are.
 */
export function mergeDuplicates(contacts: readonly PreparedContact[]): PreparedContact[] {
  const indexByKey = new Map<string, number>();
  const targets = new Map<number, MergeTarget>();
  const kept: PreparedContact[] = [];
  for (const contact of contacts) {
    const key = mergeKey(contact.name);
    const index = indexByKey.get(key);
    if (index === undefined) {
      indexByKey.set(key, kept.length);
      kept.push(contact);
      continue;
    }
    let target = targets.get(index);
    if (!target) {
      target = mergeTarget(kept[index] as PreparedContact);
      targets.set(index, target);
      kept[index] = target.contact;
    }
    appendNew(target.contact.emails, target.emailValues, entriesOf(contact.emails));
    appendNew(target.contact.phoneNumbers, target.phoneValues, entriesOf(contact.phoneNumbers));
  }
  return kept;
}

function isMobileLabel(label: unknown): boolean {
  return typeof label === 'string' && mobileLabels.has(label.toLowerCase());
}

function isBlank(text: unknown): boolean {
  return isAbsent(text) || String(text).trim() === '';
}

/** Whether a number can be written into the mobile field: it has at least one digit. */
export function hasDigits(entry: ContactField): boolean {
  return digitsOnly(String(entry.value ?? '')) !== '';
}

/**
 * The name shown for a card whose name record has no display name (or a blank one): its
 * mobile number in digits, else its first e-mail address, else its first number as stored,
 * else the placeholder. Numbers without digits and blank addresses show nothing, so they are
 * passed over.
 */
export function fallbackDisplayName(contact: PreparedContact): string | undefined {
  const numbers = entriesOf(contact.phoneNumbers).filter(hasDigits);
  const mobile = numbers.find((entry) => isMobileLabel(entry.type));
  if (mobile) return digitsOnly(String(mobile.value));
  const email = entriesOf(contact.emails).find((entry) => !isBlank(entry.value));
  const shown = email ?? numbers[0];
  return shown ? String(shown.value) : noNamePlaceholder;
}

/** The contact with a display name to show, from its entries when its name record has none. */
export function withDisplayName(contact: PreparedContact): PreparedContact {
  const shown = contact.name.formatted;
  if (!isBlank(shown)) return contact;
  return { ...contact, name: { ...contact.name, formatted: fallbackDisplayName(contact) } };
}

/**
 * Sorts by display name, lower-cased and compared code unit by code unit. No locale collation:
 * the order is the same on every phone, whatever language it is set to. Equal names keep their
 * order. Positions are sorted rather than objects, so that nothing is made per comparison.
 */
export function sortByDisplayName(contacts: readonly PreparedContact[]): PreparedContact[] {
  const keys = contacts.map((contact) => String(contact.name.formatted ?? '').toLowerCase());
  const order = keys.map((_key, index) => index);
  order.sort((a, b) => {
    const keyA = keys[a] as string;
    const keyB = keys[b] as string;
    return keyA < keyB ? -1 : keyA > keyB ? 1 : a - b;
  });
  return order.map((index) => contacts[index] as PreparedContact);
}

/** The book's cards as the list shows them: named, merged per person, named again, sorted. */
export function prepareContacts(cards: readonly ContactCard[]): PreparedContact[] {
  return sortByDisplayName(mergeDuplicates(cards.map(withNameRecord)).map(withDisplayName));
}

/** The first contact whose id, as text, is the one a row carries. */
export function findContact(
  contacts: readonly PreparedContact[],
  idText: string,
): PreparedContact | undefined {
  return contacts.find((contact) => contactIdText(contact.id) === idText);
}

function methodsOf(kind: ContactMethod['kind'], entries: readonly ContactField[]): ContactMethod[] {
  return entries.map((entry) => ({
    kind,
    label:
      entry.type === undefined || entry.type === null || entry.type === ''
        ? undefined
        : String(entry.type),
    value: entry.value === undefined || entry.value === null ? '' : String(entry.value),
  }));
}

/**
 * The chooser's lines for a contact: every number in order, then every address. A number
 * without digits would write nothing into the field, so it is not offered.
 */
export function contactMethods(contact: PreparedContact): ContactMethod[] {
  return [
    ...methodsOf('phone', entriesOf(contact.phoneNumbers).filter(hasDigits)),
    ...methodsOf('email', entriesOf(contact.emails)),
  ];
}

/**
 * What a choice writes into its field: a number as the mobile field keeps a typed one, with its
 * international "+", and an address as stored.
 */
export function fieldValue(method: Pick<ContactMethod, 'kind' | 'value'>): string {
  return method.kind === 'phone' ? mobileFieldText(method.value) : method.value;
}
