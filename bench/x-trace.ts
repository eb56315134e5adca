/*
 * Records Chromium traces of the tap that opens Name a Star straight after a visit to My Stars,
 * once with 1,000 stored stars and once with none. Each count gets a browser context of its own,
 * so the records seeded for the first never reach the second. The page has to be loaded before
 * seeding, because the seeding opens the database without creating its object store.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { homeUsableMark } from '../src/app/marks.js';
import { launchChromium, startAppUnderTest } from './app-under-test.js';

const app = await startAppUnderTest();
const browser = await launchChromium();
const url = `${app.origin}/index.html?showMsg=0`;
async function home(page: Page) {
  await page.goto(url);
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, homeUsableMark);
  await page.waitForSelector('#myStars', { state: 'attached' });
  await page.waitForSelector('#nameStar1', { state: 'attached' });
}
async function seed(page: Page, count: number) {
  await page.evaluate((count) => new Promise<void>((resolve) => {
    const open = indexedDB.open('stars');
    open.onsuccess = () => {
      const t = open.result.transaction('star', 'readwrite'); const s = t.objectStore('star');
      // The empty record comes first because the key the store generates must also stand inside
      // the JSON; the put then overwrites that same record.
      for (let i = 0; i < count; i++) { const a = s.add(''); a.onsuccess = () => s.put(JSON.stringify({ key: String(a.result), current: false, StarCode: `K${i}`, StarRequest: { StarName: `Kept ${i}`, StarDate: '/Date(1373428800000-0400)/', Constellation: '61', Coordinates: 'RA 5h' } }), a.result); }
      t.oncomplete = () => { open.result.close(); resolve(); };
    };
  }), count);
}
for (const stored of [1000, 0]) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  await home(page);
  if (stored) await seed(page, stored);
  // Loads the page again so that the rounds run in a page that started with the seeded records
  // already stored.
  await home(page);
  for (let r = 0; r < 3; r++) {
    // My Stars and back, then open Name a Star at once
    await page.locator('#main [data-target="myStars"]').click();
    await page.waitForSelector('#myStars[data-state="current"]');
    await page.waitForTimeout(200);
    await page.locator('#myStars .button-previous').first().click();
    await page.waitForSelector('#main[data-state="current"]');
    // Two untraced rounds come first; the third (r = 2) is recorded, from the home page onwards,
    // into trace-1000.json or trace-0.json.
    if (r === 2) await browser.startTracing(page, { path: `/tmp/xt/trace-${stored}.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'IndexedDB', 'v8', 'blink', 'toplevel', 'leveldb', 'disabled-by-default-v8.gc', 'benchmark', 'disabled-by-default-devtools.timeline.stack', 'disabled-by-default-devtools.timeline.invalidationTracking'] });
    // Mark and click share one script, so nothing from Playwright falls between them in the trace.
    await page.evaluate(() => { performance.mark('tap'); (document.querySelector('#main [data-target="nameStar1"]') as HTMLElement).click(); });
    await page.waitForSelector('#nameStar1[data-state="current"]');
    await page.waitForTimeout(100);
    if (r === 2) await browser.stopTracing();
    await page.locator('#nameStar1 .button-previous').first().click();
    await page.waitForSelector('#main[data-state="current"]');
  }
  await context.close();
}
await browser.close();
await app.stop();
