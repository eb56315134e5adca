/*
 * View Stars as the app sees it before its chunk is loaded: the list, rebuilt on the way back
 * to it, and a star's details. It works offline, from the stars kept on the phone.
 */
import { defineFlow } from '../../screen/flow';
import { findStar } from '../../sharing/finder-part';
import { viewer } from '../../sharing/viewer-part';
import type { MyStarsController } from './controller';

/** The View Stars flow's description. */
export const myStars = defineFlow<MyStarsController>({
  name: 'my-stars',
  pages: ['myStars', 'myStars2'],
  startsAt: 'myStars',
  needs: [viewer, findStar],
  returnSteps: { myStars: (controller) => controller.getStars() },
  load: () => import('./part'),
});
