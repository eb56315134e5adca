/* View Stars' chunk, loaded when the flow is first entered (flow.ts describes it). */
import pagesMarkup from './pages.html?raw';
import { withDetailsParts } from '../../sharing/markup';
import type { MountedPart } from '../../screen/flow';
import type { AppContext } from '../../screen/state';
import { MyStarsController } from './controller';

/** The flow's page markup, its details page with the certificate shares. */
export const pages = withDetailsParts(pagesMarkup);

/** Mounts the flow once its pages are in: it makes the controller at each entry. */
export function mount(context: AppContext): MountedPart {
  return { createController: () => new MyStarsController(context) };
}
