/*
 * Starts real registries and looks at them from outside: over HTTP, through the errors of a failed
 * start, through the lines they log, and finally as a child process that must exit. Registries
 * started in this process are kept in one shared variable, which a hook closes after each test,
 * even a failed one. Port 0 lets the system pick a free port, so the actual one has to be read
 * from the URL of the running registry.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { listenFailureMessage, startRegistry, type RunningRegistry } from './start.js';
import type { Environment } from './settings.js';
import { testSettings } from '../test/apps.js';

let running: RunningRegistry | undefined;
afterEach(async () => {
  await running?.app.close();
  // Cleared so that a test which starts nothing does not close the previous registry again.
  running = undefined;
});

describe('startRegistry', () => {
  it('listens on a free loopback port and answers a browser-style request', async () => {
    running = await startRegistry(testSettings({ REGISTRY_PORT: '0' }));
    expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(running.serviceUrl).toBe(`${running.url}/ZTRService/ZTRService.svc/`);

    // Node's fetch adds no page origin by itself, so the header is set by hand to get the
    // cross-origin answer a browser would need.
    const reply = await fetch(`${running.serviceUrl}GetMobileAppInfo`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(await reply.json()).toEqual({ MessageHTML: '', InAppPurchaseEnabled: false });
  });

  it('stops answering once closed', async () => {
    running = await startRegistry(testSettings({ REGISTRY_PORT: '0' }));
    // Taken out before closing, as the address is still needed to show that nothing answers there.
    const { app, serviceUrl } = running;
    await app.close();
    await expect(fetch(`${serviceUrl}GetMobileAppInfo`)).rejects.toThrow();
  });

  it('rejects when the port is taken', async () => {
    running = await startRegistry(testSettings({ REGISTRY_PORT: '0' }));
    const port = new URL(running.url).port;
    // The rejection becomes a plain value so that its code and its message can both be checked. A
    // start that succeeded would give a registry instead, which has no such code.
    const failure: unknown = await startRegistry(testSettings({ REGISTRY_PORT: port })).catch(
      (error: unknown) => error,
    );
    // For a taken port the message proposes the next number: if 50000 is in use, it suggests
    // 50001.
    expect(failure).toMatchObject({ code: 'EADDRINUSE' });
    // The person starting it learns which port is taken and how to choose another.
    expect(listenFailureMessage(failure, '127.0.0.1', Number(port))).toBe(
      `Port ${port} on 127.0.0.1 is already in use, perhaps by another registry or dev server. ` +
        `Stop that one, or choose another port with REGISTRY_PORT, for example: ` +
        `REGISTRY_PORT=${Number(port) + 1} npm start`,
    );
  });

  it('tells any other listening failure as it is', () => {
    // This error mentions EACCES only in its text and has no code property, so it gets the general
    // wording with host and port.
    expect(listenFailureMessage(new Error('listen EACCES'), '0.0.0.0', 80)).toBe(
      'The registry could not start on 0.0.0.0:80: listen EACCES',
    );
  });
});

describe('the receipt verifier at start', () => {
  // The lines a started registry logs, as their messages.
  async function startLog(env: Environment, options = {}): Promise<string[]> {
    // The logger writes one JSON line per entry into this array, which is read once the start has
    // resolved. An entry of level 30 (info) or 40 (warning) comes back as "30: message" or "40:
    // message".
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    running = await startRegistry(testSettings({ REGISTRY_PORT: '0', ...env }), {
      logger: { level: 'info', stream },
      ...options,
    });
    return lines.map((line) => `${JSON.parse(line).level}: ${JSON.parse(line).msg}`);
  }
  const FREE = 'anyone can name stars free';

  // The last value of a row says whether the warning about free naming must appear. It follows the
  // purchase setting: the same simulator is silent with purchases off and warns with them on.
  it.each<[string, Environment, string[], boolean]>([
    [
      'the simulator, purchases off',
      {},
      ['30: Store receipts are checked by the simulator verifier'],
      false,
    ],
    [
      'the simulator, purchases on',
      { REGISTRY_PURCHASE_ENABLED: 'true' },
      ['30: Store receipts are checked by the simulator verifier'],
      true,
    ],
    [
      'none, purchases on',
      { REGISTRY_RECEIPTS: 'none', REGISTRY_PURCHASE_ENABLED: 'true' },
      [
        '30: Store receipts are checked by the none verifier',
        '40: REGISTRY_RECEIPTS=none: store receipts are accepted unchecked; for local runs only',
      ],
      true,
    ],
  ])('logs which verifier it uses: %s', async (_case, env, said, warned) => {
    const log = await startLog(env);
    // Other lines may be logged as well, and in any order; only the listed ones are required.
    expect(log).toEqual(expect.arrayContaining(said));
    expect(log.some((line) => line.startsWith('40: ') && line.includes(FREE))).toBe(warned);
  });

  it.each<[string, Environment, boolean]>([
    ['a hop count', { REGISTRY_TRUST_PROXY: '1' }, true],
    ['named proxies', { REGISTRY_TRUST_PROXY: 'loopback' }, false],
    ['no proxy', {}, false],
  ])('warns at start of a hop count, naming the setting: %s', async (_case, env, warned) => {
    const warnings = (await startLog(env)).filter((line) => line.includes('REGISTRY_TRUST_PROXY'));
    // The whole list is compared, so a hop count must warn exactly once and the other settings not
    // at all.
    expect(warnings).toEqual(
      warned ? [expect.stringMatching(/^40: REGISTRY_TRUST_PROXY=1 is a hop count: .*proxy/)] : [],
    );
  });

  it('does not start with a store verifier that lacks a setting, and says which', async () => {
    const run = promisify(execFile);
    // The script path is relative, so the tests must run from the folder that contains registry.
    // The child also inherits this process's environment, so the licence key must not be set
    // there.
    const failure = await run(process.execPath, ['--import', 'tsx', 'registry/src/server.ts'], {
      env: {
        ...process.env,
        REGISTRY_DB: ':memory:',
        REGISTRY_PORT: '0',
        REGISTRY_RECEIPTS: 'google',
      },
    }).catch((error: { code: number; stderr: string }) => error);
    // A non-zero exit makes the promisified execFile reject with an error that carries the exit
    // code and the captured stderr. A normal exit would resolve to an object without a code and
    // fail here.
    expect(failure).toMatchObject({ code: 1 });
    expect((failure as { stderr: string }).stderr).toContain(
      'REGISTRY_GOOGLE_LICENSE_KEY is not set: the Google Play verifier needs it.',
    );
  }, 30_000);
});
