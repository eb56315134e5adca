/*
 * The certificate and chart viewer's chunk: its page, mounted with the first flow that shows a
 * star's details, and its wiring.
 */
import viewerPages from './pages.html?raw';
import { setUpImageView, wireViewer } from './viewer';
import type { MountedPart } from '../screen/flow';
import type { AppContext } from '../screen/state';

/** The viewer's page markup. */
export const pages = viewerPages;

/**
 * Sets the viewer up once its page is mounted: the zoom view over the image box, the controls,
 * and the image controls of details pages mounted later.
 */
export function mount(context: AppContext): MountedPart {
  setUpImageView(context.doc);
  wireViewer(context);
  return { wireLaterPages: () => wireViewer(context) };
}
