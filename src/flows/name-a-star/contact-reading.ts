/*
 * Reading the phone's address book for the contact picker: at an opening, or ahead of it in idle
 * time when the user already let the app read it, tidied there too, so that the opening itself
 * only builds rows.
 */
import type { AddressBookService, ContactCard } from '../../platform/definitions';
import { contactFields, prepareContacts, type PreparedContact } from './contacts';

/** What reading the book came to: its cards (tidied when that went well) or why it failed. */
export type Reading =
  { cards: readonly ContactCard[]; prepared?: PreparedContact[] } | { failure: unknown };

/** Asks the address book for every card; a refusal is an answer, not an error. */
export function readingOf(book: AddressBookService): Promise<Reading> {
  return book.find({ fields: [...contactFields], filter: '', multiple: true }).then(
    (result) => ({ cards: result.cards ?? [] }),
    (failure: unknown) => ({ failure }),
  );
}

/**
 * Reads the book if that asks the user nothing (null if it would), and tidies it in a task of
 * its own; a book that cannot be tidied is left for the opening, which reports it.
 */
export async function readAheadOf(book: AddressBookService): Promise<Reading | null> {
  const readable = book.readableWithoutAsking
    ? await book.readableWithoutAsking().catch(() => false)
    : false;
  if (!readable) return null;
  const read = await readingOf(book);
  if ('failure' in read) return read;
  await new Promise((resolve) => setTimeout(resolve, 0));
  try {
    return { cards: read.cards, prepared: prepareContacts(read.cards) };
  } catch {
    return read;
  }
}
