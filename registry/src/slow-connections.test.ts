import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from './settings.js';
import { startRegistry, type RunningRegistry } from './start.js';
import { SERVICE_BASE_PATH } from './routes/index.js';

const running: RunningRegistry[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.destroy());
  await Promise.all(running.splice(0).map((registry) => registry.app.close()));
});

/** A lookup sent from another loopback address, as another client's phone would. */
function lookup(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${SERVICE_BASE_PATH}star/NOBODY12`,
      { localAddress: '127.0.0.2' },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Opens a connection that starts a star request and never finishes its body. */
function slowConnection(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.write(
        `POST ${SERVICE_BASE_PATH}MobileStarRequest HTTP/1.1\r\nHost: registry\r\n` +
          'Content-Type: application/json\r\nContent-Length: 4000\r\n\r\n{"StarRequest":',
      );
      resolve(socket);
    });
    socket.on('error', () => undefined);
    // Read what the registry answers, so that its closing is seen.
    socket.resume();
    sockets.push(socket);
  });
}

describe('a client holding connections it never finishes', () => {
  it('holds 2,000 slow connections while lookups from others are answered, and frees them', async () => {
    const registry = await startRegistry(
      loadSettings({
        REGISTRY_PORT: '0',
        REGISTRY_DB: ':memory:',
        REGISTRY_RATE_LIMIT: '0',
        REGISTRY_LOOKUPS_PER_MINUTE: '0',
        REGISTRY_REQUEST_TIMEOUT_MS: '2000',
      }),
    );
    running.push(registry);
    const port = Number(new URL(registry.url).port);
    const slow = await Promise.all(Array.from({ length: 2000 }, () => slowConnection(port)));
    const closed = () => slow.filter((socket) => socket.destroyed).length;

    const answers = await Promise.all(Array.from({ length: 50 }, () => lookup(registry.url)));
    expect(answers).toEqual(Array.from({ length: 50 }, () => 200));

    // Past the per-client cap the registry drops connections at once; the rest when the
    // request time limit runs out, so none is held for minutes.
    await vi.waitFor(() => expect(closed()).toBe(2000), { timeout: 30_000, interval: 250 });
    expect(await lookup(registry.url)).toBe(200);
  }, 60_000);
});
