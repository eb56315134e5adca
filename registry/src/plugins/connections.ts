import type { Server } from 'node:http';
import type { RegistrySettings } from '../settings.js';

/** Fastify's form of the trusted proxies: the nearest `count` hops, or the listed addresses. */
export function trustProxyOption(
  trusted: number | readonly string[],
): string[] | ((address: string, hop: number) => boolean) {
  if (typeof trusted !== 'number') return [...trusted];
  return (_address, hop) => hop < trusted;
}

/**
 * Caps the connections the server holds: in all, and from any one client address, so that one
 * client opening connections it never uses cannot crowd out everybody else. The headers of a
 * request must arrive within the request time limit. Behind trusted proxies every connection
 * comes from a proxy, so there the per-client cap is the proxies' business.
 */
export function limitConnections(
  server: Server,
  settings: Pick<
    RegistrySettings,
    'maxConnections' | 'maxConnectionsPerClient' | 'requestTimeoutMs' | 'trustProxy'
  >,
): void {
  server.maxConnections = settings.maxConnections;
  server.headersTimeout = Math.min(settings.requestTimeoutMs, 60_000);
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
