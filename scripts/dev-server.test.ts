/*
 * Starts a real Vite dev server from the project's own config and asks it for files over HTTP.
 * Paths to a probe file and to the registry's sources must get 403, and an app module must still
 * get 200. The probe has to exist before the requests, so that a refusal is not just a missing
 * file, and it is removed before the server closes.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';

// Vite's dev server serves files from the project folder, which also holds the registry's
// database, its local signature texts and its sources.
let server: ViteDevServer;
/**
 * The process id keeps runs that share a folder from deleting each other's probe.
 */
const probe = `.data/dev-server-probe-${process.pid}.json`;
beforeAll(async () => {
  mkdirSync('.data', { recursive: true });
  writeFileSync(probe, '{"prefix":"secret"}');
  server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    server: { port: 0 },
  });
  await server.listen();
});
afterAll(async () => {
  rmSync(probe, { force: true });
  await server.close();
});

describe('the dev server', () => {
  it.each([
    `/${probe}`,
    `/${probe}?raw`,
    `/%2e${probe.slice(1)}`,
    `/src/..%2f${probe}`,
    `/@fs${process.cwd()}/${probe}`,
    '/registry/src/settings.ts',
    '/registry/src/settings.ts?import',
    '/registry/package.json',
  ])('refuses %s', async (path) => {
    // The base URL ends in a slash and each path starts with one, so one is dropped.
    const base = server.resolvedUrls?.local[0] ?? '';
    const reply = await fetch(`${base.replace(/\/$/, '')}${path}`);
    expect(reply.status).toBe(403);
    expect(await reply.text()).not.toContain('secret');
  });

  it('still serves the app', async () => {
    const base = server.resolvedUrls?.local[0] ?? '';
    const reply = await fetch(new URL('/src/main.ts', base));
    expect(reply.status).toBe(200);
  });
});
