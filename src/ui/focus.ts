/** What a keyboard can reach inside a panel. */
const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The controls of a container that the keyboard can reach now, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => !element.closest('[hidden], [aria-hidden="true"], [inert]'),
  );
}

/** The first control in the container that can take focus, looking no further than it. */
function firstFocusableIn(container: HTMLElement): HTMLElement | undefined {
  for (const element of container.querySelectorAll<HTMLElement>(focusableSelector)) {
    if (!element.closest('[hidden], [aria-hidden="true"], [inert]')) return element;
  }
  return undefined;
}

/** Focuses an element that may not take focus by itself, without scrolling it into view. */
export function focusElement(element: HTMLElement): void {
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/** Settings of a focus hold. */
export interface FocusHoldOptions {
  /** What takes focus first; by default the first control, else the container itself. */
  initial?: HTMLElement | null;
  /** Called at the Escape key; without it Escape does nothing. */
  onEscape?: () => void;
  /** Where focus goes back to; by default whatever had it when the hold began. */
  returnTo?: HTMLElement;
}

/** A panel's hold on the keyboard focus, given back by `release`. */
export interface FocusHold {
  /** Stops holding focus and gives it back to what had it before, when that is still there. */
  release(): void;
}

/**
 * Moves focus into a popup panel and keeps it there: Tab and Shift+Tab go round its controls,
 * and Escape calls `onEscape`. Releasing gives focus back to the control that opened it.
 */
export function holdFocus(container: HTMLElement, options: FocusHoldOptions = {}): FocusHold {
  const doc = container.ownerDocument;
  const opener =
    options.returnTo ?? (doc.activeElement instanceof HTMLElement ? doc.activeElement : null);
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = focusableIn(container);
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = doc.activeElement;
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const inside = active instanceof Node && container.contains(active);
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };
  doc.addEventListener('keydown', onKey, true);
  focusElement(options.initial ?? firstFocusableIn(container) ?? container);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      doc.removeEventListener('keydown', onKey, true);
      const active = doc.activeElement;
      const focusLeftBehind = !active || active === doc.body || container.contains(active);
      if (
        focusLeftBehind &&
        opener?.isConnected &&
        !opener.closest('[hidden], [aria-hidden="true"]')
      )
        opener.focus({ preventScroll: true });
    },
  };
}
