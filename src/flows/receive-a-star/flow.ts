/*
 * Receive a Star as the app sees it before its chunk is loaded: the code page, the fly-through
 * and the star's details.
 */
import { defineFlow } from '../../screen/flow';
import { findStar } from '../../sharing/finder-part';
import { viewer } from '../../sharing/viewer-part';
import type { RetrieveStarController } from './controller';

/** The receiving flow's description. */
export const receiveAStar = defineFlow<RetrieveStarController>({
  name: 'receive-a-star',
  pages: ['recieveStar1', 'recieveStar2', 'recieveStar3'],
  startsAt: 'recieveStar1',
  needs: [viewer, findStar],
  steps: { recieveStar2: (controller) => controller.showAnimation() },
  // The fly-through has been shown: the back key starts afresh instead of flying again.
  finishedAfter: ['recieveStar2'],
  offlineMessage:
    'Receiving a star needs an internet connection. Connect, then tap "Try Again"; the stars ' +
    'you have are in View Stars meanwhile.',
  load: () => import('./part'),
});
