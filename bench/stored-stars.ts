/**
 * The app with many stars kept on the phone, in Chromium against the real registry in a
 * process of its own. Two profiles side by side, one with 1,000 stored stars and one with
 * none, measured in interleaved rounds:
 * - opening Name a Star (the tap to the stored stars being named read) and looking a code up
 *   (the tap on "See My Star" to the device's answer), 1,000 stored against 0: goal <= 1.2x;
 * - My Stars with 1,000 stored stars: the tap on "View Stars" to the list painted, and BACK
 *   from a star's details to the list painted: goal <= 100 ms each (0 stored: the reference).
 * Each is measured cold (the first time after the page loads) and warm (again in that page),
 * each tap from a still screen (no page fading), on the fine clock of a cross-origin isolated
 * page.
 * Run with `npm run bench:stored-stars` (optionally ROUNDS=30, STARS=1000).
 */
import type { BrowserContext, Page } from 'playwright-core';
import { homeUsable, withAppInChromium } from './lib/app-under-test.js';
import { median, Results, verdict } from './lib/figures.js';

const rounds = Math.max(10, Number(process.env.ROUNDS ?? 30));
const starCount = Number(process.env.STARS ?? 1000);
const RATIO_GOAL = 1.2;
const MY_STARS_GOAL_MS = 100;
const lookupsPerPass = 5;

/**
 * Notes when the app's trace lines appear, and gives the time from a tap to a line, or to the
 * frame painted after a condition holds.
 */
const probe = `
  window.benchLines = [];
  // Polled through a message channel, which no timer clamping slows.
  const channel = new MessageChannel();
  const waiting = [];
  channel.port1.onmessage = () => { const run = waiting.shift(); if (run) run(); };
  const soon = (run) => { waiting.push(run); channel.port2.postMessage(0); };
  const log = console.log.bind(console);
  console.log = (...parts) => {
    window.benchLines.push([performance.now(), parts.map(String).join(' ')]);
    log(...parts);
  };
  window.benchSettle = () => new Promise((resolve) => {
    const check = () => {
      if (document.querySelector('.page-leaving, .page-entering')) setTimeout(check, 20);
      else requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    };
    check();
  });
  window.benchTapToLine = (selector, text) => new Promise((resolve) => {
    const start = performance.now();
    const seen = window.benchLines.length;
    document.querySelector(selector).click();
    const check = () => {
      const line = window.benchLines.slice(seen).find((entry) => entry[1].includes(text));
      if (line) resolve(line[0] - start); else soon(check);
    };
    check();
  });
  window.benchTapToPainted = (selector, text, ready) => new Promise((resolve) => {
    const start = performance.now();
    const seen = window.benchLines.length;
    document.querySelector(selector).click();
    const check = () => {
      const line = window.benchLines.slice(seen).some((entry) => entry[1].includes(text));
      if (line && document.querySelector(ready)) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      } else soon(check);
    };
    check();
  });`;

/** Stars as the app keeps them after receiving them, written straight into the store. */
function seed(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('stars');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('star', 'readwrite');
          const store = transaction.objectStore('star');
          for (let index = 0; index < count; index += 1) {
            const added = store.add('');
            added.onsuccess = () =>
              store.put(
                JSON.stringify({
                  key: String(added.result),
                  current: false,
                  StarCode: `K${String(index).padStart(7, '0')}`,
                  StarRequest: {
                    StarName: `Kept star ${index}`,
                    StarDate: '/Date(1373428800000-0400)/',
                    Constellation: '61',
                    Coordinates: 'RA 5h 35m 17s, Dec -5° 23′ 28″',
                  },
                  Attributes: { Standard: ['Brave', 'Kind'], Custom: ['Bold'] },
                  Recipient: { Email: 'r@example.org' },
                }),
                added.result,
              );
          }
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    count,
  );
}

interface Times {
  open: number;
  lookup: number;
  myStars: number;
  back: number;
}

/**
 * Serves the app's page cross-origin isolated (its own files are all of its origin), so that
 * `performance.now()` has its fine resolution: the store's figures are a millisecond or two,
 * which the coarse 0.1 ms clock would round to a few steps.
 */
async function isolate(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}/index.html*`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: {
        ...response.headers(),
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      },
    });
  });
}

/**
 * Waits until no page is fading and two frames have been painted, so that each measured tap
 * starts from a still screen in both profiles, whatever moves came before it.
 */
function settle(page: Page): Promise<unknown> {
  return page.evaluate('benchSettle()');
}

/** Loads the home page and waits until it is usable and the flows are mounted. */
async function home(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await homeUsable(page);
  await page.waitForSelector('#nameStar1', { state: 'attached' });
  await page.waitForSelector('#myStars', { state: 'attached' });
  await page.waitForSelector('#recieveStar1', { state: 'attached' });
}

/** One pass through the four measured moves in a page, from its home page. */
async function pass(page: Page): Promise<Times> {
  const call = (name: string, ...args: string[]) =>
    page.evaluate(
      `${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`,
    ) as Promise<number>;
  const tapToLine = (selector: string, text: string) => call('benchTapToLine', selector, text);
  const tapToPainted = (selector: string, text: string, ready: string) =>
    call('benchTapToPainted', selector, text, ready);
  await settle(page);
  const open = await tapToLine('#main [data-target="nameStar1"]', 'getCurrentStarSuccess');
  await page.locator('#nameStar1 .button-previous').first().click();
  await page.locator('#main [data-target="recieveStar1"]').click();
  await page.locator('#text-star-code').fill('NOTKEPT2');
  // A few lookups, each waiting for the registry's answer, so that the few milliseconds each
  // takes are measured more than once.
  const lookups: number[] = [];
  for (let tap = 0; tap < lookupsPerPass; tap += 1) {
    await settle(page);
    lookups.push(await tapToLine('#see-my-star', 'Unable to find star locally'));
    await page.waitForFunction(() => !document.querySelector('#input-hold.is-holding'));
  }
  const lookup = median(lookups);
  await page.locator('#recieveStar1 .button-previous').first().click();
  await page.waitForSelector('#main[data-state="current"]');
  await settle(page);
  const myStars = await tapToPainted(
    '#main [data-target="myStars"]',
    'MyStarsController.getStarsSuccess',
    '#myStars[data-state="current"] #star-list li, #myStars[data-state="current"]',
  );
  let back = NaN;
  if (await page.locator('#star-list .star-open').count()) {
    await page.locator('#star-list .star-open').first().click();
    await page.waitForSelector('#myStars2[data-state="current"]');
    await settle(page);
    back = await tapToPainted(
      '#myStars2 .button-previous',
      'MyStarsController.getStarsSuccess',
      '#myStars[data-state="current"]',
    );
  }
  await page.locator('#myStars .button-previous').first().click();
  await page.waitForSelector('#main[data-state="current"]');
  return { open, lookup, myStars, back };
}

const results = new Results('stored-stars', 'The app with 1,000 stored stars');
await withAppInChromium(async (app, browser) => {
  const url = `${app.origin}/index.html?showMsg=0`;
  const profiles: { stored: number; context: BrowserContext; page: Page }[] = [];
  for (const stored of [starCount, 0]) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    await isolate(context, app.origin);
    await context.addInitScript(probe);
    const page = await context.newPage();
    await home(page, url);
    if (stored > 0) await seed(page, stored);
    profiles.push({ stored, context, page });
  }
  // Warm-up: a pass in each profile (the first use of the store's index builds it).
  for (const profile of profiles) {
    await home(profile.page, url);
    await pass(profile.page);
  }
  const cold = new Map<number, Times[]>(profiles.map((p) => [p.stored, []]));
  const warm = new Map<number, Times[]>(profiles.map((p) => [p.stored, []]));
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? profiles : [...profiles].reverse();
    for (const profile of order) {
      await home(profile.page, url);
      cold.get(profile.stored)!.push(await pass(profile.page));
      warm.get(profile.stored)!.push(await pass(profile.page));
    }
  }
  const of = (runs: Times[], key: keyof Times) => median(runs.map((run) => run[key]));
  const isolated = await profiles[0]!.page.evaluate(() => crossOriginIsolated);
  const about =
    `${await browser.version()}, the app from the registry at ${app.origin}; performance.now() ` +
    (isolated ? 'at fine resolution (cross-origin isolated)' : 'at coarse resolution');
  const runSize = `${rounds} rounds, interleaved: a profile with ${starCount} stored stars, one with 0`;
  results.note(about);
  results.note(runSize);
  for (const [label, runs] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    const many = runs.get(starCount)!;
    const none = runs.get(0)!;
    for (const [key, name] of [
      ['open', 'opening Name a Star'],
      ['lookup', 'looking a code up'],
    ] as const) {
      const ratio = of(many, key) / of(none, key);
      const times = `${starCount} stored ${of(many, key).toFixed(2)} ms, 0 stored ${of(none, key).toFixed(2)} ms`;
      const measured = `${ratio.toFixed(2)}x`;
      const goal = `<= ${RATIO_GOAL}x`;
      const met = ratio <= RATIO_GOAL;
      console.log(`${name}, ${label}: ${times}: ${measured}   goal ${goal}   ${verdict(met)}`);
      results.add({
        figure: `${name}, ${label}, ${starCount} stored against 0`,
        goal,
        measured,
        met,
        reference: times,
      });
    }
    for (const [key, name] of [
      ['myStars', 'My Stars, tap on "View Stars" to the list painted'],
      ['back', 'My Stars, BACK from a star to the list painted'],
    ] as const) {
      const figure = of(many, key);
      const reference = key === 'back' ? NaN : of(none, key);
      const measured = `${figure.toFixed(1)} ms`;
      const goal = `<= ${MY_STARS_GOAL_MS} ms`;
      const beside = `reference (0 stored) ${Number.isNaN(reference) ? 'no star to open' : `${reference.toFixed(1)} ms`}`;
      const met = figure <= MY_STARS_GOAL_MS;
      console.log(
        `${name}, ${label}: ${measured} with ${starCount} stars   goal ${goal}   ${beside}   ${verdict(met)}`,
      );
      results.add({
        figure: `${name}, ${label}, ${starCount} stars`,
        goal,
        measured,
        met,
        reference: beside,
      });
    }
  }
  for (const profile of profiles) await profile.context.close();
});
await results.write();
