/*
 * Name a Star as the app sees it before its chunk is loaded: five pages, the steps that save
 * each page on the way to the next, and the purchase page after which the flow is done.
 */
import { defineFlow } from '../../screen/flow';
import { findStar } from '../../sharing/finder-part';
import { viewer } from '../../sharing/viewer-part';
import type { NameStarController } from './controller';

/** The naming flow's description. */
export const nameAStar = defineFlow<NameStarController>({
  name: 'name-a-star',
  pages: ['nameStar1', 'nameStar2', 'nameStar3', 'nameStar4', 'nameStar5'],
  startsAt: 'nameStar1',
  needs: [viewer, findStar],
  steps: {
    nameStar2: (controller) => {
      if (!controller.runPage1Checks()) return false;
      controller.savePage1();
    },
    nameStar3: (controller) => controller.savePage2(),
    nameStar4: (controller) => controller.savePage3(),
    nameStar5: (controller) => controller.savePage4(),
  },
  // Back on the first page after the star was named, the pages are for the next star.
  returnSteps: { nameStar1: (controller) => controller.returnedToFirstPage() },
  // Once the confirmation page is left the star is bought: going back would buy it again.
  finishedAfter: ['nameStar4'],
  offlineMessage:
    'Naming a star needs an internet connection. Connect, then tap "Try Again"; your stars ' +
    'are in View Stars meanwhile.',
  load: () => import('./part'),
});
