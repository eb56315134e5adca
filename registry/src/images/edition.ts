/**
 * Which rules a stored image was drawn by. An image is kept for good once drawn, so each one
 * carries the edition of the drawing that made it, and one drawn by other rules is drawn again
 * when next asked for: after a change to the drawing, and when a star's day comes, which turns
 * its certificate from a dedication into a record.
 */
import { starDayBegins, starDayToCome } from '../drawing/star-date.js';
import type { StarImageKind, StoredStar } from '../storage/star-types.js';

/**
 * The drawing's own revision: raised whenever a change to the drawing makes images kept from
 * before wrong (2: names are never broken inside a word, emoji are not letter-spaced, a day
 * still to come is written as a dedication).
 */
export const DRAWING_REVISION = 2;

/**
 * How the phone's versions are encoded: raised when a change to their encoding makes the phone
 * images kept from before worth drawing again, while the print versions, whose pixels did not
 * change, are kept (2: sharp's palette PNG and JPEG, smaller than the earlier encoder's).
 */
export const PHONE_ENCODING = 2;

/**
 * The edition an image of a star is drawn in at the moment `now`, as the phone's version (the
 * link preview's only one) or as the print version (the full-colour PNG and the PDF).
 */
export function imageEdition(
  kind: StarImageKind,
  star: Pick<StoredStar, 'date'>,
  now: number,
  version: 'phone' | 'print' = 'phone',
): string {
  // The chart does not write the day; the certificate and the preview, which shows it, do.
  const drawing =
    kind === 'chart'
      ? `r${DRAWING_REVISION}`
      : `r${DRAWING_REVISION}-${starDayToCome(star.date, now) ? 'dedication' : 'record'}`;
  // Phone images kept from before their encoding was counted carry the drawing's mark alone.
  return version === 'print' ? drawing : `${drawing}-p${PHONE_ENCODING}`;
}

/** When an image drawn at `now` will be drawn in another edition: the moment its star's day begins. */
export function editionChangesAt(
  kind: StarImageKind,
  star: Pick<StoredStar, 'date'>,
  now: number,
): number | undefined {
  return kind === 'chart' ? undefined : starDayBegins(star.date, now);
}

// Kept after the picture's own end, where PNG and JPEG readers never look, and taken off
// before the picture is sent.
const MARK = Buffer.from('\nZTR-drawing:', 'latin1');
const MAX_EDITION = 64;

/** The stored form of a drawn picture: its bytes, then the mark of its edition. */
export function withEdition(picture: Buffer, edition: string): Buffer {
  const text = Buffer.from(edition.slice(0, MAX_EDITION), 'latin1');
  return Buffer.concat([picture, MARK, text, Buffer.from([MARK.length + text.length])]);
}

/** A stored picture as it is sent, and the edition it was drawn in (none for older ones). */
export function readEdition(stored: Buffer): { picture: Buffer; edition?: string } {
  const length = stored.at(-1) ?? 0;
  const start = stored.length - 1 - length;
  if (length <= MARK.length || start < 0) return { picture: stored };
  const trailer = stored.subarray(start, stored.length - 1);
  if (!trailer.subarray(0, MARK.length).equals(MARK)) return { picture: stored };
  return {
    picture: stored.subarray(0, start),
    edition: trailer.subarray(MARK.length).toString('latin1'),
  };
}
