import mainPage from './main-page.html?raw';
import nameStarPages from '../nameastar/pages.html?raw';
import retrieveStarPages from '../retrievestar/pages.html?raw';
import myStarsPages from '../mystars/pages.html?raw';
import sharingPages from '../sharing/pages.html?raw';
import certificateShares from '../sharing/certificate-shares.html?raw';
import { resetPages } from '../ui/pages';
import { pageIds, type PageId } from './navigation';

/** The zoom the pages start at; phones other than the oldest get 1.0 at device ready. */
export const startScale = 0.85;

/** Puts every page of the app into the screen host, `main` current and the others upcoming. */
export function mountPages(host: HTMLElement): void {
  const doc = host.ownerDocument;
  // The markup is the app's own, bundled with it; nothing from outside is parsed here.
  const markup = [mainPage, nameStarPages, retrieveStarPages, myStarsPages, sharingPages]
    .join('\n')
    // The three details pages share one set of certificate shares.
    .replaceAll('<!-- certificate shares -->', certificateShares);
  host.replaceChildren(doc.createRange().createContextualFragment(markup));
  resetPages(allPages(doc), 'main');
}

/** Every page element, in page order. */
export function allPages(doc: Document): HTMLElement[] {
  return pageIds.map((id) => pageElement(doc, id));
}

/** The element of a page; every page is mounted at start. */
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
