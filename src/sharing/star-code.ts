import './star-code.css';
import { bindAction } from '../screen/controls';
import type { AppContext } from '../screen/state';
import { trace } from '../lib/trace';
import { notificationText, retrievalLink } from './notify';

/** How long the "Copied" confirmation stays, in milliseconds. */
export const copiedShownMs = 2000;

/** The title the share sheet gives what is shared. */
export const shareTitle = 'A star named for you';

/** Fills the star-code block of every details page with the star's code and link. */
export function showStarCode(context: AppContext, starCode: string | null): void {
  const code = starCode ?? '';
  const link = code === '' ? '' : retrievalLink(context.settings.retrievalShortLink, code);
  for (const element of context.doc.querySelectorAll<HTMLElement>('[data-star-code]'))
    element.textContent = code;
  for (const element of context.doc.querySelectorAll<HTMLElement>('[data-star-link]'))
    element.textContent = link;
  for (const block of context.doc.querySelectorAll<HTMLElement>('.star-code-block'))
    block.hidden = code === '';
  for (const status of context.doc.querySelectorAll<HTMLElement>('.star-code-status'))
    status.textContent = '';
}

/** What is passed on: the notification's text with the retrieval link. */
function passedOn(context: AppContext): { text: string; url: string } | null {
  const code = context.state.starCode;
  if (!code) return null;
  const shortLink = context.settings.retrievalShortLink;
  return { text: notificationText(shortLink, code), url: retrievalLink(shortLink, code) };
}

function say(control: HTMLElement, text: string): void {
  const status = control
    .closest('.star-code-block')
    ?.querySelector<HTMLElement>('.star-code-status');
  if (!status) return;
  status.textContent = text;
  if (text !== '') {
    setTimeout(() => {
      if (status.textContent === text) status.textContent = '';
    }, copiedShownMs);
  }
}

/** Puts the text on the clipboard: the Clipboard API, else a selection copied the old way. */
async function toClipboard(doc: Document, text: string): Promise<boolean> {
  const clipboard = doc.defaultView?.navigator.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return true;
    } catch (error) {
      trace('Clipboard refused', String(error));
    }
  }
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.className = 'visually-hidden';
  doc.body.append(field);
  field.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Copies what is passed on and says so beside the control. */
export async function copyStar(context: AppContext, control: HTMLElement): Promise<void> {
  const shared = passedOn(context);
  if (!shared) return;
  const copied = await toClipboard(context.doc, shared.text);
  say(control, copied ? 'Copied' : 'Select the code and link above to copy them');
}

/**
 * Shares what is passed on: through the phone's share sheet, else the browser's Web Share API,
 * else it is copied.
 */
export async function shareStar(context: AppContext, control: HTMLElement): Promise<void> {
  const shared = passedOn(context);
  if (!shared) return;
  const sheet = context.services.shareSheet;
  if (sheet) {
    await sheet.share({ title: shareTitle, text: shared.text, url: shared.url });
    return;
  }
  const nav = context.doc.defaultView?.navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      // The link is in the text already; a separate url would show it twice.
      await nav.share({ title: shareTitle, text: shared.text });
      return;
    } catch (error) {
      // Closing the sheet is not a failure worth a copy.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      trace('Web share failed', String(error));
    }
  }
  await copyStar(context, control);
}

/** Wires the Copy and Share controls of every details page once. */
export function wireStarCode(context: AppContext): void {
  for (const control of context.doc.querySelectorAll<HTMLElement>('.star-code-copy'))
    bindAction(control, () => copyStar(context, control));
  for (const control of context.doc.querySelectorAll<HTMLElement>('.star-code-share'))
    bindAction(control, () => shareStar(context, control));
}
