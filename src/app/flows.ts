/*
 * Which flows the app has, and the viewer they share: the one list the navigation, the part
 * loader and the offline mode read. A new flow is its folder and one line here.
 */
import { myStars } from '../flows/my-stars/flow';
import { nameAStar } from '../flows/name-a-star/flow';
import { receiveAStar } from '../flows/receive-a-star/flow';
import type { FlowDescription } from '../screen/flow';
import { findStar } from '../sharing/finder-part';
import { viewer } from '../sharing/viewer-part';

/** The app's parts in the order idle time loads them: the viewer first, which every flow needs. */
export const appFlows: readonly FlowDescription[] = [
  viewer,
  nameAStar,
  receiveAStar,
  myStars,
  findStar,
];
