/**
 * What the app's browser benchmarks share: the app built into a folder of the run's own, the
 * real registry serving it from a process of its own on a loopback port (so the load in the
 * browser never shares a process with the server it measures), Debian's Chromium, and the
 * figures' arithmetic.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumFlags, findChromium } from '../scripts/find-chromium.js';
import { appSettings, writeAppSettings } from '../scripts/local-registry.js';

/** The signature texts of the benchmarks' registry. */
export const benchSignature = { prefix: 'BENCHprefix', suffix: 'BENCHsuffx' };

/** The built app served by a registry process on loopback. */
export interface AppUnderTest {
  /** The registry's origin, which serves the app at `/`. */
  readonly origin: string;
  readonly serviceUrl: string;
  /** The folder the app was built into; a benchmark may add its reference pages there. */
  readonly appDir: string;
  stop(): Promise<void>;
}

/** Builds the app as `npm run build` does, into a fresh folder of this run. */
async function buildApp(outDir: string): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** Starts the registry as its own process and waits for the address it listens at. */
function startRegistryProcess(
  appDir: string,
  dataDir: string,
): Promise<{ child: ChildProcess; serviceUrl: string }> {
  const child = spawn(resolve('node_modules/.bin/tsx'), [resolve('registry/src/server.ts')], {
    env: {
      ...process.env,
      REGISTRY_HOST: '127.0.0.1',
      REGISTRY_PORT: '0',
      REGISTRY_DB: join(dataDir, 'registry.sqlite'),
      REGISTRY_SIGNATURE_PREFIX: benchSignature.prefix,
      REGISTRY_SIGNATURE_SUFFIX: benchSignature.suffix,
      REGISTRY_STATIC_DIR: appDir,
      REGISTRY_RATE_LIMIT: '0',
      REGISTRY_STAR_REQUESTS_PER_MINUTE: '0',
      REGISTRY_LOOKUPS_PER_MINUTE: '0',
      REGISTRY_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const found = /listening at (\S+)/.exec(line);
      if (found?.[1]) done({ child, serviceUrl: found[1] });
    });
    child.once('exit', (code) => fail(new Error(`The registry ended (${code}) before listening`)));
  });
}

/** Builds the app and serves it from a registry process; `stop` ends both and tidies up. */
export async function startAppUnderTest(): Promise<AppUnderTest> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zenthar-bench-'));
  const appDir = join(dataDir, 'app');
  await buildApp(appDir);
  const { child, serviceUrl } = await startRegistryProcess(appDir, dataDir);
  const origin = new URL(serviceUrl).origin;
  // As in the browser tests: the settings name no registry, so the page uses the one serving it.
  const settings = appSettings(serviceUrl, benchSignature, `${origin}/get`);
  delete settings.baseurl;
  writeAppSettings(join(appDir, 'settings.json'), settings);
  return {
    origin,
    serviceUrl,
    appDir,
    stop: async () => {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Writes a file into the served app's folder (a benchmark's reference page). */
export function addAppFile(app: AppUnderTest, name: string, content: string): void {
  writeFileSync(join(app.appDir, name), content);
}

/** Debian's Chromium with the project's flags (`JS_FLAGS` passes V8 flags). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumFlags,
      ...(process.env.JS_FLAGS ? [`--js-flags=${process.env.JS_FLAGS}`] : []),
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

export { median } from './processes.js';

/** How a figure stands against its goal. */
export function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}
