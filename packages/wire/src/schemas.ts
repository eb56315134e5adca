/*
 * The JSON schemas of the wire and the star request's limits, for the registry. They stay out
 * of the package's main entry, so that the app, which imports only types, the signing and the
 * refusal codes, never loads them.
 */
export { mobileAppInfoSchema } from './start-up.js';
export { catalogueSchema } from './catalogue.js';
export { STAR_REQUEST_LIMITS, STAR_REQUEST_PATTERNS, starRequestSchema } from './star-request.js';
export { errorReplySchema, starLookupResultSchema, starRequestResultSchema } from './replies.js';
