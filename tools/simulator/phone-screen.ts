/*
 * The simulated phone's screen: the overlays it draws over the app (dialogs, the in-app
 * browser, the spinner, notes, the ended app), which the simulator's services show.
 */
import type { PendingDialog } from './scenario';

/** How long a note such as "Opened: …" stays on the phone screen. */
const toastMs = 2500;

/** Makes an element with a class and, where given, its text (never markup). */
export function simElement<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  // A button inside a form would otherwise submit it.
  if (tag === 'button') made.setAttribute('type', 'button');
  return made;
}

/** The overlays the simulated phone draws over its screen: dialogs, browser, spinner, notes. */
export function createPhoneScreen(win: Window) {
  const doc = win.document;
  // One layer holds all overlays and is made when the first is shown.
  let layer: HTMLElement | null = null;
  const mount = <T extends HTMLElement>(node: T): T => {
    // The layer is made anew if something has taken it out of the document, since overlays added
    // to a detached layer would not be seen. The root element stands in while there is no body
    // yet.
    if (!layer?.isConnected) {
      layer = simElement(doc, 'div', 'sim-screen');
      (doc.body ?? doc.documentElement).append(layer);
    }
    layer.append(node);
    return node;
  };
  // Returns the inner box for the caller to fill, not the outer overlay. That is why the removers
  // below take away box.parentElement: removing the box alone would leave the overlay over the
  // app.
  const overlay = (kind: string, label: string): HTMLElement => {
    const shown = mount(simElement(doc, 'div', `sim-overlay sim-${kind}`));
    const box = simElement(doc, 'div', `sim-${kind}-box`);
    box.setAttribute('role', kind === 'busy' ? 'status' : 'dialog');
    box.setAttribute('aria-label', label);
    shown.append(box);
    return box;
  };
  return {
    toast(text: string): void {
      const note = mount(simElement(doc, 'div', 'sim-toast', text));
      note.setAttribute('role', 'status');
      // Each note has its own timer, so several can be on screen and leave in the order they came.
      win.setTimeout(() => note.remove(), toastMs);
    },
    // A tap only reports the answer. The dialog stays until the caller runs the returned function,
    // which also lets it be closed by an answer that came from elsewhere.
    dialog(shown: PendingDialog, answer: (index: number) => void): () => void {
      const box = overlay('dialog', shown.title);
      // Replaces the plain dialog role that overlay has set.
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      const row = simElement(doc, 'div', 'sim-dialog-buttons');
      shown.buttons.forEach((label, index) => {
        const button = simElement(doc, 'button', 'sim-button', label);
        // Answers count from 1, since 0 means dismissed: with the buttons OK and Cancel, Cancel
        // answers 2.
        button.addEventListener('click', () => answer(index + 1));
        row.append(button);
      });
      box.append(
        simElement(doc, 'h2', 'sim-dialog-title', shown.title),
        simElement(doc, 'p', 'sim-dialog-message', shown.message),
        row,
      );
      // Focus works only on an element in the document, which holds here because overlay has
      // already mounted the box. A dialog without buttons is left unfocused.
      row.querySelector('button')?.focus();
      return () => box.parentElement?.remove();
    },
    // No page is loaded; the address is only shown as text. Done calls back without closing
    // anything, so the caller must call remove.
    browser(url: string, done: () => void): { show(url: string): void; remove(): void } {
      const box = overlay('browser', 'In-app browser');
      const bar = simElement(doc, 'div', 'sim-browser-bar');
      const doneButton = simElement(doc, 'button', 'sim-button', 'Done');
      doneButton.addEventListener('click', done);
      const address = simElement(doc, 'span', 'sim-browser-address', url);
      bar.append(doneButton, address);
      const page = simElement(doc, 'div', 'sim-browser-page');
      const pageAddress = simElement(doc, 'p', 'sim-browser-page-address', url);
      page.append(simElement(doc, 'p', 'sim-browser-note', 'Simulated page'), pageAddress);
      box.append(bar, page);
      return {
        // The address stands both in the bar and on the page, and the two must change together.
        show: (shownUrl) => {
          address.textContent = shownUrl;
          pageAddress.textContent = shownUrl;
        },
        remove: () => box.parentElement?.remove(),
      };
    },
    busy(title: string, message: string): () => void {
      // With an empty title the overlay still gets an accessible name, while the visible title
      // stays blank.
      const box = overlay('busy', title || 'Busy');
      box.append(
        simElement(doc, 'span', 'sim-spinner'),
        simElement(doc, 'p', 'sim-busy-title', title),
        simElement(doc, 'p', 'sim-busy-message', message),
      );
      return () => box.parentElement?.remove();
    },
    // Returns no remover: the overlay stays until the reload, which starts the app afresh.
    ended(): void {
      const box = overlay('ended', 'The app has ended');
      const again = simElement(doc, 'button', 'sim-button sim-button-primary', 'Start again');
      again.addEventListener('click', () => win.location.reload());
      box.append(simElement(doc, 'h2', 'sim-ended-title', 'The app has ended'), again);
    },
  };
}
