/**
 * The contact list of a 10,000-card address book, in Chromium against the real registry in a
 * process of its own: the first tap on "Pick from Contacts" after a page load to the list
 * painted, each sample a fresh load, against the same with a book of 10 cards (the reference),
 * the loads interleaved, at normal CPU and under Chromium's 4x CPU slowdown (goal: at most 3x
 * the reference at both); beside it the second showing in the same page (warm) and the time
 * until every row is in. The simulator plays an iPhone with that address book.
 * Run with `npm run bench:contact-list` (optionally LOADS=15, CARDS=10000, SETTLE_MS=300).
 */
import type { Browser } from 'playwright-core';
import { familyNames, givenNames } from './lib/address-book.js';
import { homeUsable, withAppInChromium } from './lib/app-under-test.js';
import { median, Results, verdict } from './lib/figures.js';

const GOAL_RATIO = 3;
const loads = Math.max(5, Number(process.env.LOADS ?? 15));
const cards = Number(process.env.CARDS ?? 10_000);
const referenceCards = 10;
const cpuRates = [1, 4] as const;
/**
 * A quick user's pause between the naming page showing and the tap, the same for both books; the
 * page reads ahead a book the user allowed in that time (SETTLE_MS=0 taps at once).
 */
const settleMs = Number(process.env.SETTLE_MS ?? 300);

function book(count: number): unknown[] {
  return Array.from({ length: count }, (_, index) => {
    const givenName = `${givenNames[index % givenNames.length]}${index}`;
    const familyName = familyNames[index % familyNames.length] ?? '';
    return {
      id: String(index + 1),
      name: { givenName, familyName, formatted: `${givenName} ${familyName}` },
      phoneNumbers: [{ type: 'mobile', value: `+1 555 ${String(index).padStart(6, '0')}` }],
    };
  });
}

/**
 * The tap to the frame painted after the list shows the rows in its view, measured in the page,
 * and then the time until the book's every row is in the list. Checking runs between the app's
 * tasks, so it never cuts one short.
 */
const tapToList = (everyRow: number) => `new Promise((resolve) => {
  const list = document.getElementById('contact-container');
  const pane = document.getElementById('contact-list');
  const start = performance.now();
  let painted;
  document.getElementById('pick-contacts').click();
  const viewFilled = () => {
    const rows = pane.querySelectorAll('.contact-row');
    if (rows.length === 0) return false;
    if (rows.length >= ${everyRow}) return true;
    return rows[rows.length - 1].getBoundingClientRect().bottom >= pane.getBoundingClientRect().bottom;
  };
  const allIn = () => {
    if (pane.querySelectorAll('.contact-row').length >= ${everyRow}) {
      resolve({ painted, all: performance.now() - start });
    } else setTimeout(allIn, 0);
  };
  const check = () => {
    if (!list.hidden && viewFilled()) {
      requestAnimationFrame(() => setTimeout(() => {
        painted = performance.now() - start;
        allIn();
      }, 0));
    } else setTimeout(check, 0);
  };
  check();
})`;

interface Sample {
  cold: number;
  coldAll: number;
  warm: number;
}

/** One fresh load of the app with a book of `count` cards: its first tap, then its second. */
async function sample(browser: Browser, url: string, count: number, rate: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(
      (scenario) =>
        ((window as unknown as { ztrSimulatorScenario: unknown }).ztrSimulatorScenario = scenario),
      { phone: 'iphone', alerts: 'wait', contacts: book(count) },
    );
    await page.goto(url);
    await homeUsable(page);
    await page.getByRole('button', { name: /^Name a Star/ }).click();
    await page.waitForSelector('#nameStar1[data-state="current"]');
    await page.waitForTimeout(settleMs);
    const cold = (await page.evaluate(tapToList(count))) as { painted: number; all: number };
    await page.locator('#popupBoxClose').click();
    await page.waitForSelector('#contact-container', { state: 'hidden' });
    const warm = (await page.evaluate(tapToList(count))) as { painted: number };
    return { cold: cold.painted, coldAll: cold.all, warm: warm.painted };
  } finally {
    await context.close();
  }
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

const results = new Results('contact-list', 'The contact list of 10,000 cards');
await withAppInChromium(async (app, browser) => {
  const url = `${app.origin}/simulator.html?showMsg=0`;
  results.note(
    `${await browser.version()}; the browser build's simulator page (an iPhone, its address book ` +
      `the simulator's double) from the registry at ${app.origin}; 375x667; ${loads} fresh loads ` +
      `per book and CPU rate, interleaved; the tap ${settleMs} ms after the naming page shows`,
  );
  // Warm-up: the server's files and Chromium's code caches, both books at both rates.
  for (const rate of cpuRates)
    for (const count of [cards, referenceCards]) {
      await sample(browser, url, count, rate);
    }
  const samples = new Map<string, Sample[]>();
  const key = (rate: number, count: number): string => `${rate}:${count}`;
  for (let round = 0; round < loads; round += 1) {
    for (const rate of cpuRates) {
      const order = round % 2 === 0 ? [cards, referenceCards] : [referenceCards, cards];
      for (const count of order) {
        const list = samples.get(key(rate, count)) ?? [];
        list.push(await sample(browser, url, count, rate));
        samples.set(key(rate, count), list);
      }
    }
  }
  for (const rate of cpuRates) {
    const many = samples.get(key(rate, cards)) ?? [];
    const few = samples.get(key(rate, referenceCards)) ?? [];
    const at = (list: Sample[], pick: (each: Sample) => number): number => median(list.map(pick));
    const cpu = rate === 1 ? 'normal CPU' : `${rate}x CPU slowdown`;
    const cold = at(many, (each) => each.cold);
    const coldReference = at(few, (each) => each.cold);
    const ratio = cold / coldReference;
    const met = ratio <= GOAL_RATIO;
    const figure = `${cards} cards, first tap after a load to the list painted, ${cpu}, median of ${loads} loads`;
    const reference = `${referenceCards} cards ${ms(coldReference)}`;
    const measured = `${ms(cold)} = ${ratio.toFixed(2)}x`;
    const goal = `<= ${GOAL_RATIO}x`;
    console.log(`${figure}: ${measured}   goal ${goal}   (${reference})   ${verdict(met)}`);
    results.add({ figure, goal, measured, met, reference });

    const all = at(many, (each) => each.coldAll);
    const allFigure = `${cards} cards, first tap to every row in the list, ${cpu}`;
    console.log(`${allFigure}: ${ms(all)}   no goal set`);
    results.add({ figure: allFigure, measured: ms(all) });

    const warm = at(many, (each) => each.warm);
    const warmReference = at(few, (each) => each.warm);
    const warmFigure = `${cards} cards, second tap in the same page to the list painted, ${cpu}`;
    const warmMeasured = `${ms(warm)} = ${(warm / warmReference).toFixed(2)}x`;
    const warmBeside = `${referenceCards} cards ${ms(warmReference)}`;
    console.log(`${warmFigure}: ${warmMeasured}   no goal set   (${warmBeside})`);
    results.add({ figure: warmFigure, measured: warmMeasured, reference: warmBeside });
  }
});
await results.write();
