/**
 * The registry's own absolute address, for the few places that must give one (a link preview's
 * page and picture): the deployer's `REGISTRY_PUBLIC_URL` when set, otherwise what the request
 * says of itself, taken only when it is a plain http or https origin.
 */
import { isIP } from 'node:net';

/** What a request says of the address it was sent to, after any trusted proxy's headers. */
export interface RequestAddress {
  readonly protocol: string;
  readonly host: string;
}

// A DNS name's labels, each of letters, digits and inner hyphens, then an optional port.
const HOST_NAME =
  /^([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*)(?::(\d{1,5}))?$/i;
const BRACKETED_IPV6 = /^\[([0-9a-f:.]+)\](?::(\d{1,5}))?$/i;

/** Whether a Host header names a host (a DNS name, an IPv4 or a bracketed IPv6) and a port at most. */
export function isHostHeader(host: string): boolean {
  const portOk = (port: string | undefined) => port === undefined || Number(port) <= 65535;
  const ipv6 = BRACKETED_IPV6.exec(host);
  if (ipv6) return isIP(ipv6[1] ?? '') === 6 && portOk(ipv6[2]);
  const name = HOST_NAME.exec(host);
  return name !== null && (name[1] ?? '').length <= 253 && portOk(name[2]);
}

/**
 * The origin (`https://stars.example.org`) absolute addresses start with, or '' when none can
 * be trusted, so that callers fall back to the page's own relative address. A forwarded
 * `javascript:` scheme or a host with a path in it never reaches a page.
 */
export function publicOrigin(request: RequestAddress, publicUrl: string | undefined): string {
  if (publicUrl !== undefined) return publicUrl;
  const protocol = request.protocol.toLowerCase();
  if (protocol !== 'http' && protocol !== 'https') return '';
  return isHostHeader(request.host) ? `${protocol}://${request.host.toLowerCase()}` : '';
}

/** Reads `REGISTRY_PUBLIC_URL`, telling `fail` of a value that is not an http or https origin. */
export function readPublicUrl(
  text: string | undefined,
  fail: (message: string, fallback: undefined) => undefined,
): string | undefined {
  if (text === undefined) return undefined;
  return (
    parsePublicUrl(text) ??
    fail(
      'REGISTRY_PUBLIC_URL must be an http or https origin, such as https://stars.example.org.',
      undefined,
    )
  );
}

/** Reads an http or https origin, kept without a trailing slash; undefined for anything else. */
function parsePublicUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || url.search || url.hash) return undefined;
  if (url.pathname !== '/' || !isHostHeader(url.host)) return undefined;
  return url.origin;
}
