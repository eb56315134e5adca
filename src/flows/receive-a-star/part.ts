/*
 * Receive a Star's chunk, loaded when the flow is first entered (flow.ts describes it): its pages and
 * the controller with its fly-through.
 */
import pagesMarkup from './pages.html?raw';
import { withDetailsParts } from '../../sharing/markup';
import type { MountedPart } from '../../screen/flow';
import type { AppContext } from '../../screen/state';
import { flyThrough } from './animation';
import { RetrieveStarController } from './controller';

/** The flow's page markup, its details page with the certificate shares. */
export const pages = withDetailsParts(pagesMarkup);

/**
 * Wires the flow once its pages are mounted, and in the browser's next idle time has the
 * fly-through's frame code compiled, so that the first flight runs smoothly from its first frame.
 */
export function mount(context: AppContext): MountedPart {
  const win = context.doc.defaultView;
  const prepare = (): void => flyThrough.prepare();
  if (typeof win?.requestIdleCallback === 'function') win.requestIdleCallback(prepare);
  else win?.setTimeout(prepare, 0);
  return { createController: (config) => new RetrieveStarController(context, flyThrough, config) };
}
