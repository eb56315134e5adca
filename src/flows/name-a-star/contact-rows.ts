/*
 * The contact list's rows. The first group, more than the tallest screen shows, goes in before
 * the list is painted; the others follow a few groups a task from the frame after, each batch in
 * one insertion, so a long book is seen as soon as a short one and nothing in view waits for
 * people out of sight.
 */
import { contactIdText, type PreparedContact } from './contacts';

/**
 * Rows are built in groups of this many, and a group out of sight is neither styled, laid out
 * nor painted: opening a long address book costs its groups, not its people.
 */
export const rowsPerGroup = 64;

/** Groups of rows built in each task once the list has been painted. */
const groupsPerTask = 8;

/** A one-line row's height with its border (`.contact-row`), the place an unseen row keeps. */
const rowHeightPx = 53;

/** The rows of the contact list in their pane. */
export class ContactRows {
  /** Counts the lists built, so that rows still to come of an earlier one are dropped. */
  private filling = 0;

  constructor(private readonly pane: HTMLElement) {}

  /** Replaces the rows with the first group of these contacts', the rest after the next paint. */
  fill(prepared: readonly PreparedContact[]): void {
    this.filling += 1;
    this.pane.replaceChildren();
    this.appendGroups(prepared, 0, 1);
    if (prepared.length > rowsPerGroup) this.fillAfterPaint(prepared, this.filling);
  }

  private fillAfterPaint(prepared: readonly PreparedContact[], filling: number): void {
    const view = this.pane.ownerDocument.defaultView;
    let at = rowsPerGroup;
    const next = (): void => {
      if (filling !== this.filling) return;
      at = this.appendGroups(prepared, at, groupsPerTask);
      if (at < prepared.length) setTimeout(next, 0);
    };
    // The frame callback runs before that frame's paint; the task after it, once it is painted.
    const afterFrame = (): void => void setTimeout(next, 0);
    if (view?.requestAnimationFrame) view.requestAnimationFrame(afterFrame);
    else afterFrame();
  }

  /** Appends up to `groups` groups from `prepared[from]` on and says where the next starts. */
  private appendGroups(prepared: readonly PreparedContact[], from: number, groups: number): number {
    const doc = this.pane.ownerDocument;
    const fragment = doc.createDocumentFragment();
    const end = Math.min(prepared.length, from + groups * rowsPerGroup);
    for (let at = from; at < end; at += rowsPerGroup) {
      const group = doc.createElement('div');
      group.className = 'contact-group';
      const last = Math.min(end, at + rowsPerGroup);
      // Until first seen, a group keeps the place of its rows at one line each.
      group.style.containIntrinsicSize = `auto ${(last - at) * rowHeightPx}px`;
      for (let index = at; index < last; index += 1) {
        group.append(contactRow(doc, prepared[index] as PreparedContact));
      }
      fragment.append(group);
    }
    this.pane.append(fragment);
    return end;
  }
}

function contactRow(doc: Document, contact: PreparedContact): HTMLElement {
  const row = doc.createElement('button');
  row.type = 'button';
  row.className = 'contact-row';
  row.dataset.contactId = contactIdText(contact.id);
  row.textContent = String(contact.name.formatted ?? '');
  return row;
}
