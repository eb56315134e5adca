import { activate, bindAction } from '../screen/controls';
import type { AppContext } from '../screen/state';

type SharingModule = typeof import('../sharing/share');

/** The controls `wireSharing` binds: the sharing buttons, the outside links, the star code's. */
const sharingControls =
  '#post-facebook-app, #twitter-share-app, .post-facebook-cert, .twitter-share-cert, ' +
  '.post-instagram-cert, .visit-home, .home-link, .star-code-copy, .star-code-share';

let loaded: Promise<SharingModule> | null = null;
let sharing: SharingModule | null = null;

/** Loads the sharing code (at the first tap on one of its controls, or in idle time). */
export function loadSharing(): Promise<SharingModule> {
  return (loaded ??= import('../sharing/share').then((module) => (sharing = module)));
}

/**
 * Wires the sharing controls of every page mounted so far. The start does without the sharing
 * code: until it has loaded, a tap on one of its controls loads it, wires every control for
 * real and then hands the tap on, so the control does what it always does, a moment later.
 */
export function wireSharingLater(context: AppContext): void {
  if (sharing) {
    sharing.wireSharing(context);
    return;
  }
  for (const control of context.doc.querySelectorAll<HTMLElement>(sharingControls)) {
    let handedOn = false;
    bindAction(control, async () => {
      (await loadSharing()).wireSharing(context);
      // Once only: a control the sharing code left unbound is not handed on for ever.
      if (handedOn) return;
      handedOn = true;
      activate(control);
    });
  }
}
