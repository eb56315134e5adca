/*
 * The naming pages while the star's details cannot be changed: a purchase or post is under way,
 * or a post of its purchase may have named it. Each page says why in a sentence at its top, and
 * its controls show the star read-only.
 */
import { fixedDetailsText } from './messages';

/** Why the details are fixed, or null when the buyer may change them. */
export type DetailsLock = keyof typeof fixedDetailsText | null;

const editablePages = ['nameStar1', 'nameStar2', 'nameStar3'] as const;

/** The controls that change the star, as selectors within the naming pages. */
const disabledControls = [
  '#form-edit-star input',
  '#form-edit-star button',
  '#attribute-list input[type="checkbox"]',
  '#add-own-attribute',
].join(', ');

/** The naming pages' areas that scroll. */
const scrollingAreas = '#form-scroll, #attribute-list';

/** The wheels are drawn controls of their own: they are taken out of reach as a whole. */
const unreachableAreas = '#nameStar2 .wheels, #nameStar2 .wheel-switch';

/**
 * Shows the naming pages locked for this reason, or editable again (null). A box that the
 * five-word limit disabled is enabled again on unlocking; the limit is the caller's to apply.
 */
export function showDetailsLock(doc: Document, lock: DetailsLock): void {
  for (const id of editablePages) {
    const content = doc.querySelector<HTMLElement>(`#${id} .page-content`);
    if (!content) continue;
    let note = content.querySelector<HTMLElement>(':scope > .details-fixed-note');
    if (lock && !note) {
      note = doc.createElement('p');
      note.className = 'details-fixed-note';
      content.prepend(note);
    }
    if (note) {
      note.textContent = lock ? fixedDetailsText[lock] : '';
      note.hidden = !lock;
    }
  }
  for (const control of doc.querySelectorAll<HTMLInputElement | HTMLButtonElement>(
    disabledControls,
  )) {
    control.disabled = lock !== null;
  }
  // With every field disabled a scrolling area holds nothing to focus: it takes the focus
  // itself, so that the keyboard can still scroll through the star's details.
  for (const area of doc.querySelectorAll<HTMLElement>(scrollingAreas)) {
    if (lock && !area.hasAttribute('tabindex')) {
      area.tabIndex = 0;
      area.dataset.lockFocus = 'true';
    } else if (!lock && area.dataset.lockFocus) {
      area.removeAttribute('tabindex');
      delete area.dataset.lockFocus;
    }
  }
  for (const area of doc.querySelectorAll<HTMLElement>(unreachableAreas)) {
    area.inert = lock !== null;
    area.setAttribute('aria-disabled', String(lock !== null));
  }
}
