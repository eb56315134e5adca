import type { FlowController } from '../../screen/navigation';
import type { AppContext } from '../../screen/state';
import { getConstellation } from '../../screen/catalogue';
import { trace } from '../../lib/trace';
import type { ConstellationInfo, StarLookupResult } from '@zenthar/wire';
import {
  attributeListText,
  catalogueText,
  keepLookupPosition,
  shownText,
  type StarRecord,
} from '../../services/record';
import { MyStarsView } from './view';
import { notifyRecipient, type NotifyOutcome } from '../../sharing/notify';
import { showStarCode } from '../../sharing/star-code';
import { pictureKeeper } from '../../sharing/kept-images';
import { showStarFacts } from '../../sharing/star-facts';

/**
 * A stored star's location: its coordinates when it has them, else its constellation's name
 * and centre, else nothing.
 */
export function locationOf(
  star: StarRecord,
  catalogue: readonly Partial<ConstellationInfo>[],
): string {
  const coordinates = knownCoordinates(star);
  if (coordinates !== null) return coordinates;
  const row = getConstellation(catalogue, star.StarRequest?.Constellation);
  if (row.CenterRA === undefined || row.CenterRA === '') return '';
  return `${row.Constellation ?? ''} RA ${row.CenterRA} D ${row.CenterDecl ?? ''}°`;
}

/**
 * A stored star's place in the list: one position, the catalogue star's once it is known; until
 * then only its constellation's name, since the constellation's centre is not where the star is.
 */
export function rowLocationOf(
  star: StarRecord,
  catalogue: readonly Partial<ConstellationInfo>[],
): string {
  return (
    knownCoordinates(star) ??
    getConstellation(catalogue, star.StarRequest?.Constellation).Constellation ??
    ''
  );
}

/** The star's coordinates as the registry wrote them, or null while they are not known. */
function knownCoordinates(star: StarRecord): string | null {
  const coordinates = star.StarRequest?.Coordinates;
  return typeof coordinates === 'string' && coordinates !== '' ? coordinates : null;
}

/** Whether the star was named on this device for someone it can be sent to again. */
export function isNamedHere(star: StarRecord): boolean {
  const recipient = star.Recipient;
  return (
    star.Buyer !== undefined &&
    typeof star.StarCode === 'string' &&
    star.StarCode !== '' &&
    Boolean(recipient?.Email || recipient?.Phone)
  );
}

/** The View Stars flow: the stored stars, their details and deletion. */
export class MyStarsController implements FlowController {
  /** The star being opened. */
  loadstar: StarRecord | null = null;
  private readonly view: MyStarsView;

  constructor(private readonly context: AppContext) {
    this.view = new MyStarsView(context.doc);
    this.init();
  }

  /** Enters the flow: binds the list's taps and lists the stored stars. */
  init(): void {
    trace('MyStarsController.init()');
    this.view.bindList({ open: (key) => this.getStar(key), remove: (key) => this.deleteStar(key) });
    this.view.bindSendAgain(() => this.sendAgain());
    this.loadstar = null;
    this.getStars();
  }

  /** Leaves the flow; it holds nothing to release. */
  destroy(): void {}

  /** Asks the store for the listed stars. */
  getStars(): void {
    this.context.serviceManager.getStars(
      (stars) => this.getStarsSuccess(stars),
      () => trace('MyStarsController.getStarsError()'),
    );
  }

  /** Rebuilds the list in store order. */
  getStarsSuccess(stars: StarRecord[]): void {
    trace('MyStarsController.getStarsSuccess()', stars.length);
    const catalogue = this.context.state.constellations;
    this.view.showList(
      stars.map((star) => ({
        key: star.key ?? '',
        name: shownText(star.StarRequest?.StarName),
        location: rowLocationOf(star, catalogue),
      })),
    );
    // A star that joined the list in this run has its pictures kept too, in the background.
    void pictureKeeper(this.context).keepAll();
  }

  /** Asks whether to delete the star; the first button confirms. */
  deleteStar(key: string): void {
    const confirm = this.context.services.confirm;
    if (!confirm) return;
    confirm.confirm({ message: 'Delete this star?' }).then(
      ({ buttonIndex }) => this._deleteStar(key, buttonIndex),
      (error: unknown) => trace('confirm failed', String(error)),
    );
  }

  /** Removes the star when the first button was chosen. */
  _deleteStar(key: string, buttonIndex: number): void {
    if (buttonIndex !== 1) return;
    this.context.serviceManager.removeStar(
      (removed) => this.deleteStarSuccess(removed),
      () => undefined,
      key,
    );
  }

  /** Takes the deleted star's row out of the list; the others keep their order. */
  deleteStarSuccess(key: string): void {
    this.view.removeRow(key);
  }

  /** Reads the star with this key, to open it. */
  getStar(key: string): void {
    trace(key);
    this.context.serviceManager.getStar(
      (star) => (star ? this.getStarSuccess(star) : trace('MyStarsController.getStarError()')),
      () => trace('MyStarsController.getStarError()'),
      key,
    );
  }

  /** Opens a star: at once when it has coordinates, else after asking the registry for them. */
  getStarSuccess(star: StarRecord): void {
    trace('MyStarsController.getStarSuccess()', star);
    this.loadstar = star;
    const coordinates = star.StarRequest?.Coordinates;
    if (typeof coordinates === 'string' && coordinates !== '') {
      this.displayStar(star);
      return;
    }
    void this.context.serviceManager.retrieveStar(
      (reply) => this.fetchStarSuccess(reply),
      () => {
        // Without the registry (offline, say) the star is shown from what the device keeps.
        trace('MyStarsController.fetchStarError');
        if (this.loadstar === star) this.displayStar(star);
      },
      String(star.StarCode ?? ''),
    );
  }

  /** Keeps the coordinates the registry gave, even empty ones, saves the star and shows it. */
  fetchStarSuccess(reply: Partial<StarLookupResult> | null): void {
    const star = this.loadstar;
    if (!star || !reply) return;
    keepLookupPosition(star, reply);
    this.context.serviceManager.saveStar(undefined, undefined, star);
    this.displayStar(star);
  }

  /** Fills the details page and goes there. */
  displayStar(star: StarRecord): void {
    this.view.showDetails({
      name: shownText(star.StarRequest?.StarName),
      recipient: shownText(star.Recipient?.Email),
      location: locationOf(star, this.context.state.constellations),
      catalogue: catalogueText(star),
      attributes: attributeListText(star.Attributes),
    });
    showStarFacts(this.context.doc, 'my-star-name', star, this.context.state.constellations);
    this.context.state.starCode = star.StarCode ?? null;
    showStarCode(this.context, this.context.state.starCode);
    this.view.showSendAgain(isNamedHere(star));
    this.context.navigation.next('myStars2');
  }

  /** "Send Again" on a named star's details: its notification once more. */
  sendAgain(): void {
    const star = this.loadstar;
    if (!star || !isNamedHere(star)) return;
    const shown = (outcome: NotifyOutcome): void => this.view.showSendAgainOutcome(outcome);
    void notifyRecipient(this.context, star, shown).then(shown);
  }
}
