/*
 * The certificate and chart viewer as a part of its own: its page, mounted with the first flow
 * that shows a star's details, and its wiring.
 */
import viewerPages from './pages.html?raw';
import { setUpImageView, wireViewer } from './viewer';
import type { AppContext } from '../screen/state';

/** The viewer's page markup. */
export const pages = viewerPages;

/** Sets the viewer up once its page is mounted: the zoom view over the image box, the controls. */
export function mountViewer(context: AppContext): void {
  setUpImageView(context.doc);
  wireViewer(context);
}

/** Binds the image controls of details pages mounted later. */
export function bindViewerControls(context: AppContext): void {
  wireViewer(context);
}
