import mainPage from './main-page.html?raw';
import { resetPages } from '../ui/pages';
import type { PageId } from './navigation';
import { withPageChrome } from './page-template';

/** The zoom the pages start at; phones other than the oldest get 1.0 at device ready. */
export const startScale = 0.85;

/** Puts the home page into the screen host, current; the flows' pages follow on first entry. */
export function mountPages(host: HTMLElement): void {
  const doc = host.ownerDocument;
  host.replaceChildren(doc.createRange().createContextualFragment(withPageChrome(mainPage)));
  resetPages([...host.querySelectorAll<HTMLElement>('section.page')], 'main');
}

/**
 * Adds a part's pages to the screen host, upcoming, below the input hold so that the hold
 * stays on top; gives the new pages.
 */
export function mountMorePages(host: HTMLElement, markup: string): HTMLElement[] {
  const doc = host.ownerDocument;
  // The markup is the app's own, bundled with it; nothing from outside is parsed here.
  const fragment = doc.createRange().createContextualFragment(withPageChrome(markup));
  const pages = [...fragment.querySelectorAll<HTMLElement>('section.page')];
  const hold = doc.getElementById('input-hold');
  host.insertBefore(fragment, hold?.parentElement === host ? hold : null);
  resetPages(pages, '');
  return pages;
}

/** The element of a page; a page is there once its part is mounted. */
export function pageElement(doc: Document, id: PageId): HTMLElement {
  const page = doc.getElementById(id);
  if (!page) throw new Error(`The page ${id} is missing`);
  return page;
}

/**
 * Sets the zoom the pages are shown at. It is only the initial zoom: the user may still zoom
 * the page, as everyone who needs larger text must be able to.
 */
export function setContentScale(doc: Document, scale: number): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'viewport';
    doc.head.append(meta);
  }
  meta.content = `width=device-width, initial-scale=${scale}, viewport-fit=cover`;
}

/** Controls that keep a pinch for themselves (their `touch-action` is none): the page does not zoom there. */
const ownGestures = '.cert-chart-box, .wheel, .date-picker';

/** Elements whose content the user may move with a finger; the screen itself never scrolls. */
const scrollAreas = '.scroll-area, .wheel, input, textarea, select';

/**
 * Keeps the screen as a whole still under a finger, and keeps the press-and-hold menu for the
 * one field where pasting matters.
 */
export function settleScreen(doc: Document): void {
  doc.addEventListener(
    'touchmove',
    (event) => {
      const target = event.target as Element | null;
      // Two fingers zoom the page, except where a control keeps the pinch for itself.
      if (event.touches.length > 1 && !target?.closest?.(ownGestures)) return;
      if (!target?.closest?.(scrollAreas)) event.preventDefault();
    },
    { passive: false },
  );
  doc.addEventListener('contextmenu', (event) => {
    const target = event.target as Element | null;
    if (!target?.closest?.('.allows-paste')) event.preventDefault();
  });
}

/** Fills every place that shows the home page's label. */
export function showHomeLabels(doc: Document, label: string): void {
  for (const element of doc.querySelectorAll('.home-label')) element.textContent = label;
}
