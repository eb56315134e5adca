/**
 * The star date in words, as the certificate and the pages write it.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const STAR_DATE = /^\/Date\((-?\d{1,15})([+-])(\d{2})(\d{2})\)\/$|^\/Date\((-?\d{1,15})\)\/$/;

/** A star date's moment and the offset of the buyer's clock, in minutes east of UTC. */
function readStarDate(date: string): { milliseconds: number; offsetMinutes: number } | undefined {
  const match = STAR_DATE.exec(date.trim());
  if (!match) return undefined;
  const [, withOffset, sign, hours, minutes, withoutOffset] = match;
  const milliseconds = Number(withOffset ?? withoutOffset);
  const offsetMinutes =
    sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
  if (Number.isNaN(new Date(milliseconds + offsetMinutes * 60_000).getTime())) return undefined;
  return { milliseconds, offsetMinutes };
}

// The calendar day a moment falls on in an offset, as a number that sorts by day (20130710).
function dayNumber(milliseconds: number, offsetMinutes: number): number {
  const local = new Date(milliseconds + offsetMinutes * 60_000);
  return local.getUTCFullYear() * 10_000 + (local.getUTCMonth() + 1) * 100 + local.getUTCDate();
}

/**
 * The calendar day of a star date, "/Date(ms±hhmm)/", written out as the buyer saw it:
 * the milliseconds are a moment, the offset the buyer's clock, so the day is read in that
 * offset ("/Date(1373428800000-0400)/" is July 10, 2013). Undefined for text of another shape.
 */
export function starDateText(date: string): string | undefined {
  const read = readStarDate(date);
  if (!read) return undefined;
  const local = new Date(read.milliseconds + read.offsetMinutes * 60_000);
  return `${MONTHS[local.getUTCMonth()]} ${local.getUTCDate()}, ${local.getUTCFullYear()}`;
}

/** The day written out for a star: its own date, or the day it was made (UTC) if that is unreadable. */
export function starDayText(date: string, createdAt: number): string {
  return starDateText(date) ?? starDateText(`/Date(${Math.trunc(createdAt)})/`) ?? '';
}

/**
 * Whether a star's day is still to come at the moment `now`, both read on the buyer's clock
 * (the star date's own offset): at 23:30 in New York on May 13 a star for May 14 is still to
 * come, though it is already May 14 in London. A star whose date is unreadable is written for
 * the day it was made, which has come.
 */
export function starDayToCome(date: string, now: number): boolean {
  const read = readStarDate(date);
  if (!read) return false;
  return dayNumber(read.milliseconds, read.offsetMinutes) > dayNumber(now, read.offsetMinutes);
}

/**
 * The moment a star's day begins on the buyer's clock, when that is still to come at `now`:
 * until then its certificate is a dedication; from then on, a record.
 */
export function starDayBegins(date: string, now: number): number | undefined {
  const read = readStarDate(date);
  if (!read || !starDayToCome(date, now)) return undefined;
  const local = new Date(read.milliseconds + read.offsetMinutes * 60_000);
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  return midnight - read.offsetMinutes * 60_000;
}
