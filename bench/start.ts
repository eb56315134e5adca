/**
 * Start as a phone meets it: the phone build (the web assets the native shells carry, with
 * their in-page policy) in a phone-sized Chromium page, the native shell's bridge doubled over
 * the plugin doubles (`test/native-shell-double.ts`), so that the native provider loads and
 * the phone's own start runs (device ready, the back key, the network check, the device model
 * and the scale). Timed from navigation to the first frame painted once the app has set its
 * "home usable" mark, against a blank page on the same origin, under the same double, that
 * makes the same requests (settings.json, the start-up record, then the catalogue in the
 * background) and then paints a word and sets the same mark. Goals: the ratio of the medians at
 * most 1.3 at normal CPU and 1.5 under Chromium's 4x CPU slowdown (a mid-range phone's stand-in),
 * cold (a fresh profile each load) and warm (a profile that has loaded the page before), over
 * interleaved loads. Run with `npm run bench:start` (optionally LOADS=40 PHONE=android).
 *
 * The painted frame: the first animation frame after the mark, and a message task posted from
 * it, which runs once that frame's style, layout and paint (done right after its animation
 * frame callbacks) are over. Paint timing cannot tell it: it reports a document's first paint
 * only, which may be an earlier frame than the usable home page. A second animation frame
 * would add a whole frame's wait at the display's pace to both pages and flatten the ratio.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { homeUsableMark, nativeShellDouble } from './lib/app.js';
import { addAppFile, withAppInChromium } from './lib/app-under-test.js';
import { bundleForPage } from './lib/browser-frames.js';
import { median, Results, verdict } from './lib/figures.js';

const loads = Math.max(20, Number(process.env.LOADS ?? 40));
const phone = process.env.PHONE === 'android' ? 'android' : 'ios';
const warmUps = 3;
/** The CPU rates timed, each with its goal: normal, and Chromium's slowdown by four. */
const rates = [
  { rate: 1, goal: 1.3, label: 'normal CPU' },
  { rate: 4, goal: 1.5, label: '4x CPU slowdown' },
] as const;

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
 * Says the painted frame's time on the console. Waiting for it with a Playwright function would
 * put Playwright's own script (about 300 KB, 10-15 ms to evaluate) into the page while it
 * starts, inside the time measured; a console message costs the page nothing.
 */
const reportPaint = `new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.name !== ${JSON.stringify(homeUsableMark)}) continue;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => console.debug('bench-painted ' + performance.now());
      channel.port2.postMessage(null);
    });
  }
}).observe({ type: 'mark' });`;

/** Loads a page at a CPU rate and gives the time from navigation to its painted frame, in ms. */
async function timeToPainted(context: BrowserContext, url: string, rate: number): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const painted = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('bench-painted '),
    timeout: 30_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const time = Number((await painted).text().split(' ')[1]);
  await cdp.detach();
  await page.close();
  return time;
}

const results = new Results('start', 'Start in the phone build, against a blank page');

function report(label: string, goal: number, app: number[], blank: number[]): void {
  const ratio = median(app) / median(blank);
  const measured = `${ratio.toFixed(2)}x`;
  const reference =
    `app median ${median(app).toFixed(1)} ms, blank page (reference) median ` +
    `${median(blank).toFixed(1)} ms, ${app.length} loads each`;
  const met = ratio <= goal;
  console.log(`start, ${label}: ${measured}   goal <= ${goal}x   ${reference}   ${verdict(met)}`);
  results.add({ figure: `start, ${label}`, goal: `<= ${goal}x`, measured, met, reference });
}

await withAppInChromium(async (app, browser) => {
  addAppFile(app, 'bench-blank.html', blankPage);
  addAppFile(app, 'bench-blank.js', blankScript);
  const shell = `${await bundleForPage(nativeShellDouble, 'zentharShell')}
zentharShell.installNativeShell(window, ${JSON.stringify(phone)});`;
  const fresh = async (on: Browser): Promise<BrowserContext> => {
    // An iPhone 13's screen (Android: a Pixel 7's), the size and pixel ratio the app paints at.
    const screen = phone === 'ios' ? { width: 390, height: 844 } : { width: 412, height: 915 };
    const context = await on.newContext({
      viewport: screen,
      deviceScaleFactor: phone === 'ios' ? 3 : 2.625,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(shell);
    await context.addInitScript(reportPaint);
    return context;
  };
  const cold = async (url: string, rate: number): Promise<number> => {
    const context = await fresh(browser);
    try {
      return await timeToPainted(context, url, rate);
    } finally {
      await context.close();
    }
  };
  const pages = {
    app: `${app.origin}/index.html?showMsg=0`,
    blank: `${app.origin}/bench-blank.html`,
  };
  const warmProfile = { app: await fresh(browser), blank: await fresh(browser) };
  const series = rates.map(() => ({
    cold: { app: [] as number[], blank: [] as number[] },
    warm: { app: [] as number[], blank: [] as number[] },
  }));
  const oneOfEach = async (index: number, count: boolean, appFirst: boolean): Promise<void> => {
    const { rate } = rates[index]!;
    const times = series[index]!;
    const order = appFirst ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
    for (const which of order) {
      const time = await cold(pages[which], rate);
      if (count) times.cold[which].push(time);
    }
    for (const which of order) {
      const time = await timeToPainted(warmProfile[which], pages[which], rate);
      if (count) times.warm[which].push(time);
    }
  };
  for (let run = 0; run < warmUps; run += 1) {
    for (let index = 0; index < rates.length; index += 1) await oneOfEach(index, false, true);
  }
  for (let run = 0; run < loads; run += 1) {
    // Alternate which goes first, so neither always meets the other's after-effects.
    for (let index = 0; index < rates.length; index += 1) {
      await oneOfEach(index, true, run % 2 === 0);
    }
  }
  await warmProfile.app.close();
  await warmProfile.blank.close();
  const about =
    `${await browser.version()}, the phone build (${phone === 'ios' ? 'iPhone' : 'Android'} ` +
    `profile, the shell's bridge doubled) from the registry at ${app.origin}`;
  results.note(about);
  rates.forEach(({ goal, label }, index) => {
    const times = series[index]!;
    report(`${label}, cold (a fresh profile each load)`, goal, times.cold.app, times.cold.blank);
    report(`${label}, warm (the page loaded before)`, goal, times.warm.app, times.warm.blank);
  });
}, 'phone');
await results.write();
