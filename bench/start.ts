/**
 * Start: from navigation to the home page usable (the app's "home usable" mark), against a
 * blank page on the same origin that makes the same two start-up requests (settings.json, then
 * the start-up record, then the catalogue in the background) and then paints. Goal: the ratio
 * of the medians at most 1.3, over at least 20 loads of each, interleaved, cold (a fresh
 * profile each load) and warm (a profile that has loaded the page before).
 * Run with `npm run bench:start` (optionally LOADS=60).
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { homeUsableMark } from './lib/app.js';
import { addAppFile, withAppInChromium } from './lib/app-under-test.js';
import { median, Results, verdict } from './lib/figures.js';

const GOAL_RATIO = 1.3;
const loads = Math.max(20, Number(process.env.LOADS ?? 60));
const warmUps = 3;

/** The reference: a page that asks what the app asks at start, paints a word and sets the mark. */
const blankPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zenthar</title>
<script type="module" src="./bench-blank.js"></script></head><body></body></html>`;
const blankScript = `
const service = new URL('ZTRService/ZTRService.svc/', location.href).href;
const settings = await (await fetch('settings.json', { cache: 'no-store' })).json();
const base = settings.baseurl ?? service;
await (await fetch(base + 'GetMobileAppInfo')).json();
fetch(base + 'constellations').then((reply) => reply.json());
document.body.textContent = 'Zenthar';
performance.mark(${JSON.stringify(homeUsableMark)});
`;

/**
 * Says the mark's time on the console as soon as it is set. Waiting for it with a Playwright
 * function would put Playwright's own script (about 300 KB, 10-15 ms to evaluate) into the page
 * while it starts, inside the time measured; a console message costs the page nothing.
 */
const reportMark = `new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.name === ${JSON.stringify(homeUsableMark)}) console.debug('bench-usable ' + entry.startTime);
  }
}).observe({ type: 'mark' });`;

/** Loads a page and gives the time from navigation to its mark, in milliseconds. */
async function timeToUsable(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const usable = page.waitForEvent('console', (message) =>
    message.text().startsWith('bench-usable '),
  );
  await page.goto(url, { waitUntil: 'commit' });
  const time = Number((await usable).text().split(' ')[1]);
  await page.close();
  return time;
}

async function fresh(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  await context.addInitScript(reportMark);
  return context;
}

async function coldLoad(browser: Browser, url: string): Promise<number> {
  const context = await fresh(browser);
  try {
    return await timeToUsable(context, url);
  } finally {
    await context.close();
  }
}

const results = new Results('start', 'Start, against a blank page');

function report(label: string, app: number[], blank: number[]): void {
  const ratio = median(app) / median(blank);
  const measured = `${ratio.toFixed(2)}x`;
  const goal = `<= ${GOAL_RATIO}x`;
  const reference =
    `app median ${median(app).toFixed(1)} ms, blank page (reference) median ` +
    `${median(blank).toFixed(1)} ms, ${app.length} loads each`;
  const met = ratio <= GOAL_RATIO;
  console.log(`start, ${label}: ${measured}   goal ${goal}   ${reference}   ${verdict(met)}`);
  results.add({ figure: `start, ${label}`, goal, measured, met, reference });
}

await withAppInChromium(async (app, browser) => {
  addAppFile(app, 'bench-blank.html', blankPage);
  addAppFile(app, 'bench-blank.js', blankScript);
  const appUrl = `${app.origin}/index.html?showMsg=0`;
  const blankUrl = `${app.origin}/bench-blank.html`;
  const warmApp = await fresh(browser);
  const warmBlank = await fresh(browser);
  for (let run = 0; run < warmUps; run += 1) {
    await coldLoad(browser, appUrl);
    await coldLoad(browser, blankUrl);
    await timeToUsable(warmApp, appUrl);
    await timeToUsable(warmBlank, blankUrl);
  }
  const times = { coldApp: [] as number[], coldBlank: [] as number[] };
  const warm = { app: [] as number[], blank: [] as number[] };
  for (let run = 0; run < loads; run += 1) {
    // Alternate which goes first, so neither always meets the other's after-effects.
    const pair = run % 2 === 0;
    if (pair) times.coldApp.push(await coldLoad(browser, appUrl));
    times.coldBlank.push(await coldLoad(browser, blankUrl));
    if (!pair) times.coldApp.push(await coldLoad(browser, appUrl));
    if (pair) warm.app.push(await timeToUsable(warmApp, appUrl));
    warm.blank.push(await timeToUsable(warmBlank, blankUrl));
    if (!pair) warm.app.push(await timeToUsable(warmApp, appUrl));
  }
  const about = `${await browser.version()}, the app from the registry at ${app.origin}`;
  results.note(about);
  report('cold (a fresh profile each load)', times.coldApp, times.coldBlank);
  report('warm (the page loaded before)', warm.app, warm.blank);
});
await results.write();
