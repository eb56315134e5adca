/**
 * Lookups from one more client while others hold idle connections: 11 loopback addresses holding
 * 950 connections each at the registry's default caps, then 22 holding 500 each, which is past
 * the point where the registry closes the heaviest clients' idle connections; each time, lookups
 * from another address, each on a connection of its own (goal: 0 failed). The registry runs as
 * `npm run registry` starts it (rate limits off, a request time limit long enough that no idle
 * connection times out during the run). Run with `npm run bench:connections` (LOOKUPS=2000).
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { report, Results } from './lib/figures.js';
import { noRateLimits, startRegistry, type Server } from './lib/processes.js';

const lookups = Number(process.env.LOOKUPS ?? 2000);
const results = new Results('connections', 'Lookups while other clients hold connections');
const folder = mkdtempSync(join(tmpdir(), 'zenthar-bench-'));
/** How many connections one address opens at a time; the listen backlog is 511. */
const OPENING_AT_ONCE = 100;

/** Opens `count` connections from `localAddress` that send nothing; some the registry closes. */
async function holdIdle(port: number, localAddress: string, count: number): Promise<Socket[]> {
  const held: Socket[] = [];
  const open = (): Promise<void> =>
    new Promise((resolve) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve());
      socket.on('error', () => resolve());
      socket.resume();
      held.push(socket);
    });
  for (let opened = 0; opened < count; opened += OPENING_AT_ONCE) {
    await Promise.all(
      Array.from({ length: Math.min(OPENING_AT_ONCE, count - opened) }, () => open()),
    );
  }
  return held;
}

/** One lookup on a connection of its own from `localAddress`: whether it was answered 200. */
function lookup(url: string, localAddress: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(`${url}star/NOBODY12`, { localAddress, agent: false, timeout: 10_000 });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

/** Sends `count` lookups, 20 at a time, and gives how many failed. */
async function failedLookups(url: string, localAddress: string, count: number): Promise<number> {
  let next = 0;
  let failed = 0;
  const worker = async (): Promise<void> => {
    while (next++ < count) if (!(await lookup(url, localAddress))) failed++;
  };
  await Promise.all(Array.from({ length: 20 }, worker));
  return failed;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function scenario(clients: number, each: number): Promise<void> {
  const registry: Server = await startRegistry({
    ...noRateLimits,
    REGISTRY_DB: join(folder, `connections-${clients}.sqlite`),
    REGISTRY_REQUEST_TIMEOUT_MS: '120000',
  });
  const port = Number(new URL(registry.url).port);
  const held: Socket[] = [];
  for (let client = 0; client < clients; client++) {
    held.push(
      ...(await holdIdle(port, `127.0.${Math.floor(client / 200)}.${2 + (client % 200)}`, each)),
    );
  }
  // Let the registry close what it refuses before counting what it holds.
  await pause(1000);
  const open = (): number => held.filter((socket) => !socket.destroyed).length;
  const before = open();
  const failed = await failedLookups(registry.url, '127.0.1.250', lookups);
  const after = open();
  report(
    results,
    `failed lookups, ${clients} addresses x ${each} idle connections`,
    `${failed} of ${lookups}`,
    '0',
    failed === 0,
    `${before.toLocaleString('en')} of ${(clients * each).toLocaleString('en')} idle connections held before the lookups, ${after.toLocaleString('en')} after`,
  );
  held.forEach((socket) => socket.destroy());
  await registry.stop();
}

results.note(
  `${lookups} lookups from another address, each on its own connection, 20 at a time; the registry's default connection caps`,
);
await scenario(11, 950);
await scenario(22, 500);
rmSync(folder, { recursive: true, force: true });
await results.write();
