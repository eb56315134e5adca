import type { StarLookupResult } from './replies.js';

/** The refusal codes of a star request (its ErrorCode); the app shows the number to the buyer. */
export const STAR_REQUEST_ERROR = /* @__PURE__ */ Object.freeze({
  /** The star record breaks a rule of the naming pages. */
  malformed: 1,
  /** `Pb` and `Md` are missing, malformed, too old or do not match. */
  signature: 2,
  /** A purchase is required and missing, or the store receipt was not accepted. */
  payment: 3,
  /**
   * The store receipt already named a different star; this registry no longer answers it (a
   * purchase posted again gets its star's code), but the app still reads it from older ones.
   */
  purchaseUsed: 4,
  /**
   * The registry is not taking this star now: it has no signature texts, or the constellation
   * has given as many free stars as it may for the moment.
   */
  notConfigured: 5,
  /** The chosen constellation or sign has no catalogue star left to name. */
  constellationFull: 6,
  /** Google Play reports the payment pending; nothing is stored until it completes. */
  paymentPending: 7,
  /** The store could not be reached; nothing is stored, and the same receipt may come again. */
  storeUnreachable: 8,
  /** This client has named as many free stars today as the registry allows; nothing is stored. */
  freeStarsToday: 9,
});

/** The words a lookup's `Cancelled` carries for a star whose purchase was refunded or revoked. */
export const CANCELLED_NAMING = 'The naming of this star was cancelled: its purchase was refunded.';

/** The StarName values that say a lookup found no star; this registry answers the second. */
export const NO_STAR_NAMES: readonly string[] = /* @__PURE__ */ Object.freeze([
  'Got Guid',
  'No Matching Code',
]);

/** The lookup's answer for a code that names no star. */
export const NO_MATCHING_CODE: StarLookupResult = /* @__PURE__ */ Object.freeze({
  StarID: '',
  StarName: 'No Matching Code',
});

/** The words of a pending payment (ErrorCode 7): the registry's message, and what the app says. */
export const PAYMENT_PENDING_TEXT =
  'Your payment is waiting for Google Play. Your star will be named once it completes: tap Next later.';
