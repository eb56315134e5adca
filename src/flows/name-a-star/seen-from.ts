/*
 * The location and confirmation pages' word on where the chosen constellation can be seen,
 * and the way back to the location page when the buyer's place is not among them. It only
 * informs: the purchase goes on whatever it says.
 */
import type { ConstellationInfo } from '@zenthar/wire';
import type { Navigation } from '../../screen/navigation';
import {
  declinationExtent,
  guessedPlace,
  notSeenText,
  seenFromText,
  visibilityFrom,
  type GuessedPlace,
} from './visibility';

/** Fills the "Seen from latitudes" line and the two pages' notices for a constellation. */
export class SeenFrom {
  constructor(
    private readonly doc: Document,
    private readonly place: () => GuessedPlace | null = () => guessedPlace(),
  ) {}

  /** Shows where the row's constellation rises, and whether it does at the buyer's place. */
  show(row: Partial<ConstellationInfo>): void {
    const extent = declinationExtent(row);
    this.text('label-constellation-seen-from', extent ? seenFromText(extent) : '');
    const place = extent ? this.place() : null;
    const notice =
      extent && place
        ? notSeenText(
            String(row.Constellation ?? 'this constellation'),
            visibilityFrom(extent, place.latitude),
            place.where,
          )
        : '';
    for (const page of ['2', '4']) {
      this.text(`location-notice-text-${page}`, notice);
      const box = this.doc.getElementById(`location-notice-${page}`);
      if (box) box.hidden = notice === '';
    }
  }

  private text(id: string, text: string): void {
    const element = this.doc.getElementById(id);
    if (element) element.textContent = text;
  }
}

/**
 * Goes back to the location page from the confirmation page: back along the pages the buyer
 * came by, or, after "Send Now" on the first page, back to it and on to the location page.
 */
export function backToLocationPage(
  navigation: Pick<Navigation, 'current' | 'navHistory' | 'previous' | 'next'>,
): void {
  while (navigation.current !== 'nameStar2') {
    const last = navigation.navHistory[navigation.navHistory.length - 1];
    if (last === 'nameStar2' || last === 'nameStar3') {
      navigation.previous();
    } else if (last === 'nameStar1') {
      navigation.previous();
      navigation.next('nameStar2');
      return;
    } else {
      return;
    }
  }
}
