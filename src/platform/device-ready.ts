/**
 * Device ready as a shell gives it: it comes a task after the document is ready, and each
 * listener runs a task after the one before, in the order they were added, so that start-up code
 * has run first. A listener that fails is reported and the next still runs.
 */
export interface DeviceReady {
  /** Settles once the document is ready and a task has passed. */
  readonly documentReady: Promise<void>;
  /** Runs a listener once device ready has come, after the listeners added before it. */
  add(listener: () => void | Promise<void>): void;
}

function nextTask(win: Window): Promise<void> {
  return new Promise((resolve) => win.setTimeout(resolve, 0));
}

function afterDocumentReady(win: Window): Promise<void> {
  return new Promise((resolve) => {
    if (win.document.readyState !== 'loading') return void win.setTimeout(resolve, 0);
    win.document.addEventListener('DOMContentLoaded', () => win.setTimeout(resolve, 0), {
      once: true,
    });
  });
}

/** The device ready of a shell whose bridge is up before the page's first script runs. */
export function deviceReady(win: Window): DeviceReady {
  const documentReady = afterDocumentReady(win);
  let queue = documentReady;
  return {
    documentReady,
    add: (listener) => {
      queue = queue
        .then(() => nextTask(win))
        .then(listener)
        .catch((error: unknown) => console.error('A device ready listener failed', error));
    },
  };
}
