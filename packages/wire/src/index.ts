/*
 * The wire between the app and the registry: the records each sends, the star request's
 * signature and the refusal codes. The JSON schemas are in `@zenthar/wire/schemas`.
 */
export type { MobileAppInfo } from './start-up.js';
export type { ConstellationInfo } from './catalogue.js';
export { partyMembers, type PartyInfo } from './party.js';
export { codePointName, starTextFault } from './star-text.js';
export type { StarAttributes, StarReceipt, StarRecord, StarRequestInfo } from './star-request.js';
export type { ErrorReply, StarLookupResult, StarRequestResult } from './replies.js';
export {
  signatureDigest,
  signStarRequest,
  type SignatureHeaders,
  type SignatureTexts,
} from './signing.js';
export { appleProductId, googlePackageName, googleProductId } from './products.js';
export {
  CANCELLED_NAMING,
  NO_MATCHING_CODE,
  NO_STAR_NAMES,
  PAYMENT_PENDING_TEXT,
  STAR_REQUEST_ERROR,
} from './error-codes.js';
