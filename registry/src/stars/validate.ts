import {
  STAR_REQUEST_LIMITS as LIMITS,
  STAR_REQUEST_PATTERNS as PATTERNS,
} from '@zenthar/wire/schemas';
import { starTextFault } from '@zenthar/wire';

/** A star request that passed every check, reduced to what the registry keeps. */
export interface ValidStar {
  readonly name: string;
  readonly date: string;
  readonly constellationId: number;
  readonly constellationType: 'constellation' | 'zodiac';
  readonly standard: readonly string[];
  readonly custom: readonly string[];
  readonly buyerName: string;
  readonly buyerEmail: string;
  readonly recipientPhone: string;
  readonly recipientEmail: string;
  readonly receipt: ValidReceipt;
  /** The app's own key of the record, which a repeated post carries again. */
  readonly requestKey: string | undefined;
  /**
   * The record as posted, as JSON, with each text read from it in the form the star keeps it:
   * what the business is given agrees with the star, whichever form the keyboard typed.
   */
  readonly record: string;
}

/** The store's proof of payment as the app sent it. */
export interface ValidReceipt {
  readonly type: '' | 'Apple' | 'Google';
  readonly package: Readonly<Record<string, unknown>>;
}

/** The outcome of checking a star request: the star, or every problem found. */
export type Checked = { ok: true; star: ValidStar } | { ok: false; problems: string[] };

const starDatePattern = new RegExp(PATTERNS.starDate);
const emailPattern = new RegExp(PATTERNS.email);
const phonePattern = new RegExp(PATTERNS.phone);

type Member = Record<string, unknown>;

/** Characters count as a person counts them: by code point, so an emoji counts once. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _character of text) count++;
  return count;
}

// Blanks, zero-width spaces and joiners, the fillers that draw nothing, and selectors and
// marks with no character to attach to.
const INVISIBLE =
  // eslint-disable-next-line no-misleading-character-class -- matched one code point at a time
  /^[\s\p{Cf}\p{Zs}\u115F\u1160\u3164\uFFA0\u2800\u034f\ufe00-\ufe0f\u{e0100}-\u{e01ef}]*$/u;

/** Whether a text holds half of a surrogate pair, which is no character at all. */
export function hasLoneSurrogate(text: string): boolean {
  return /\p{Cs}/u.test(text);
}

/** Whether any text of a value, a member's name included, holds U+0000, which PostgreSQL cannot keep. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(
      ([key, member]) => key.includes('\u0000') || holdsNul(member),
    );
  }
  return false;
}

/** Whether a text shows nothing at all when printed. */
export function isInvisible(text: string): boolean {
  return INVISIBLE.test(text);
}

const isObject = (value: unknown): value is Member =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks a posted star record against the limits of the naming pages. Unknown members are
 * ignored; every problem found is reported, so a client sees all its faults at once.
 */
export function checkStarRequest(body: unknown): Checked {
  const problems: string[] = [];
  if (!isObject(body)) return { ok: false, problems: ['the star request is not an object'] };
  const kept: KeptTexts = new Map();
  const request = isObject(body.StarRequest) ? body.StarRequest : undefined;
  if (!request) problems.push('StarRequest is missing');
  const text = (
    owner: Member | undefined,
    name: string,
    label: string,
    max: number,
    required: boolean,
  ): string => {
    const value = owner?.[name];
    if (value === undefined || value === null) {
      if (required) problems.push(`${label} is missing`);
      return '';
    }
    if (typeof value !== 'string') {
      problems.push(`${label} must be text`);
      return '';
    }
    // A lone surrogate is half a character: storing it would change it, so it is refused.
    if (hasLoneSurrogate(value)) {
      problems.push(`${label} holds a broken character (half of a surrogate pair)`);
      return '';
    }
    // Kept composed, so that the same name typed on two keyboards is one text.
    const normalised = value.normalize('NFC');
    // A name that shows nothing is said to be empty rather than picked apart.
    const fault =
      label === 'StarName' && isInvisible(normalised) ? undefined : starTextFault(normalised);
    if (fault) {
      problems.push(`${label} ${fault}`);
      return '';
    }
    if (characterCount(normalised) > max)
      problems.push(`${label} is longer than ${max} characters`);
    if (owner) keep(kept, owner, name, normalised);
    return normalised;
  };

  const name = text(request, 'StarName', 'StarName', LIMITS.starName, true);
  const typedName = request?.StarName;
  if (typeof typedName === 'string' && isInvisible(typedName.normalize('NFC')))
    problems.push('StarName is empty');
  const date = text(request, 'StarDate', 'StarDate', LIMITS.starDate, true);
  if (date !== '' && !starDatePattern.test(date))
    problems.push('StarDate is not of the form /Date(ms+hhmm)/');
  const constellationId = readConstellation(request?.Constellation, problems);
  const typeText = text(
    request,
    'ConstellationType',
    'ConstellationType',
    LIMITS.constellationType,
    true,
  );
  if (typeText !== '' && typeText !== 'constellation' && typeText !== 'zodiac') {
    problems.push('ConstellationType must be "constellation" or "zodiac"');
  }

  const attributes = isObject(body.Attributes) ? body.Attributes : undefined;
  if (!attributes) problems.push('Attributes is missing');
  const standard = readWords(attributes?.Standard, 'Standard', problems, kept);
  const custom = readWords(attributes?.Custom, 'Custom', problems, kept);
  if (standard.length + custom.length > LIMITS.words)
    problems.push(`more than ${LIMITS.words} characteristics`);

  const buyer = isObject(body.Buyer) ? body.Buyer : undefined;
  const buyerName = text(buyer, 'Name', 'Buyer.Name', LIMITS.buyerName, false);
  const buyerEmail = text(buyer, 'Email', 'Buyer.Email', LIMITS.buyerEmail, false);

  const recipient = isObject(body.Recipient) ? body.Recipient : undefined;
  if (!recipient) problems.push('Recipient is missing');
  // Kept only in the stored record, but a name all the same, so it follows a name's rules.
  text(recipient, 'Name', 'Recipient.Name', Number.POSITIVE_INFINITY, false);
  const recipientPhone = text(recipient, 'Phone', 'Recipient.Phone', LIMITS.recipientPhone, false);
  if (!phonePattern.test(recipientPhone))
    problems.push('Recipient.Phone must hold digits only, after one leading "+" at most');
  const recipientEmail = text(recipient, 'Email', 'Recipient.Email', LIMITS.recipientEmail, false);
  if (recipientEmail !== '' && !emailPattern.test(recipientEmail))
    problems.push('Recipient.Email is not an e-mail address');
  if (recipient && recipientPhone === '' && recipientEmail === '') {
    problems.push('the recipient needs a mobile number or an e-mail address');
  }

  const receipt = readReceipt(body.Receipt, problems);
  const requestKey =
    typeof body.key === 'string' && body.key !== '' ? body.key.slice(0, LIMITS.key) : undefined;

  // Refused wherever it is, in a member read or not, so that every database answers alike:
  // PostgreSQL cannot keep it.
  if (problems.length === 0 && holdsNul(body)) problems.push('the star request holds U+0000');
  if (problems.length > 0 || !receipt) return { ok: false, problems };
  return {
    ok: true,
    star: {
      name,
      date,
      constellationId,
      constellationType: typeText as 'constellation' | 'zodiac',
      standard,
      custom,
      buyerName,
      buyerEmail,
      recipientPhone,
      recipientEmail,
      receipt,
      requestKey,
      record: JSON.stringify(withKept(body, kept)),
    },
  };
}

/** The texts read from a record, as the star keeps them, by the object or list that holds each. */
type KeptTexts = Map<object, Map<string, string>>;

function keep(kept: KeptTexts, owner: object, member: string, text: string): void {
  kept.set(owner, (kept.get(owner) ?? new Map<string, string>()).set(member, text));
}

/** A copy of a posted value with the kept texts in their places, all else (order too) as sent. */
function withKept(value: unknown, kept: KeptTexts): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const texts = kept.get(value);
  const member = (key: string, item: unknown) => texts?.get(key) ?? withKept(item, kept);
  if (Array.isArray(value)) return value.map((item, index) => member(String(index), item));
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, member(key, item)]));
}

function readConstellation(value: unknown, problems: string[]): number {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,2}$/.test(value)
        ? Number(value)
        : Number.NaN;
  if (!Number.isInteger(id) || id < 1 || id > 88) {
    problems.push('Constellation must be a catalogue id from 1 to 88');
    return 0;
  }
  return id;
}

function readWords(value: unknown, label: string, problems: string[], kept: KeptTexts): string[] {
  if (!Array.isArray(value)) {
    problems.push(`Attributes.${label} must be a list of texts`);
    return [];
  }
  const words: string[] = [];
  for (const [index, typed] of value.entries()) {
    const word = typeof typed === 'string' ? typed.normalize('NFC') : undefined;
    const fault = word === undefined || hasLoneSurrogate(word) ? undefined : starTextFault(word);
    if (word === undefined || isInvisible(word))
      problems.push(`Attributes.${label} holds a word that is not text`);
    else if (hasLoneSurrogate(word))
      problems.push(`Attributes.${label} holds a broken character (half of a surrogate pair)`);
    else if (fault) problems.push(`Attributes.${label} has a word that ${fault}`);
    else if (characterCount(word) > LIMITS.word)
      problems.push(`Attributes.${label} holds a word longer than ${LIMITS.word} characters`);
    else {
      words.push(word);
      keep(kept, value, String(index), word);
    }
  }
  return words;
}

function readReceipt(value: unknown, problems: string[]): ValidReceipt | undefined {
  if (!isObject(value)) {
    problems.push('Receipt is missing');
    return undefined;
  }
  const type = value.Type;
  if (type !== '' && type !== 'Apple' && type !== 'Google') {
    problems.push('Receipt.Type must be "", "Apple" or "Google"');
    return undefined;
  }
  const pack = value.Package;
  if (!isObject(pack)) {
    problems.push('Receipt.Package must be an object');
    return undefined;
  }
  return { type, package: pack };
}
