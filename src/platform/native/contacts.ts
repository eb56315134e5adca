import type { ContactPayload } from '@capacitor-community/contacts';
import type { AddressBookService, ContactCard, ContactField } from '../definitions';
import { errorText, type NativePlugins } from './plugin-types';

/** What the user is told, through the caller, when the address book may not be read. */
export const contactsRefusedMessage = 'Zenthar may not read the address book';

/** A labelled entry: its own label where it has one (a custom label), else its kind. */
function field(
  type: string,
  label: string | null | undefined,
  value: string | null,
): ContactField | null {
  if (!value) return null;
  return { type: label || type, value };
}

function present<T>(items: (T | null)[]): T[] {
  return items.filter((item): item is T => item !== null);
}

/** A card of the Contacts plugin as the address book's card, with absent members left out. */
export function contactCard(payload: ContactPayload): ContactCard {
  const card: ContactCard = { id: payload.contactId };
  const name = payload.name;
  if (name) {
    card.name = {
      ...(name.given ? { givenName: name.given } : {}),
      ...(name.family ? { familyName: name.family } : {}),
      ...(name.display ? { formatted: name.display } : {}),
    };
    if (name.display) card.displayName = name.display;
  }
  if (payload.phones) {
    card.phoneNumbers = present(payload.phones.map((p) => field(p.type, p.label, p.number)));
  }
  if (payload.emails) {
    card.emails = present(payload.emails.map((e) => field(e.type, e.label, e.address)));
  }
  return card;
}

/** The texts a filter is looked for in: every name part, number and address of the card. */
function searchableTexts(card: ContactCard): string[] {
  return [
    card.displayName,
    card.name?.givenName,
    card.name?.familyName,
    card.name?.formatted,
    ...(card.phoneNumbers ?? []).map((entry) => entry.value),
    ...(card.emails ?? []).map((entry) => entry.value),
  ].filter((text): text is string => typeof text === 'string');
}

/** Keeps only the asked-for members ("*" keeps all); the id always stays, as it names the card. */
function withFields(card: ContactCard, fields: string[]): ContactCard {
  if (fields.includes('*')) return card;
  const kept: ContactCard = { id: card.id };
  if (fields.includes('name') && card.name) kept.name = card.name;
  if (fields.includes('displayName') && card.displayName) kept.displayName = card.displayName;
  if (fields.includes('phoneNumbers') && card.phoneNumbers) kept.phoneNumbers = card.phoneNumbers;
  if (fields.includes('emails') && card.emails) kept.emails = card.emails;
  return kept;
}

/**
 * The address book through the Contacts plugin: permission first (the system asks the user
 * once), then every card with its names, numbers and addresses.
 */
export function createAddressBook(plugins: NativePlugins): AddressBookService {
  return {
    // Checking asks the system, never the user: no prompt appears before the user wants the book.
    readableWithoutAsking: async () => {
      try {
        const permission = (await plugins.contacts.checkPermissions()).contacts;
        return permission === 'granted' || permission === 'limited';
      } catch {
        return false;
      }
    },
    find: async ({ fields, filter, multiple }) => {
      let contacts: ContactPayload[];
      try {
        const permission = (await plugins.contacts.requestPermissions()).contacts;
        // "limited" is iOS's answer for a user who shared some cards: those can be read.
        if (permission !== 'granted' && permission !== 'limited') throw contactsRefusedMessage;
        ({ contacts } = await plugins.contacts.getContacts({
          projection: { name: true, phones: true, emails: true },
        }));
      } catch (error) {
        // The address book's failures reach the app as texts, like every platform service's.
        throw errorText(error);
      }
      const needle = filter.trim().toLowerCase();
      const cards = contacts
        .map(contactCard)
        .filter(
          (card) =>
            needle === '' ||
            searchableTexts(card).some((text) => text.toLowerCase().includes(needle)),
        )
        .map((card) => withFields(card, fields));
      return { cards: multiple ? cards : cards.slice(0, 1) };
    },
  };
}
