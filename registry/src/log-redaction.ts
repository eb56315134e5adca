import { STAR_CODE_ALPHABET, STAR_CODE_LENGTH } from './stars/codes.js';

/**
 * What a log line may say of a request's address, an error or a refusal. A star code opens its
 * gift page and images to whoever reads it, and a receipt, signature or token is proof of a
 * purchase, so neither may reach a log, which more people read than the database.
 */

/** Path segments after which the next segment is a star code. */
const CODE_ROUTES = new Set(['star', 'starcertificate', 'starchart', 'starpreview', 'retrieve']);

/** A star code on its own, wherever a message or an address quotes one. */
const CODE_IN_TEXT = new RegExp(
  `(?<![A-Za-z0-9])[${STAR_CODE_ALPHABET}]{${STAR_CODE_LENGTH}}(?![A-Za-z0-9])`,
  'g',
);

/** Runs long enough to be a signature, a base64 receipt or a store's token. */
const TOKEN_CANDIDATE = /[A-Za-z0-9+/=_-]{32,}/g;

/** What stands where a code or a secret was. */
export const REDACTED_CODE = '[code]';
const REDACTED = '[redacted]';

/** A run is taken for a secret when it mixes digits with both cases, as base64 and tokens do. */
function looksLikeToken(run: string): boolean {
  return /\d/.test(run) && /[a-z]/.test(run) && /[A-Z]/.test(run);
}

/** A text with every star code and every token-like run in it replaced. */
export function withoutSecrets(text: string): string {
  return text
    .replace(TOKEN_CANDIDATE, (run) => (looksLikeToken(run) ? REDACTED : run))
    .replace(CODE_IN_TEXT, REDACTED_CODE);
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * A request's address as the log may show it: the query (where the gift page's code and any
 * typed text travel) replaced, the segment after a code route replaced, and any other segment
 * that reads as a code or a token replaced.
 */
export function loggedUrl(url: string): string {
  const queryAt = url.search(/[?#]/);
  const path = queryAt === -1 ? url : url.slice(0, queryAt);
  const query = queryAt === -1 ? '' : `?${REDACTED}`;
  const segments = path.split('/');
  const shown = segments.map((segment, i) => {
    const previous = decoded(segments[i - 1] ?? '').toLowerCase();
    if (i > 0 && CODE_ROUTES.has(previous) && segment !== '') {
      // The printable certificate's address ends ".pdf", which says which route it was.
      return segment.toLowerCase().endsWith('.pdf') ? `${REDACTED_CODE}.pdf` : REDACTED_CODE;
    }
    const plain = decoded(segment);
    return withoutSecrets(plain) === plain ? segment : withoutSecrets(plain);
  });
  return shown.join('/') + query;
}

/**
 * Why a request was refused, in words the log may keep. Messages of Fastify's body parser and
 * router quote what was sent (a JSON parse error quotes the body, so a receipt), so everything
 * between a message's first and last quote goes; schema messages quote only the schema.
 */
export function refusalReason(error: { message?: unknown; code?: unknown }): string {
  const message = typeof error.message === 'string' ? error.message : '';
  const unquoted =
    error.code === 'FST_ERR_VALIDATION' ? message : message.replace(/["'][\s\S]*["']/, REDACTED);
  return withoutSecrets(unquoted);
}

/**
 * A fault as its log line carries it: of its own kind, so the log names the kind, with its code,
 * message and stack, and nothing else: a database driver's error also carries the row it failed
 * on (`detail`, `where`), which can hold a code or a buyer's details.
 */
export function loggedFault(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(withoutSecrets(String(error)));
  const shown = Object.create(Object.getPrototypeOf(error) as object) as Error;
  const code = (error as { code?: unknown }).code;
  Object.assign(shown, {
    message: withoutSecrets(error.message),
    ...(error.stack ? { stack: withoutSecrets(error.stack) } : {}),
    ...(typeof code === 'string' ? { code } : {}),
  });
  return shown;
}
