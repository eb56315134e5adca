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

/**
 * The calendar day of a star date, "/Date(ms±hhmm)/", written out as the buyer saw it:
 * the milliseconds are a moment, the offset the buyer's clock, so the day is read in that
 * offset ("/Date(1373428800000-0400)/" is July 10, 2013). Undefined for text of another shape.
 */
export function starDateText(date: string): string | undefined {
  const match = STAR_DATE.exec(date.trim());
  if (!match) return undefined;
  const [, withOffset, sign, hours, minutes, withoutOffset] = match;
  const milliseconds = Number(withOffset ?? withoutOffset);
  const offsetMinutes =
    sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
  const local = new Date(milliseconds + offsetMinutes * 60_000);
  if (Number.isNaN(local.getTime())) return undefined;
  return `${MONTHS[local.getUTCMonth()]} ${local.getUTCDate()}, ${local.getUTCFullYear()}`;
}

/** The day written out for a star: its own date, or the day it was made (UTC) if that is unreadable. */
export function starDayText(date: string, createdAt: number): string {
  return starDateText(date) ?? starDateText(`/Date(${Math.trunc(createdAt)})/`) ?? '';
}
