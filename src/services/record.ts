import {
  partyMembers,
  type PartyInfo,
  type StarAttributes,
  type StarLookupResult,
  type StarRecord,
  type StarRequestInfo,
} from '@zenthar/wire';

/** The star record is the star request's body, so the wire defines it; the app names it here. */
export type { StarRecord } from '@zenthar/wire';

/** A party block with every member empty, in JSON order. */
export function emptyParty(): PartyInfo {
  const party: PartyInfo = {};
  for (const member of partyMembers) party[member] = '';
  return party;
}

/** A whole number drawn uniformly from 1 to `count`; 1 when there is nothing to draw from. */
export function randomId(count: number, random: () => number = Math.random): number {
  if (count < 1) return 1;
  return 1 + Math.min(count - 1, Math.floor(random() * count));
}

/** A new star with its defaults, members in the order the JSON form keeps. */
export function newStarRecord(random: () => number = Math.random): StarRecord {
  return {
    current: false,
    StarRequest: {
      StarName: '',
      StarDate: null,
      StarDate2: null,
      Coupon: '',
      GiftCard: '',
      Memorial: 'false',
      ConstellationType: 'constellation',
      Constellation: String(randomId(88, random)),
    },
    Attributes: { Standard: '', Custom: '' },
    Buyer: emptyParty(),
    Receipt: { Type: '', Package: {} },
    Recipient: emptyParty(),
  };
}

/** Whether the record is the star being named: only the exact boolean true counts. */
export function isCurrent(record: StarRecord): boolean {
  return record.current === true;
}

/** A member as the pages show it: its text, or "" when it is absent or null. */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * The inner part of the star-date form: milliseconds since 1970, then the device's offset
 * from UTC at that instant (so a summer day carries the summer offset) as sign, hours, minutes.
 */
export function formatUTCDate(date: Date): string {
  const eastMinutes = -date.getTimezoneOffset();
  const sign = eastMinutes >= 0 ? '+' : '-';
  const size = Math.abs(eastMinutes);
  return `${date.getTime()}${sign}${twoDigits(Math.floor(size / 60))}${twoDigits(size % 60)}`;
}

/** Reads the date field's "MM/DD/YYYY" text as local midnight of that day; null when it is no date. */
export function parseFieldDate(text: string): Date | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return null;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  const sameDay =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return sameDay ? date : null;
}

/** The star date as the registry expects it, from the date field's text; null when it is no date. */
export function starDateFromField(text: string): string | null {
  const date = parseFieldDate(text);
  return date ? `/Date(${formatUTCDate(date)})/` : null;
}

const wordsOf = (words: string[] | '' | undefined): string[] => (Array.isArray(words) ? words : []);

/** Every characteristic word, standard words first, separated by ", "; "" when there are none. */
export function attributeListText(attributes: StarAttributes | undefined): string {
  return attributeWords(attributes).join(', ');
}

/** The JSON form of a record, kept whole in the store and posted as the star request. */
export function recordToJson(record: StarRecord): string {
  return JSON.stringify(record);
}

/**
 * Copies a lookup's position into a star: its coordinates (even empty ones) and, when the
 * registry names one, its catalogue star and magnitude, appended after the members it has.
 */
export function keepLookupPosition(star: StarRecord, reply: Partial<StarLookupResult>): void {
  star.StarRequest ??= {};
  star.StarRequest.Coordinates = reply.Coordinates ?? '';
  if (typeof reply.CatalogueName === 'string' && reply.CatalogueName !== '') {
    star.StarRequest.CatalogueName = reply.CatalogueName;
  }
  if (typeof reply.Magnitude === 'number' && Number.isFinite(reply.Magnitude)) {
    star.StarRequest.Magnitude = reply.Magnitude;
  }
}

/** A star's catalogue star as the details pages show it, "HIP 55434 · magnitude 8.2", or "". */
export function catalogueText(star: StarRecord): string {
  const name = star.StarRequest?.CatalogueName;
  if (typeof name !== 'string' || name === '') return '';
  const magnitude = star.StarRequest?.Magnitude;
  return typeof magnitude === 'number' && Number.isFinite(magnitude)
    ? `${name} · magnitude ${magnitude.toFixed(1)}`
    : name;
}

/**
 * A received star built from a lookup: its code, name, date, constellation, coordinates and
 * (when the registry names one) catalogue star and magnitude as
 * the registry sent them, copies of its words (own words first in the record), and an empty
 * recipient e-mail. It has no key, no current flag and no buyer.
 */
export function receivedStarRecord(reply: Partial<StarLookupResult>): StarRecord {
  const request: StarRequestInfo = {
    StarName: reply.StarName,
    StarDate: reply.StarDate,
    Constellation: reply.ConstellationID,
    Coordinates: reply.Coordinates,
  };
  if (typeof reply.CatalogueName === 'string') request.CatalogueName = reply.CatalogueName;
  if (typeof reply.Magnitude === 'number') request.Magnitude = reply.Magnitude;
  return {
    StarCode: reply.StarID,
    StarRequest: request,
    Attributes: {
      Custom: [...(reply.Attributes?.Custom ?? [])],
      Standard: [...(reply.Attributes?.Standard ?? [])],
    },
    Recipient: { Email: '' },
  };
}

/** A star's characteristic words for the fly-through: standard words first, then own words. */
export function attributeWords(attributes: StarAttributes | undefined): string[] {
  return [...wordsOf(attributes?.Standard), ...wordsOf(attributes?.Custom)];
}

/** The record as the app keeps it: the star request's body and the app's own marks. */
type KeptRecord = StarRecord & { detailsFixed?: unknown; storePurchase?: unknown };

/**
 * Where the star's store purchase stands on this phone: the store was asked for it, the store
 * holds it until someone approves it, or it is paid with the store's purchase of this id (the
 * App Store's transaction, Google Play's order), which the store keeps until it is finished.
 */
export type PurchaseMark = { state: 'asked' | 'waiting' } | { state: 'paid'; id: string };

/** The star's purchase mark, or null for a star the store was never asked for. */
export function purchaseMark(star: StarRecord): PurchaseMark | null {
  const mark = (star as KeptRecord).storePurchase;
  if (typeof mark !== 'object' || mark === null) return null;
  const { state, id } = mark as { state?: unknown; id?: unknown };
  if (state === 'asked' || state === 'waiting') return { state };
  if (state === 'paid' && typeof id === 'string') return { state, id };
  return null;
}

/** Sets the star's purchase mark, or takes it away. */
export function markPurchase(star: StarRecord, mark: PurchaseMark | null): void {
  const kept = star as KeptRecord;
  if (mark) kept.storePurchase = { ...mark };
  else delete kept.storePurchase;
}

/** Whether the store was asked for the star's purchase and has not ended it yet. */
export function purchaseUnderWay(star: StarRecord): boolean {
  const state = purchaseMark(star)?.state;
  return state === 'asked' || state === 'waiting';
}

/** Writes a store's proof of purchase into the star as its receipt, marked paid with the purchase's id. */
export function writeReceipt(
  star: StarRecord,
  store: 'apple' | 'google',
  purchase: { id: string; receipt: string; signature?: string },
): void {
  if (store === 'apple') {
    // The App Store's receipt replaces the whole of any earlier one.
    star.Receipt = { Type: 'Apple', Package: { Signature: purchase.receipt } };
  } else {
    let signedData: unknown = purchase.receipt;
    try {
      signedData = JSON.parse(purchase.receipt);
    } catch {
      // Kept as text: the registry judges a purchase it cannot read.
    }
    star.Receipt ??= { Type: '', Package: {} };
    star.Receipt.Type = 'Google';
    star.Receipt.Package.Signature = purchase.signature ?? '';
    star.Receipt.Package.SignedData = signedData;
  }
  markPurchase(star, { state: 'paid', id: purchase.id });
}

/**
 * Whether the star's details are fixed: a post of its purchase may have named it with them, so
 * a change would name, on this phone, a star the registry does not hold. Only true counts.
 */
export function detailsFixed(star: StarRecord): boolean {
  return (star as KeptRecord).detailsFixed === true;
}

/** Marks the star's details fixed (a post of its purchase is going out) or free again. */
export function fixDetails(star: StarRecord, fixed: boolean): void {
  const kept = star as KeptRecord;
  if (fixed) kept.detailsFixed = true;
  else delete kept.detailsFixed;
}

/** The date field's "MM/DD/YYYY" text of a star date "/Date(ms±hhmm)/", in its own offset; "" when it is none. */
export function fieldDateFromStarDate(text: unknown): string {
  const match =
    typeof text === 'string' ? /^\/Date\((-?\d+)([+-])(\d{2})(\d{2})\)\/$/.exec(text) : null;
  if (!match) return '';
  const offset = (Number(match[3]) * 60 + Number(match[4])) * (match[2] === '-' ? -1 : 1);
  const local = new Date(Number(match[1]) + offset * 60_000);
  return `${twoDigits(local.getUTCMonth() + 1)}/${twoDigits(local.getUTCDate())}/${local.getUTCFullYear()}`;
}

/**
 * Makes the star the one a lookup of its code gives: the registry named it with these details
 * (an earlier post of the same purchase), so its name, date, place and words replace the ones
 * the phone held. The buyer and recipient stay, as a lookup does not give them.
 */
export function adoptLookup(star: StarRecord, reply: Partial<StarLookupResult>): void {
  const request: StarRequestInfo = { ...star.StarRequest };
  if (typeof reply.StarName === 'string') request.StarName = reply.StarName;
  if (typeof reply.StarDate === 'string') {
    request.StarDate = reply.StarDate;
    request.StarDate2 = fieldDateFromStarDate(reply.StarDate) || null;
  }
  if (typeof reply.ConstellationID === 'number') {
    const id = String(reply.ConstellationID);
    if (String(request.Constellation ?? '') !== id) request.ConstellationType = 'constellation';
    request.Constellation = id;
  }
  star.StarRequest = request;
  if (reply.Attributes) {
    star.Attributes = {
      Standard: [...reply.Attributes.Standard],
      Custom: [...reply.Attributes.Custom],
    };
  }
  if (typeof reply.Coordinates === 'string') keepLookupPosition(star, reply);
}

/** Whether a lookup names the star otherwise than the record does (name, date, place or words). */
export function differsFromLookup(star: StarRecord, reply: Partial<StarLookupResult>): boolean {
  const request = star.StarRequest ?? {};
  const words = (list: readonly string[] | '' | undefined): string =>
    JSON.stringify(Array.isArray(list) ? list : []);
  return (
    (typeof reply.StarName === 'string' && reply.StarName !== request.StarName) ||
    (typeof reply.StarDate === 'string' && reply.StarDate !== request.StarDate) ||
    (typeof reply.ConstellationID === 'number' &&
      String(reply.ConstellationID) !== String(request.Constellation ?? '')) ||
    (reply.Attributes !== undefined &&
      (words(reply.Attributes.Standard) !== words(star.Attributes?.Standard) ||
        words(reply.Attributes.Custom) !== words(star.Attributes?.Custom)))
  );
}
