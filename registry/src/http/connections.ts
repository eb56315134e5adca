import { createServer, type RequestListener, type Server } from 'node:http';
import type { RegistrySettings } from '../settings.js';

/** Fastify's form of the trusted proxies: the nearest `count` hops, or the listed addresses. */
export function trustProxyOption(
  trusted: number | readonly string[],
): string[] | ((address: string, hop: number) => boolean) {
  if (typeof trusted !== 'number') return [...trusted];
  return (_address, hop) => hop < trusted;
}

/** How often the server looks for requests past their time limit, in milliseconds. */
const CHECK_EVERY_MS = 1000;

/**
 * The registry's HTTP server: a request (headers and body) must arrive in full within the
 * request time limit, checked every second, so a body that never ends holds nothing for long;
 * an idle kept-alive connection closes after its own limit.
 */
export function createLimitedServer(
  handler: RequestListener,
  settings: Pick<RegistrySettings, 'requestTimeoutMs' | 'keepAliveTimeoutMs'>,
): Server {
  const server = createServer(
    {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      connectionsCheckingInterval: CHECK_EVERY_MS,
    },
    handler,
  );
  // A connection that sends nothing at all for this long is closed.
  server.setTimeout(settings.requestTimeoutMs * 2);
  return server;
}

/**
 * Caps the connections the server holds: in all, and from any one client address, so that one
 * client opening connections it never uses cannot crowd out everybody else. The headers of a
 * request must arrive within the request time limit. Behind trusted proxies every connection
 * comes from a proxy, so there the per-client cap is the proxies' business.
 */
export function limitConnections(
  server: Server,
  settings: Pick<RegistrySettings, 'maxConnections' | 'maxConnectionsPerClient' | 'trustProxy'>,
): void {
  server.maxConnections = settings.maxConnections;
  const perClient = settings.trustProxy === false ? settings.maxConnectionsPerClient : 0;
  if (perClient <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
