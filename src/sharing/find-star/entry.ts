import './entry.css';
import type { StarRecord } from '../../services/record';
import { bindAction } from '../../screen/controls';
import type { MountedPart } from '../../screen/flow';
import type { AppContext } from '../../screen/state';
import { trace } from '../../lib/trace';
import { holdInterface } from '../../ui/hold';

/** The alert for a star whose place in the sky is not known yet. */
const noPlaceMessage =
  'The place of this star in the sky is not known yet. Please try again in a moment.';

/** The alert when the finder's code could not be loaded (no connection while it is fetched). */
const finderUnavailableMessage = 'The sky finder could not be opened. Please try again.';

/** The star whose details page is shown: the one being named, or the stored one with the code. */
function shownStar(context: AppContext): Promise<StarRecord | null> {
  const { state, serviceManager } = context;
  const code = state.starCode;
  if (code === null || code === '') return Promise.resolve(null);
  if (state.currentStar.StarCode === code) return Promise.resolve(state.currentStar);
  return new Promise((resolve) =>
    serviceManager.getStarForStarCode(
      (star) => resolve(star ?? null),
      () => resolve(null),
      code,
    ),
  );
}

/**
 * Wires "Find in the Sky" on the three details pages: it finds the star shown, loads the
 * finder (a chunk of its own, fetched the first time) and moves to page `findStar`.
 */
function wireFindStar(context: AppContext): void {
  const { doc, navigation } = context;
  for (const control of doc.querySelectorAll<HTMLElement>('.find-in-sky')) {
    bindAction(control, async () => {
      trace('findStar');
      const star = await shownStar(context);
      let finder: typeof import('./finder');
      try {
        finder = await holdInterface(import('./finder'), doc);
      } catch (error) {
        trace('findStar() Error', String(error));
        await context.alert(finderUnavailableMessage);
        return;
      }
      const target = star ? finder.targetOf(star, context.state.constellations) : null;
      if (!target) {
        await context.alert(noPlaceMessage);
        return;
      }
      finder.mountFinder(context);
      navigation.next('findStar');
      finder.openFinder(context, target);
    });
  }
}

/** Wires "Find in the Sky" on the details pages there now and on those mounted later. */
export function mount(context: AppContext): MountedPart {
  wireFindStar(context);
  return { wireLaterPages: () => wireFindStar(context) };
}
