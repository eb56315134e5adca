import { focusElement } from './focus';

/** How long a page fades in or out, in milliseconds. */
export const pageFadeMs = 400;

/** The three states of a page; the two hidden ones look and behave the same. */
export type PageState = 'current' | 'upcoming' | 'traversed';

/** Shows one page and hides another with a cross-fade; states change at once, fades run on. */
export function changePage(
  from: HTMLElement | null,
  to: HTMLElement,
  leftState: Exclude<PageState, 'current'>,
): void {
  if (from && from !== to) {
    from.dataset.state = leftState;
    from.classList.remove('page-current');
    from.classList.add('page-leaving');
    from.setAttribute('aria-hidden', 'true');
    setTimeout(() => from.classList.remove('page-leaving'), pageFadeMs);
  }
  to.dataset.state = 'current';
  const wasShown = to.classList.contains('page-current') || to.classList.contains('page-leaving');
  to.classList.remove('page-leaving');
  const win = to.ownerDocument.defaultView;
  if (!wasShown && win) {
    // Styled once transparent, so that its fade-in runs rather than the page appearing at once.
    // Reading its computed opacity settles style alone; reading a size would lay out the whole
    // document, a page still fading out with a long list in it included.
    to.classList.add('page-entering');
    void win.getComputedStyle(to).opacity;
    to.classList.remove('page-entering');
  }
  to.classList.add('page-current');
  to.removeAttribute('aria-hidden');
  if (from && from !== to) focusHeading(to);
}

/**
 * Moves focus to a page's heading as it is shown, so that a screen reader starts there and the
 * keyboard goes on from it; a popup left open over the pages keeps focus.
 */
function focusHeading(page: HTMLElement): void {
  const active = page.ownerDocument.activeElement;
  if (active?.closest('[role="dialog"]:not([hidden])')) return;
  focusElement(page.querySelector<HTMLElement>('h1') ?? page);
}

/** Puts every page in its start state: the first page current, all others upcoming. */
export function resetPages(pages: HTMLElement[], currentId: string): void {
  for (const page of pages) {
    const isCurrent = page.id === currentId;
    page.dataset.state = isCurrent ? 'current' : 'upcoming';
    page.classList.toggle('page-current', isCurrent);
    if (isCurrent) page.removeAttribute('aria-hidden');
    else page.setAttribute('aria-hidden', 'true');
  }
}
