/**
 * An origin the registry answers cross-origin requests from; `anyPort` lets a
 * development server on any port (Vite picks a free one) reach a local registry.
 */
export interface OriginRule {
  readonly scheme: string;
  readonly host: string;
  readonly port: string;
  readonly anyPort: boolean;
}

/** The origins a local run trusts: loopback pages on any port and the native shells' web views. */
export const LOOPBACK_ORIGINS: readonly string[] = Object.freeze([
  'http://localhost:*',
  'http://127.0.0.1:*',
  'http://[::1]:*',
  'https://localhost:*',
  'https://127.0.0.1:*',
  'https://[::1]:*',
  'capacitor://localhost',
]);

const ANY_PORT = ':*';

/**
 * Reads one origin such as `https://stars.example.org`, `capacitor://localhost` or
 * `http://localhost:*`, or returns undefined when the text is not a bare origin.
 */
export function parseOriginRule(text: string): OriginRule | undefined {
  const anyPort = text.endsWith(ANY_PORT);
  const url = tryUrl(anyPort ? text.slice(0, -ANY_PORT.length) : text);
  // A path, query or user part means someone pasted an address, not an origin.
  if (!url || url.host === '' || url.username || url.password || url.search || url.hash) {
    return undefined;
  }
  if (url.pathname !== '' && url.pathname !== '/') return undefined;
  if (anyPort && url.port !== '') return undefined;
  return Object.freeze({
    scheme: url.protocol,
    host: url.hostname.toLowerCase(),
    port: url.port,
    anyPort,
  });
}

/** Tells whether a request's Origin header names an origin that the rules allow. */
export function isOriginAllowed(origin: string, rules: readonly OriginRule[]): boolean {
  const requested = parseOriginRule(origin);
  if (!requested || requested.anyPort) return false;
  return rules.some(
    (rule) =>
      rule.scheme === requested.scheme &&
      rule.host === requested.host &&
      (rule.anyPort || rule.port === requested.port),
  );
}

function tryUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
