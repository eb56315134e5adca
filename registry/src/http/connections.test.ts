import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, type Environment } from '../settings.js';
import { startRegistry, type RunningRegistry } from '../start.js';
import { SERVICE_BASE_PATH } from '../routes/index.js';
import { proxyMatcher } from './connections.js';

const running: RunningRegistry[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.destroy());
  await Promise.all(running.splice(0).map((registry) => registry.app.close()));
});

/** A registry on a loopback port of its own, with caps small enough to reach in a test. */
async function registry(env: Environment = {}): Promise<{ url: string; port: number }> {
  const started = await startRegistry(
    loadSettings({
      REGISTRY_PORT: '0',
      REGISTRY_DB: ':memory:',
      REGISTRY_RATE_LIMIT: '0',
      REGISTRY_LOOKUPS_PER_MINUTE: '0',
      REGISTRY_MAX_CONNECTIONS: '100',
      REGISTRY_MAX_CONNECTIONS_PER_CLIENT: '5',
      ...env,
    }),
  );
  running.push(started);
  return { url: started.url, port: Number(new URL(started.url).port) };
}

/** A connection from `localAddress` that sends nothing, held until the test ends. */
function idle(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    socket.once('error', reject);
    socket.resume();
    sockets.push(socket);
  });
}

/** Sends one lookup on `socket`, kept alive, and gives the status it was answered with. */
function lookupOn(socket: Socket, forwardedFor?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    socket.once('data', (chunk: Buffer) => {
      resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString())?.[1] ?? 0));
    });
    socket.once('close', () => reject(new Error('closed without an answer')));
    const forwarded = forwardedFor ? `X-Forwarded-For: ${forwardedFor}\r\n` : '';
    socket.write(
      `GET ${SERVICE_BASE_PATH}star/NOBODY12 HTTP/1.1\r\nHost: registry\r\n${forwarded}\r\n`,
    );
  });
}

/** A lookup on a connection of its own from `localAddress`, as another phone would send it. */
function lookup(url: string, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(`${url}${SERVICE_BASE_PATH}star/NOBODY12`, { localAddress, agent: false });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

const closedCount = (held: readonly Socket[]): number => held.filter((s) => s.destroyed).length;

describe('the connection caps', () => {
  it('answers a newcomer while others hold every connection, closing idle ones to make room', async () => {
    const { url, port } = await registry();
    // 20 clients at their cap of 5 fill the 100 connections.
    const held: Socket[] = [];
    for (let client = 0; client < 20; client++) {
      for (let i = 0; i < 5; i++) held.push(await idle(port, `127.0.0.${20 + client}`));
    }
    const answers: number[] = [];
    for (let i = 0; i < 20; i++) answers.push(await lookup(url, '127.0.0.2'));
    expect(answers).toEqual(Array.from({ length: 20 }, () => 200));
    // Near the total each newcomer closed another's idle connection, which stays closed.
    await vi.waitFor(() => expect(closedCount(held)).toBeGreaterThanOrEqual(10));
  });

  it('caps a direct client by its own address while proxies are trusted', async () => {
    const { port } = await registry({ REGISTRY_TRUST_PROXY: '127.0.0.1' });
    const held: Socket[] = [];
    for (let i = 0; i < 8; i++) held.push(await idle(port, '127.0.0.2'));
    await vi.waitFor(() => expect(closedCount(held)).toBe(3));
  });

  it.each([
    ['named', '127.0.0.1'],
    ['named by network', 'loopback'],
    ['counted', '1'],
  ])(
    'does not cap a trusted proxy (%s) as one client, and caps each client it forwards for',
    async (_case, trusted) => {
      const { port } = await registry({ REGISTRY_TRUST_PROXY: trusted });
      const proxy: Socket[] = [];
      for (let i = 0; i < 12; i++) proxy.push(await idle(port, '127.0.0.1'));
      const answers: number[] = [];
      // Each connection carries one client's request and stays open, as a proxy's kept-alive do.
      for (const [index, socket] of proxy.entries()) {
        answers.push(await lookupOn(socket, index < 8 ? '203.0.113.7' : '203.0.113.8'));
      }
      expect(answers).toEqual([200, 200, 200, 200, 200, 429, 429, 429, 200, 200, 200, 200]);
      // The connections that put a client past its cap close; the others stay open.
      await vi.waitFor(() =>
        expect(proxy.map((socket) => socket.destroyed)).toEqual(answers.map((s) => s === 429)),
      );
    },
  );
});

describe('which direct connections are a trusted proxy’s', () => {
  it.each<[string, false | number | string[], string, boolean]>([
    ['none trusted', false, '127.0.0.1', false],
    ['a hop count trusts whoever connects', 1, '198.51.100.4', true],
    ['an address named', ['10.0.0.5'], '10.0.0.5', true],
    ['another address', ['10.0.0.5'], '10.0.0.6', false],
    ['a network', ['10.1.0.0/16'], '10.1.200.3', true],
    ['outside the network', ['10.1.0.0/16'], '10.2.0.1', false],
    ['loopback by name', ['loopback'], '127.0.0.9', true],
    ['IPv6 loopback by name', ['loopback'], '::1', true],
    ['a private network by name', ['uniquelocal'], '192.168.1.20', true],
    ['an IPv6 network', ['fd00::/8'], 'fd00::1', true],
    ['an IPv4 address against an IPv6 network', ['fd00::/8'], '10.0.0.1', false],
  ])('%s', (_case, trusted, address, expected) => {
    expect(proxyMatcher(trusted)(address)).toBe(expected);
  });
});
