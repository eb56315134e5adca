/**
 * The JavaScript that the first load needs before the home page is usable, gzip -9 (goal: at
 * most 30 KB in each build; jQuery 3.7.1 alone is 30.3 KB): every script the page fetched before
 * the app set its "home usable" mark, as Chromium saw it load the built app from the real
 * registry in a process of its own, cold (a fresh profile) and warm (the same profile again).
 * Counted for the browser build and for the phone build (the native shells' web assets), the
 * latter under the double of the shell's bridge (`test/native-shell-double.ts`), so that it
 * fetches what its native provider needs and its mark waits for the phone's own start.
 * Run with `npm run bench:first-load` (optionally LOADS=3).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { homeUsableMark, nativeShellDouble } from './lib/app.js';
import {
  homeUsable,
  withAppInChromium,
  type AppBuild,
  type AppUnderTest,
} from './lib/app-under-test.js';
import { bundleForPage } from './lib/browser-frames.js';
import { Results, verdict } from './lib/figures.js';

const GOAL_BYTES = 30_000;
const loads = Math.max(2, Number(process.env.LOADS ?? 3));

interface Loaded {
  path: string;
  transferred: number;
}

/** The scripts fetched before the home page was usable, with the bytes that crossed the wire. */
async function scriptsBeforeUsable(
  profile: () => Promise<BrowserContext>,
  app: AppUnderTest,
  reuse?: BrowserContext,
): Promise<Loaded[]> {
  const context = reuse ?? (await profile());
  const page = await context.newPage();
  await page.goto(`${app.origin}/index.html`);
  await homeUsable(page);
  const scripts = (await page.evaluate((mark) => {
    const usable = performance.getEntriesByName(mark)[0]!.startTime;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= usable && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        transferred: (entry as PerformanceResourceTiming).transferSize,
      }));
  }, homeUsableMark)) as Loaded[];
  await page.close();
  if (!reuse) await context.close();
  return scripts;
}

const gzipped = (app: AppUnderTest, path: string): number =>
  gzipSync(readFileSync(join(app.appDir, path)), { level: 9 }).length;

const results = new Results('first-load', 'The JavaScript of the first load');

/** A fresh profile of a phone-sized page; the phone build's with the shell's bridge doubled. */
async function profileFor(kind: AppBuild): Promise<(browser: Browser) => Promise<BrowserContext>> {
  const shell =
    kind === 'phone'
      ? `${await bundleForPage(nativeShellDouble, 'zentharShell')}
zentharShell.installNativeShell(window, 'ios');`
      : '';
  return async (browser) => {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    if (shell) await context.addInitScript(shell);
    return context;
  };
}

/** Counts one build's first load and reports it. */
const countBuild = (kind: AppBuild) => async (app: AppUnderTest, browser: Browser) => {
  const fresh = await profileFor(kind);
  const profile = () => fresh(browser);
  // Warm-up: one load that nobody counts.
  await scriptsBeforeUsable(profile, app);
  const coldRuns: Loaded[][] = [];
  for (let run = 0; run < loads; run += 1) coldRuns.push(await scriptsBeforeUsable(profile, app));
  const kept = await profile();
  await scriptsBeforeUsable(profile, app, kept);
  const warm = await scriptsBeforeUsable(profile, app, kept);
  await kept.close();

  const cold = coldRuns[0] ?? [];
  const same = coldRuns.every(
    (run) => run.map((script) => script.path).join() === cold.map((script) => script.path).join(),
  );
  const build = kind === 'phone' ? 'phone build' : 'browser build';
  const about = `${build}: ${await browser.version()}, the app from the registry at ${app.origin}`;
  results.note(about);
  console.log(
    `${build}, scripts fetched before the home page was usable (${loads} cold loads, ` +
      `${same ? 'the same scripts each time' : 'NOT the same scripts each time'}):`,
  );
  let total = 0;
  for (const script of cold) {
    const size = gzipped(app, script.path);
    total += size;
    console.log(
      `  ${script.path.padEnd(40)} ${(size / 1000).toFixed(1).padStart(6)} KB gzip -9   ` +
        `${(script.transferred / 1000).toFixed(1).padStart(6)} KB on the wire`,
    );
  }
  const wire = cold.reduce((sum, script) => sum + script.transferred, 0);
  const warmWire = warm.reduce((sum, script) => sum + script.transferred, 0);
  const measured = `${(total / 1000).toFixed(1)} KB`;
  const goal = `<= ${GOAL_BYTES / 1000} KB`;
  const reference = 'jQuery 3.7.1 alone is 30.3 KB';
  const met = total <= GOAL_BYTES && same;
  console.log(
    `${build}, first-load JavaScript, gzip -9: ${measured}   goal ${goal}   reference: ${reference}   ` +
      verdict(met),
  );
  results.add({
    figure: `${build}, first-load JavaScript, gzip -9 (${cold.length} scripts, ${same ? 'the same' : 'NOT the same'} in each of ${loads} cold loads)`,
    goal,
    measured,
    met,
    reference,
  });
  const onTheWire = `cold ${(wire / 1000).toFixed(1)} KB, warm ${(warmWire / 1000).toFixed(1)} KB`;
  console.log(
    `${build}, on the wire (brotli from the registry): ${onTheWire} (${warm.length} scripts, hashed files kept as immutable)`,
  );
  results.add({
    figure: `${build}, the same scripts on the wire (brotli from the registry)`,
    measured: onTheWire,
    reference: `${warm.length} scripts warm, hashed files kept as immutable`,
  });
};

await withAppInChromium(countBuild('browser'), 'browser');
await withAppInChromium(countBuild('phone'), 'phone');
await results.write();
