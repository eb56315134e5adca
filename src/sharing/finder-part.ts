/*
 * The sky finder as the app sees it before its chunk is loaded: "Find in the Sky" on every
 * details page leads to its page, which the finder's own chunk mounts when first opened.
 */
import type { FlowDescription } from '../screen/flow';

/** The sky finder's description; it keeps the controller of the flow it is opened from. */
export const findStar: FlowDescription = {
  name: 'find-star',
  pages: ['findStar'],
  load: () => import('./find-star/entry'),
};
