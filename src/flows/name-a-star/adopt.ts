/*
 * The star a receipt posted again named. Its first post may have named the star with details
 * the phone no longer holds (an earlier version let them be edited after a lost reply); the
 * registry answers the first star's code, and the phone keeps the star a lookup of it gives.
 */
import type { AppContext } from '../../screen/state';
import { trace } from '../../lib/trace';
import {
  adoptLookup,
  differsFromLookup,
  keepLookupPosition,
  shownText,
  type StarRecord,
} from '../../services/record';
import { adoptedText } from './messages';
import type { NameStarView } from './view';

/**
 * Looks the named star up: when the registry's star differs from the phone's, the phone's
 * record takes its details, is saved, and the buyer is told; otherwise only its position is
 * kept. Resolves once that is done, or once the lookup failed.
 */
export function adoptRegistryStar(
  context: AppContext,
  view: NameStarView,
  star: StarRecord,
  code: string,
): Promise<void> {
  return new Promise<void>((resolve) => {
    void context.serviceManager.retrieveStar(
      (lookup) => {
        if (lookup && typeof lookup.StarName === 'string' && differsFromLookup(star, lookup)) {
          adoptLookup(star, lookup);
          context.serviceManager.saveStar(undefined, undefined, star);
          const recipient = shownText(star.Recipient?.Email) || shownText(star.Recipient?.Phone);
          view.showConfirmation(lookup.StarName, recipient);
          void context.alert(adoptedText(lookup.StarName)).then(() => resolve());
          return;
        }
        if (typeof lookup?.Coordinates === 'string') {
          keepLookupPosition(star, lookup);
          context.serviceManager.saveStar(undefined, undefined, star);
        }
        resolve();
      },
      () => {
        trace('fetchStar() Error');
        resolve();
      },
      code,
    );
  });
}
