/**
 * The contact list of a 10,000-card address book, in Chromium against the real registry in a
 * process of its own: the tap on "Pick from Contacts" to the list painted, the address book
 * already read once (goal: at most 150 ms), beside the same with a book of 10 cards (the
 * reference), interleaved. The simulator plays an iPhone with that address book.
 * Run with `npm run bench:contact-list` (optionally ROUNDS=20, CARDS=10000).
 */
import type { Page } from 'playwright-core';
import { familyNames, givenNames } from './lib/address-book.js';
import { homeUsable, withAppInChromium } from './lib/app-under-test.js';
import { median, Results, verdict } from './lib/figures.js';

const GOAL_MS = 150;
const rounds = Math.max(10, Number(process.env.ROUNDS ?? 20));
const cards = Number(process.env.CARDS ?? 10_000);
const referenceCards = 10;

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

/** The tap to the frame painted after the list is shown, measured in the page. */
const tapToList = `new Promise((resolve) => {
  const list = document.getElementById('contact-container');
  const start = performance.now();
  document.getElementById('pick-contacts').click();
  const check = () => {
    if (!list.hidden && list.querySelector('.contact-row')) {
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    } else setTimeout(check, 0);
  };
  check();
})`;

async function openNaming(page: Page, url: string, count: number): Promise<void> {
  await page.addInitScript(
    (scenario) =>
      ((window as unknown as { ztrSimulatorScenario: unknown }).ztrSimulatorScenario = scenario),
    { phone: 'iphone', alerts: 'wait', contacts: book(count) },
  );
  await page.goto(url);
  await homeUsable(page);
  await page.getByRole('button', { name: /^Name a Star/ }).click();
  await page.waitForSelector('#nameStar1[data-state="current"]');
  // The address book is read at the first "Pick from Contacts".
  await page.locator('#pick-contacts').click();
  await page.waitForSelector('#contact-list .contact-row');
  await page.locator('#popupBoxClose').click();
}

async function measure(page: Page): Promise<number> {
  const time = (await page.evaluate(tapToList)) as number;
  await page.locator('#popupBoxClose').click();
  await page.waitForSelector('#contact-container', { state: 'hidden' });
  return time;
}

const results = new Results('contact-list', 'The contact list of 10,000 cards');
await withAppInChromium(async (app, browser) => {
  const url = `${app.origin}/simulator.html?showMsg=0`;
  const pages: { count: number; page: Page; times: number[] }[] = [];
  for (const count of [cards, referenceCards]) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    await openNaming(page, url, count);
    // Warm-up.
    for (let run = 0; run < 3; run += 1) await measure(page);
    pages.push({ count, page, times: [] });
  }
  for (let round = 0; round < rounds; round += 1) {
    for (const entry of round % 2 === 0 ? pages : [...pages].reverse()) {
      entry.times.push(await measure(entry.page));
    }
  }
  const [many, few] = pages;
  const figure = median(many!.times);
  const about = `${await browser.version()}, the simulator from the registry at ${app.origin}`;
  results.note(about);
  const measured = `${figure.toFixed(1)} ms`;
  const goal = `<= ${GOAL_MS} ms`;
  const reference = `reference (${referenceCards} cards) ${median(few!.times).toFixed(1)} ms`;
  const met = figure <= GOAL_MS;
  console.log(
    `contact list of ${cards} cards, tap to the list painted (the book read once), median of ` +
      `${rounds}: ${measured}   goal ${goal}   ${reference}   ${verdict(met)}`,
  );
  results.add({
    figure: `contact list of ${cards} cards, tap to the list painted (the book read once), median of ${rounds}`,
    goal,
    measured,
    met,
    reference,
  });
});
await results.write();
