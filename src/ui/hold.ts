/** How long the interface is held before the spinner shows, in milliseconds. */
export const spinnerDelayMs = 600;

let holds = 0;
let spinnerTimer: ReturnType<typeof setTimeout> | undefined;

function layer(doc: Document): HTMLElement {
  let element = doc.getElementById('input-hold');
  if (!element) {
    element = doc.createElement('div');
    element.id = 'input-hold';
    element.className = 'input-hold';
    element.setAttribute('aria-hidden', 'true');
    const spinner = doc.createElement('div');
    spinner.className = 'input-hold-spinner';
    element.append(spinner);
    (doc.getElementById('app') ?? doc.body).append(element);
  }
  return element;
}

/** Whether a request holds the interface now. */
export function isHeld(): boolean {
  return holds > 0;
}

/** Swallows keys while the interface is held; taps are caught by the layer itself. */
function swallowKey(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Holds the interface until the work is done: a layer takes every tap and key, and after
 * 600 ms it shows a small spinner. Holds may overlap; the last one to end releases the screen.
 */
export async function holdInterface<T>(work: Promise<T>, doc: Document = document): Promise<T> {
  const element = layer(doc);
  if (holds++ === 0) {
    element.classList.add('is-holding');
    doc.addEventListener('keydown', swallowKey, true);
    (doc.activeElement as HTMLElement | null)?.blur?.();
    spinnerTimer = setTimeout(() => element.classList.add('shows-spinner'), spinnerDelayMs);
  }
  try {
    return await work;
  } finally {
    if (--holds === 0) {
      clearTimeout(spinnerTimer);
      element.classList.remove('is-holding', 'shows-spinner');
      doc.removeEventListener('keydown', swallowKey, true);
    }
  }
}
