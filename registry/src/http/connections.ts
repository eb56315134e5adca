import { createServer, type RequestListener, type Server } from 'node:http';
import { BlockList, isIP, isIPv4, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ConnectionLedger } from './connection-ledger.js';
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

/** The share of the total past which each new connection closes an idle one of the heaviest. */
const NEAR_TOTAL = 0.9;

/** What a client past its connection cap is told, on the request that put it there. */
export const TOO_MANY_CONNECTIONS = 'Too many connections from one client';

/**
 * Caps the connections the server holds: in all, and from any one client, so that clients
 * opening connections they never use cannot crowd out everybody else. A client is the address
 * the trust-proxy setting yields: a direct connection's own address, counted as it opens; a
 * trusted proxy's connection counts for the client its latest request was forwarded for, and a
 * request that puts that client past its cap is refused and its connection closed. Near the
 * total, each new connection closes an idle one of the client holding the most.
 */
export function limitConnections(
  app: FastifyInstance,
  settings: Pick<RegistrySettings, 'maxConnections' | 'maxConnectionsPerClient' | 'trustProxy'>,
): void {
  const server = app.server;
  server.maxConnections = settings.maxConnections;
  const ledger = new ConnectionLedger<Socket>({
    perClient: settings.maxConnectionsPerClient,
    nearTotal: Math.floor(settings.maxConnections * NEAR_TOTAL),
  });
  const isProxy = proxyMatcher(settings.trustProxy);
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const proxy = isProxy(address);
    // Until its first request a proxy's connection is the proxy's, which is not one client.
    const toClose = ledger.opened(socket, proxy ? `proxy ${address}` : address, !proxy);
    socket.once('close', () => ledger.closed(socket));
    toClose?.destroy();
  });
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    reply.raw.once('close', () => ledger.requestEnded(socket));
    if (ledger.requestStarted(socket, plainAddress(request.ip))) return;
    return reply.code(429).header('Connection', 'close').send({ error: TOO_MANY_CONNECTIONS });
  });
}

/** An IPv4 address as itself, not in the IPv6 form a dual-stack socket gives it. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
}

// The same names Fastify's trust-proxy setting knows.
const NAMED_NETWORKS: Readonly<Record<string, readonly string[]>> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether a direct connection's address is a trusted proxy's, as the trust-proxy setting says. */
export function proxyMatcher(
  trusted: RegistrySettings['trustProxy'],
): (address: string) => boolean {
  if (trusted === false) return () => false;
  // A hop count trusts whoever connects: such a registry is reached through its proxy only.
  if (typeof trusted === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trusted.flatMap((each) => NAMED_NETWORKS[each] ?? [each])) {
    const [network = '', bits] = entry.split('/');
    const family = isIPv4(network) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(network, family);
    else list.addSubnet(network, Number(bits), family);
  }
  return (address) => isIP(address) !== 0 && list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}
