/*
 * Posts star requests over real HTTP to a registry on a loopback port. The first two tests run it
 * inside the test process and send bursts of concurrent posts. The third runs it as a child
 * process, so that it can be killed outright and started again on the same database. Each test
 * keeps its SQLite file in its own temporary folder, and whatever a test opens is recorded in
 * shared arrays that the hook after each test empties.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';
import { startRegistry, type RunningRegistry } from './start.js';
import { catalogueName, catalogueStars } from './sky/catalogue.js';
import { appStarRecord, SIGNED, signatureHeaders } from '../test/apps.js';

const folders: string[] = [];
const running: RunningRegistry[] = [];
const children: ChildProcess[] = [];
// The order matters: processes are killed and registries closed before their folders go, so that
// no database is deleted while a registry still uses it. splice(0) empties each array as it reads
// it, so the next test's hook does not handle the same entries again.
afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  await Promise.all(running.splice(0).map((registry) => registry.app.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'zenthar-loopback-'));
  folders.push(folder);
  return folder;
}

/**
 * The tests post hundreds of stars from one address within seconds, so a refusal by any of these
 * limits would make postStar throw.
 */
const unlimited = {
  REGISTRY_RATE_LIMIT: '0',
  REGISTRY_STAR_REQUESTS_PER_MINUTE: '0',
  REGISTRY_CLIENT_FREE_STARS_PER_DAY: '0',
  REGISTRY_CONSTELLATION_FREE_PER_HOUR: '0',
  REGISTRY_LOOKUPS_PER_MINUTE: '0',
};

async function postStar(serviceUrl: string, key: string): Promise<string> {
  const reply = await fetch(`${serviceUrl}MobileStarRequest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...signatureHeaders() },
    body: JSON.stringify(appStarRecord({ key })),
  });
  const result = (await reply.json()) as { ErrorCode: number; StarCode: string };
  // A refusal is read from the ErrorCode in the body, not from the HTTP status. The throw fails a
  // whole Promise.all in the burst tests, and ends a client's loop in the crash test.
  if (result.ErrorCode !== 0) throw new Error(`refused with ${result.ErrorCode}`);
  return result.StarCode;
}

/** Starts the registry as its own process, as `npm run registry` does, and waits for its address. */
function startProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; serviceUrl: string }> {
  // The script path is relative, so the tests must be started from the repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'registry/src/server.ts'], {
    env: { ...process.env, ...env, REGISTRY_LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (\S+)/.exec(output);
      if (match?.[1]) resolve({ child, serviceUrl: match[1] });
    });
    // Error output joins the same text, so that the message of an early exit shows why the process
    // ended.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // This matters only before the address is known: once the promise has resolved, a later exit,
    // such as the deliberate kill, rejects nothing.
    child.once('exit', (code) => reject(new Error(`the registry exited (${code}): ${output}`)));
  });
}

describe('the registry on a loopback port', () => {
  it('gives 500 concurrent star requests 500 distinct codes', async () => {
    const folder = dataFolder();
    const registry = await startRegistry(
      loadSettings({
        ...SIGNED,
        ...unlimited,
        REGISTRY_PORT: '0',
        REGISTRY_DB: join(folder, 'stars.sqlite'),
      }),
    );
    running.push(registry);
    const codes = await Promise.all(
      Array.from({ length: 500 }, (_, i) => postStar(registry.serviceUrl, `k${i}`)),
    );
    // A set drops duplicates, so 500 entries mean that no code was handed out twice; the stored
    // count then shows that no request was lost or saved twice.
    expect(new Set(codes).size).toBe(500);
    expect(await registry.app.repositories.stars.count()).toBe(500);
  }, 60_000);

  it('gives 200 requests at once for one constellation 200 different catalogue stars inside it', async () => {
    const registry = await startRegistry(
      loadSettings({
        ...SIGNED,
        ...unlimited,
        REGISTRY_PORT: '0',
        REGISTRY_DB: join(dataFolder(), 'stars.sqlite'),
      }),
    );
    running.push(registry);
    const codes = await Promise.all(
      Array.from({ length: 200 }, (_, i) => postStar(registry.serviceUrl, `burst-${i}`)),
    );
    const named = await Promise.all(
      codes.map(async (code) => {
        const reply = await fetch(`${registry.serviceUrl}star/${code}`);
        return ((await reply.json()) as { CatalogueName: string }).CatalogueName;
      }),
    );
    expect(new Set(named).size).toBe(200);
    // A name that is not in the catalogue gives undefined here, which fails the match below just
    // as a wrong constellation does.
    const byName = new Map(catalogueStars().map((star) => [catalogueName(star.hip), star]));
    for (const name of named) {
      // appStarRecord names its stars in constellation 61.
      expect(byName.get(name)).toMatchObject({ constellationId: 61, designated: false });
    }
  }, 60_000);

  it('keeps every acknowledged star when it is killed mid-stream', async () => {
    const env = {
      ...SIGNED,
      ...unlimited,
      REGISTRY_PORT: '0',
      REGISTRY_DB: join(dataFolder(), 'stars.sqlite'),
    };
    const first = await startProcess(env);
    const acknowledged: string[] = [];
    // Counts posts begun, because it goes up before the request is sent; acknowledged grows only
    // when a code has come back.
    let sent = 0;
    // Four clients post one star after another until the server is gone.
    const client = async (): Promise<void> => {
      for (;;) {
        try {
          acknowledged.push(await postStar(first.serviceUrl, `crash-${sent++}`));
        } catch {
          return;
        }
      }
    };
    const clients = Promise.all([client(), client(), client(), client()]);
    // Waiting for 60 answers puts the kill in the middle of the stream, while the four clients are
    // still posting.
    while (acknowledged.length < 60) await new Promise((resolve) => setTimeout(resolve, 5));
    first.child.kill('SIGKILL');
    await clients;
    // Each client leaves its loop only through one failed post, so sent ends four above the
    // acknowledged count, for example 67 against 63.
    expect(sent).toBeGreaterThan(acknowledged.length);

    // The same environment means the same database file, but port 0 lets the system pick a new
    // port, so lookups must use the second address.
    const second = await startProcess(env);
    const missing: string[] = [];
    for (const code of acknowledged) {
      const reply = await fetch(`${second.serviceUrl}star/${code}`);
      const star = (await reply.json()) as { StarID: string };
      if (star.StarID !== code) missing.push(code);
    }
    expect(missing).toEqual([]);
  }, 60_000);
});
