/**
 * The app with many stars kept on the phone: the simulator's iPhone in Chromium, against the real
 * registry in a process of its own, with profiles of 1,000, 10 and 0 stored stars measured in
 * interleaved rounds, each round a fresh load of each page:
 * - a code looked up as the store's first use after a load: the page loaded, straight to Receive
 *   a Star, a code entered and "See My Star" tapped, to the answer painted (a code the registry
 *   does not know, so that both profiles go the same way and store nothing), 1,000 stored
 *   against 0: goal <= 1.2x; then the same again in that page (warm, no goal);
 * - My Stars: the tap on "View Stars", cold (the first after a load) and warm, and BACK from a
 *   star's details the same, to the frame painted from which on every row in sight is there and
 *   is the row the app shows once it has listed the stars (a kept list counts from the frame
 *   that first showed it, the app's reading of the store again after it changing nothing),
 *   1,000 stars against 10: goal <= 1.5x each.
 * The page's 400 ms cross-fade runs the same whatever the list holds: it blends in a page whose
 * rows in sight are drawn in full in that frame, so the figure ends there rather than 400 ms
 * later, when the ratio would hide the rows' cost under the fade's. The fade's end and the
 * longest frame while it ran are printed beside it: what building the rest of a long list
 * meanwhile would stretch. Each tap comes from a still screen (but the lookup's, which follows
 * the load straight on), on the fine clock of a cross-origin isolated page. With CPU_SLOWDOWN
 * (default 4) fewer rounds are run again under Chromium's CPU slowdown, printed as notes.
 * The simulator's iPhone stands for the phone: the phone build's native provider needs the
 * shell's bridge, which Chromium has not.
 * Run with `npm run bench:stored-stars` (optionally ROUNDS=20, SLOW_ROUNDS=8, STARS=1000).
 */
import type { BrowserContext, Page } from 'playwright-core';
import { homeUsable, withAppInChromium } from './lib/app-under-test.js';
import { median, Results, verdict } from './lib/figures.js';

const rounds = Math.max(5, Number(process.env.ROUNDS ?? 20));
const slowRounds = Number(process.env.SLOW_ROUNDS ?? 8);
const slowdown = Number(process.env.CPU_SLOWDOWN ?? 4);
const starCount = Number(process.env.STARS ?? 1000);
const fewStars = 10;
const LOOKUP_GOAL = 1.2;
const MY_STARS_GOAL = 1.5;
/** A code no star of the registry has: the lookup asks the store, then the registry, and says so. */
const unknownCode = 'NOTKEPT2';
const unknownAnswer = 'Unable to retrieve star';

/**
 * Notes the app's trace lines, and times a tap to the frame painted once a condition holds,
 * polled through a message channel (which no timer clamping slows).
 */
const probe = `
  window.benchLines = [];
  const channel = new MessageChannel();
  const waiting = [];
  channel.port1.onmessage = () => { const run = waiting.shift(); if (run) run(); };
  const soon = (run) => { waiting.push(run); channel.port2.postMessage(0); };
  // Once the frame being made has been rendered, paint included: the first task after it, at a
  // priority ahead of the app's own timers, so that work the app leaves for later is not counted.
  const afterFrame = (run) =>
    globalThis.scheduler?.postTask ? scheduler.postTask(run, { priority: 'user-blocking' }) : soon(run);
  const painted = (run) => requestAnimationFrame(() => afterFrame(run));
  const log = console.log.bind(console);
  console.log = (...parts) => {
    window.benchLines.push(parts.map(String).join(' '));
    log(...parts);
  };
  window.benchSettle = () => new Promise((resolve) => {
    const check = () => {
      if (document.querySelector('.page-leaving, .page-entering, #input-hold.is-holding')) setTimeout(check, 20);
      else requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    };
    check();
  });
  const answerShown = (text) => [...document.querySelectorAll('[role="alertdialog"] .sim-dialog-message')]
    .some((message) => message.textContent === text);
  // The rows of the list in sight, once every one of them is in the page (the rows reach past
  // the bottom of the list's visible area, or all of them are there), else null.
  const rowsInSight = (count) => {
    const page = document.getElementById('myStars');
    if (!page || !page.classList.contains('page-current')) return null;
    const pane = document.getElementById('star-list');
    const rows = [...pane.querySelectorAll('.star-row')];
    if (rows.length === 0) return null;
    const bottom = Math.min(innerHeight, pane.getBoundingClientRect().bottom, pane.parentElement.getBoundingClientRect().bottom);
    const past = rows.findIndex((row) => row.getBoundingClientRect().top >= bottom);
    if (past < 0 && rows.length < count) return null;
    const shown = past < 0 ? rows : rows.slice(0, past);
    return { rows: shown, text: shown.map((row) => row.textContent).join('|') };
  };
  const same = (a, b) => a !== null && b !== null && a.text === b.text &&
    a.rows.length === b.rows.length && a.rows.every((row, at) => row === b.rows[at]);
  window.benchLookup = () => new Promise((resolve) => {
    const start = performance.now();
    document.getElementById('see-my-star').click();
    const check = () => {
      if (answerShown(${JSON.stringify(unknownAnswer)})) painted(() => resolve(performance.now() - start));
      else soon(check);
    };
    check();
  });
  // The tap to the frame from which on the rows in sight are those the app shows once it has
  // listed the stars (a kept list is shown before the app has read the store again), painted;
  // and to the end of the list page's fade, with the longest frame while it ran.
  window.benchList = (selector, count) => new Promise((resolve) => {
    const page = document.getElementById('myStars');
    const start = performance.now();
    const seen = window.benchLines.length;
    let fadeEnd = null;
    const fading = (event) => {
      if (event.target !== page || event.propertyName !== 'opacity') return;
      page.removeEventListener('transitionend', fading);
      painted(() => (fadeEnd = performance.now() - start));
    };
    page.addEventListener('transitionend', fading);
    // A fade that never ends is told as such rather than waited for.
    setTimeout(() => { if (fadeEnd === null) fadeEnd = NaN; }, 3000);
    const frames = [];
    let rows = null;
    let final = null;
    const frame = (time) => {
      const listed = window.benchLines.slice(seen).some((line) => line.includes('MyStarsController.getStarsSuccess'));
      const shown = { time, sight: rowsInSight(count), painted: null };
      frames.push(shown);
      afterFrame(() => (shown.painted = performance.now() - start));
      if (final === null && listed && shown.sight !== null) {
        final = frames.length - 1;
        while (final > 0 && same(frames[final - 1].sight, shown.sight)) final -= 1;
      }
      if (final !== null && rows === null && frames[final].painted !== null) rows = frames[final].painted;
      if (fadeEnd === null || rows === null) requestAnimationFrame(frame);
      else {
        const gaps = frames.slice(1).map((each, at) => each.time - frames[at].time);
        resolve({ rows, fadeEnd, longestFrame: Math.max(0, ...gaps) });
      }
    };
    document.querySelector(selector).click();
    requestAnimationFrame(frame);
  });`;

/**
 * Stars as the app keeps them after receiving them, written straight into the store with the
 * index entries the app writes beside them, and their pictures into the cache the app keeps
 * them in, as on a phone whose stars have all been shown before.
 */
function seed(page: Page, count: number): Promise<void> {
  return page.evaluate(async (count) => {
    const codes = Array.from({ length: count }, (_, index) => `K${String(index).padStart(7, '0')}`);
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('stars');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const transaction = open.result.transaction(['star', 'starIndex'], 'readwrite');
        const store = transaction.objectStore('star');
        const index = transaction.objectStore('starIndex');
        codes.forEach((code, at) => {
          const added = store.add('');
          added.onsuccess = () => {
            const record = {
              key: String(added.result),
              current: false,
              StarCode: code,
              StarRequest: {
                StarName: `Kept star ${at}`,
                StarDate: '/Date(1373428800000-0400)/',
                Constellation: '61',
                Coordinates: 'RA 5h 35m 17s, Dec -5° 23′ 28″',
              },
              Attributes: { Standard: ['Brave', 'Kind'], Custom: ['Bold'] },
              Recipient: { Email: 'r@example.org' },
            };
            store.put(JSON.stringify(record), added.result);
            index.put({ current: 0, code }, added.result);
          };
        });
        transaction.oncomplete = () => {
          open.result.close();
          resolve();
        };
        transaction.onerror = () => reject(transaction.error);
      };
    });
    const service = new URL('ZTRService/ZTRService.svc/', location.href).href;
    const cache = await caches.open('zenthar-star-images');
    const picture = new Blob([new Uint8Array(64)], { type: 'image/png' });
    for (const code of codes) {
      for (const kind of ['starCertificate', 'starChart']) {
        await cache.put(`${service}${kind}/${code}`, new Response(picture));
      }
    }
  }, count);
}

/**
 * Serves the app's page cross-origin isolated (its own files are all of its origin), so that
 * `performance.now()` has its fine resolution.
 */
async function isolate(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}/simulator.html*`, async (route) => {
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

/** Waits until no page is fading and two frames have been painted. */
function settle(page: Page): Promise<unknown> {
  return page.evaluate('benchSettle()');
}

/** Loads the home page afresh and waits until it is usable and the flows are mounted. */
async function load(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await homeUsable(page);
  for (const id of ['nameStar1', 'myStars', 'recieveStar1']) {
    await page.waitForSelector(`#${id}`, { state: 'attached' });
  }
}

/** Closes the simulated alert. */
async function dismiss(page: Page): Promise<void> {
  await page.locator('[role="alertdialog"] .sim-button').first().click();
  await page.waitForSelector('[role="alertdialog"]', { state: 'detached' });
}

/**
 * A fresh load, straight to Receive a Star once the home page is usable, and the code looked up
 * twice: as the store's first use, then again from a still screen.
 */
async function lookups(page: Page, url: string): Promise<{ cold: number; warm: number }> {
  await page.goto(url);
  await homeUsable(page);
  await page.locator('#main [data-target="recieveStar1"]').click();
  await page.waitForSelector('#recieveStar1[data-state="current"]');
  await page.locator('#text-star-code').fill(unknownCode);
  // Straight on, while the page still fades in and the app still loads what it loads when idle.
  const cold = (await page.evaluate('benchLookup()')) as number;
  await dismiss(page);
  await settle(page);
  const warm = (await page.evaluate('benchLookup()')) as number;
  await dismiss(page);
  return { cold, warm };
}

interface ListTimes {
  rows: number;
  fadeEnd: number;
  longestFrame: number;
}

type Move = 'coldList' | 'warmList' | 'coldBack' | 'warmBack';

/** A fresh load, then "View Stars" twice and BACK from a star twice, each from a still screen. */
async function myStars(page: Page, url: string, count: number): Promise<Record<Move, ListTimes>> {
  await load(page, url);
  const list = async (selector: string) => {
    await settle(page);
    return (await page.evaluate(`benchList(${JSON.stringify(selector)}, ${count})`)) as ListTimes;
  };
  const home = async () => {
    await page.locator('#myStars .button-previous').first().click();
    await page.waitForSelector('#main[data-state="current"]');
  };
  const back = async () => {
    await page.locator('#star-list .star-open').first().click();
    await page.waitForSelector('#myStars2[data-state="current"]');
    return list('#myStars2 .button-previous');
  };
  const coldList = await list('#main [data-target="myStars"]');
  const coldBack = await back();
  await home();
  const warmList = await list('#main [data-target="myStars"]');
  const warmBack = await back();
  await home();
  return { coldList, warmList, coldBack, warmBack };
}

interface Profile {
  stored: number;
  page: Page;
  lookups: { cold: number; warm: number }[];
  lists: Record<Move, ListTimes>[];
}

/** Runs the interleaved rounds over the profiles, alternating which goes first. */
async function run(profiles: Profile[], url: string, count: number): Promise<void> {
  for (let round = 0; round < count; round += 1) {
    const order = round % 2 === 0 ? profiles : [...profiles].reverse();
    for (const profile of order) {
      if (profile.stored !== fewStars) profile.lookups.push(await lookups(profile.page, url));
      if (profile.stored !== 0) {
        profile.lists.push(await myStars(profile.page, url, profile.stored));
      }
    }
  }
}

const results = new Results('stored-stars', 'The app with 1,000 stored stars');
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Prints and records the figures of one set of runs; `note` makes them notes, with no goal. */
function report(profiles: Profile[], label: string, asNote: boolean): void {
  const of = (stored: number) => profiles.find((profile) => profile.stored === stored)!;
  const many = of(starCount);
  const figure = (name: string, goal: number, mine: number, reference: number, beside: string) => {
    const ratio = mine / reference;
    const met = ratio <= goal;
    const measured = `${ratio.toFixed(2)}x`;
    const line = `${name}${label}: ${measured}   goal <= ${goal}x   ${beside}   ${verdict(met)}`;
    if (asNote) results.note(line);
    else {
      console.log(line);
      results.add({
        figure: `${name}${label}`,
        goal: `<= ${goal}x`,
        measured,
        met,
        reference: beside,
      });
    }
  };
  for (const kind of ['cold', 'warm'] as const) {
    const mine = median(many.lookups.map((each) => each[kind]));
    const none = median(of(0).lookups.map((each) => each[kind]));
    const name =
      kind === 'cold'
        ? `a code looked up as the store's first use after a load, ${starCount} stored against 0`
        : `a code looked up again in that page, ${starCount} stored against 0`;
    const beside = `${starCount} stored ${ms(mine)}, 0 stored ${ms(none)}`;
    if (kind === 'cold') figure(name, LOOKUP_GOAL, mine, none, beside);
    else {
      const line = `${name}${label}: ${(mine / none).toFixed(2)}x (no goal)   ${beside}`;
      if (asNote) results.note(line);
      else {
        console.log(line);
        results.add({
          figure: `${name}${label}`,
          measured: `${(mine / none).toFixed(2)}x`,
          reference: beside,
        });
      }
    }
  }
  const few = of(fewStars);
  const moves: [Move, string][] = [
    [
      'coldList',
      'My Stars cold (first after a load), tap on "View Stars" to the last row in sight painted',
    ],
    ['warmList', 'My Stars warm, tap on "View Stars" to the last row in sight painted'],
    ['coldBack', 'My Stars cold, BACK from a star to the last row in sight painted'],
    ['warmBack', 'My Stars warm, BACK from a star to the last row in sight painted'],
  ];
  for (const [move, name] of moves) {
    const at = (profile: Profile, key: keyof ListTimes) =>
      median(profile.lists.map((each) => each[move][key]));
    const beside =
      `${starCount} stars ${ms(at(many, 'rows'))}, ${fewStars} stars ${ms(at(few, 'rows'))}; ` +
      `the fade's end ${ms(at(many, 'fadeEnd'))} against ${ms(at(few, 'fadeEnd'))}, the longest ` +
      `frame while it ran ${ms(at(many, 'longestFrame'))} against ${ms(at(few, 'longestFrame'))}`;
    figure(
      `${name}, ${starCount} stars against ${fewStars}`,
      MY_STARS_GOAL,
      at(many, 'rows'),
      at(few, 'rows'),
      beside,
    );
  }
}

await withAppInChromium(async (app, browser) => {
  const url = `${app.origin}/simulator.html?showMsg=0`;
  const profiles: Profile[] = [];
  for (const stored of [starCount, fewStars, 0]) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    await isolate(context, app.origin);
    await context.addInitScript(probe);
    await context.addInitScript(
      (scenario) =>
        ((window as unknown as { ztrSimulatorScenario: unknown }).ztrSimulatorScenario = scenario),
      { phone: 'iphone', alerts: 'wait' },
    );
    const page = await context.newPage();
    await load(page, url);
    if (stored > 0) await seed(page, stored);
    profiles.push({ stored, page, lookups: [], lists: [] });
  }
  // Warm-up: a round of each, which the figures leave out.
  await run(profiles, url, 1);
  for (const profile of profiles) {
    profile.lookups.length = 0;
    profile.lists.length = 0;
  }
  await run(profiles, url, rounds);
  const isolated = await profiles[0]!.page.evaluate(() => crossOriginIsolated);
  results.note(
    `${await browser.version()}, the simulator's iPhone from the registry at ${app.origin}, ` +
      `375x667; performance.now() ` +
      (isolated ? 'at fine resolution (cross-origin isolated)' : 'at coarse resolution'),
  );
  results.note(
    `${rounds} rounds, interleaved, a fresh load of each page in each: profiles with ` +
      `${starCount}, ${fewStars} and 0 stored stars, their pictures kept`,
  );
  report(profiles, '', false);
  if (slowRounds > 0 && slowdown > 1) {
    for (const profile of profiles) {
      const session = await profile.page.context().newCDPSession(profile.page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      profile.lookups.length = 0;
      profile.lists.length = 0;
    }
    await run(profiles, url, slowRounds);
    results.note(`At ${slowdown}x CPU slowdown, ${slowRounds} rounds (notes, no verdict kept):`);
    report(profiles, `, ${slowdown}x CPU`, true);
  }
  for (const profile of profiles) await profile.page.context().close();
});
await results.write();
