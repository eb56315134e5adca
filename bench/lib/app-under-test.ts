/**
 * What the app's browser benchmarks share: the app built into a folder of the run's own, the
 * real registry serving it from a process of its own on a loopback port (so the load in the
 * browser never shares a process with the server it measures), and Debian's Chromium.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import {
  appSettings,
  chromiumFlags,
  findChromium,
  homeUsableMark,
  writeAppSettings,
} from './app.js';
import { noRateLimits, startRegistry } from './processes.js';

/** The signature texts of the benchmarks' registry. */
const benchSignature = { prefix: 'BENCHprefix', suffix: 'BENCHsuffx' };

/** The built app served by a registry process on loopback. */
export interface AppUnderTest {
  /** The registry's origin, which serves the app at `/`. */
  readonly origin: string;
  readonly serviceUrl: string;
  /** The folder the app was built into; a benchmark may add its reference pages there. */
  readonly appDir: string;
  stop(): Promise<void>;
}

/**
 * Which build of the app: the browsers' (`npm run build`) or the phones' (`vite build --mode
 * native`, the web assets the native shells carry).
 */
export type AppBuild = 'browser' | 'phone';

/** Builds the app as `npm run build` (or the phones' build) does, into a fresh folder of this run. */
async function buildApp(outDir: string, kind: AppBuild): Promise<void> {
  await build({
    logLevel: 'warn',
    ...(kind === 'phone' ? { mode: 'native' } : {}),
    build: { outDir, emptyOutDir: true },
  });
}

/** Builds the app and serves it from a registry process; `stop` ends both and tidies up. */
export async function startAppUnderTest(kind: AppBuild = 'browser'): Promise<AppUnderTest> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zenthar-bench-'));
  const appDir = join(dataDir, 'app');
  await buildApp(appDir, kind);
  const registry = await startRegistry({
    ...noRateLimits,
    REGISTRY_HOST: '127.0.0.1',
    REGISTRY_DB: join(dataDir, 'registry.sqlite'),
    REGISTRY_SIGNATURE_PREFIX: benchSignature.prefix,
    REGISTRY_SIGNATURE_SUFFIX: benchSignature.suffix,
    REGISTRY_STATIC_DIR: appDir,
  });
  const serviceUrl = registry.url;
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
      await registry.stop();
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

/**
 * Serves the app, launches Chromium, runs `work` with both, and ends both whatever happens.
 */
export async function withAppInChromium(
  work: (app: AppUnderTest, browser: Browser) => Promise<void>,
  kind: AppBuild = 'browser',
): Promise<void> {
  const app = await startAppUnderTest(kind);
  const browser = await launchChromium();
  try {
    await work(app, browser);
  } finally {
    await browser.close();
    await app.stop();
  }
}

/** Waits until the page has set the app's "home usable" mark. */
export async function homeUsable(page: Page): Promise<void> {
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    homeUsableMark,
  );
}
