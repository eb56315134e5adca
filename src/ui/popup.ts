import { holdFocus, type FocusHold } from './focus';

/** How long a popup fades in or out, in milliseconds. */
export const popupFadeMs = 300;

/**
 * A plain popup leaves the page visible but takes the taps beside it, so that none reaches a
 * control behind it; a message popup closes at any tap.
 */
export type PopupKind = 'plain' | 'message';

interface Shown {
  panel: HTMLElement;
  kind: PopupKind;
  /** Where the panel lives on its page, so that it goes back there when closed. */
  home: { parent: Node; before: Node | null };
  focus: FocusHold;
}

let titlesNamed = 0;

/** Names a dialog by its own title, so that a screen reader says what it is as it opens. */
function nameByTitle(panel: HTMLElement): void {
  if (panel.hasAttribute('aria-label') || panel.hasAttribute('aria-labelledby')) return;
  const title = panel.querySelector<HTMLElement>('.popup-title');
  if (!title) return;
  if (!title.id) title.id = `popup-title-${++titlesNamed}`;
  panel.setAttribute('aria-labelledby', title.id);
}

/**
 * The one popup frame: at most one panel is shown at a time, and a request to open a popup
 * while one is opening or closing is ignored. Panels stay where their page defines them and
 * keep their contents between showings. A shown popup holds the keyboard focus until it
 * closes, then gives it back; Escape closes a message popup, and in a plain popup activates
 * the control marked `data-dismiss`, if it has one.
 */
export class PopupFrame {
  private shown: Shown | null = null;
  private fading = false;
  private closing = false;
  private readonly overlay: HTMLElement;
  /** Holds the shown panel above every page, so that it stays up when the page changes. */
  private readonly frame: HTMLElement;

  constructor(private readonly doc: Document = document) {
    this.overlay = doc.createElement('div');
    this.overlay.className = 'popup-overlay';
    this.overlay.hidden = true;
    this.overlay.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      // A tap behind a plain popup reaches nothing; one beside a message popup closes it.
      if (this.shown?.kind === 'message') this.close();
    });
    this.frame = doc.createElement('div');
    this.frame.className = 'popup-frame';
    // Inside the screen host, so that a framed phone screen keeps its popups within it.
    (doc.getElementById('app') ?? doc.body).append(this.overlay, this.frame);
  }

  /**
   * What the back key does to the popup shown now: a plain popup's `data-dismiss` control is
   * activated, any other popup closes; false when none is shown.
   */
  dismissByBackKey(): boolean {
    const shown = this.shown;
    if (!shown) return false;
    const dismiss = shown.panel.querySelector<HTMLElement>('[data-dismiss]');
    if (shown.kind === 'plain' && dismiss) {
      dismiss.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    } else this.close();
    return true;
  }

  /** The panel shown now, if any. */
  get current(): HTMLElement | null {
    return this.shown?.panel ?? null;
  }

  /** Opens the panel as a popup of the given kind, unless a popup is shown or fading. */
  open(panel: HTMLElement, kind: PopupKind): boolean {
    if (this.fading || this.shown) return false;
    const parent = panel.parentNode ?? this.doc.body;
    const home = { parent, before: panel.nextSibling };
    this.frame.append(panel);
    panel.classList.add('popup-open', `popup-${kind}`);
    panel.hidden = false;
    panel.setAttribute('role', 'dialog');
    nameByTitle(panel);
    const dismiss = panel.querySelector<HTMLElement>('[data-dismiss]');
    const focus = holdFocus(panel, {
      onEscape:
        kind === 'message'
          ? () => this.close()
          : dismiss
            ? () =>
                dismiss.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
            : undefined,
    });
    this.shown = { panel, kind, home, focus };
    // Both kinds cover the page: taps behind a plain popup reach nothing.
    this.overlay.hidden = false;
    this.overlay.classList.toggle('popup-overlay-plain', kind === 'plain');
    if (kind === 'message') {
      panel.setAttribute('aria-modal', 'true');
      panel.addEventListener('click', this.closeOnTap);
    }
    this.fadeThen(() => panel.classList.add('popup-visible'));
    return true;
  }

  /** Closes the popup shown now, if any. */
  close(): void {
    const shown = this.shown;
    // A tap during the opening fade still closes; only a close already under way is ignored.
    if (!shown || this.closing) return;
    shown.focus.release();
    // A second tap of a double tap lands on a panel already answered: it takes no more taps.
    shown.panel.inert = true;
    shown.panel.classList.remove('popup-visible');
    shown.panel.removeEventListener('click', this.closeOnTap);
    this.overlay.hidden = true;
    this.fading = true;
    this.closing = true;
    setTimeout(() => {
      this.closing = false;
      shown.panel.classList.remove('popup-open', `popup-${shown.kind}`);
      shown.panel.hidden = true;
      shown.panel.inert = false;
      shown.home.parent.insertBefore(shown.panel, shown.home.before);
      this.shown = null;
      this.fading = false;
    }, popupFadeMs);
  }

  private readonly closeOnTap = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    this.close();
  };

  private fadeThen(start: () => void): void {
    this.fading = true;
    // Let the panel be laid out hidden first, so that the fade-in transition runs.
    requestAnimationFrame(start);
    setTimeout(() => {
      this.fading = false;
    }, popupFadeMs);
  }
}
