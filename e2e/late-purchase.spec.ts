import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.js';
import {
  expect,
  expectPage,
  simulator,
  startApp,
  test,
  type AppPage,
  type Device,
} from './fixtures.js';
import { dialogText, nameUpToConfirmation, purchases, storedStars, tap } from './naming.js';

const phones = ['iphone', 'android'] as const;
const starCodePattern = /^[2-9A-HJ-NP-Z]{8}$/;
const waiting = 'Waiting for the store to approve your payment';

/** A purchase the simulated store holds: unfinished, owned or waiting for approval. */
type Held = { store: string; id: string; productId: string; state: string };

/** The scenario in which this phone's store holds the purchase for someone's approval. */
function pendingPurchase(device: Device) {
  return device === 'iphone' ? { apple: { purchase: 'pending' } } : { google: { buy: 'pending' } };
}

/** Starts the phone on the registry that sells stars and names one up to its confirmation. */
async function toConfirmation(
  app: AppPage,
  device: Device,
  starName: string,
  scenario: Record<string, unknown>,
): Promise<void> {
  await startApp(app, { device, registry: 'paid', query: 'showMsg=0', scenario });
  await nameUpToConfirmation(app.page, {
    starName,
    starDate: '03/04/2024',
    recipientEmail: 'late@example.org',
  });
}

/** What the simulated store holds now. */
const held = (page: Page) => simulator<Held[]>(page, 'sim.storePurchases()');

/** Answers the alert on the screen once it says this. */
async function answerAlert(page: Page, words: RegExp): Promise<void> {
  expect(await dialogText(page)).toMatch(words);
  await simulator(page, 'sim.answerDialog(1)');
}

/** Answers the alerts that show until one says this; the others are the flow's own. */
async function answerAlertsUntil(page: Page, words: RegExp): Promise<string[]> {
  const others: string[] = [];
  for (let shown = 0; shown < 4; shown++) {
    const text = await dialogText(page);
    await simulator(page, 'sim.answerDialog(1)');
    if (words.test(text)) return others;
    others.push(text);
  }
  throw new Error(`No alert said ${String(words)}: ${others.join(' | ')}`);
}

/** Goes back to the home page from a naming page, as the buyer does with BACK. */
async function backHome(page: Page, from: string): Promise<void> {
  await tap(page, from, 'BACK');
  for (let step = 0; step < 4; step++) {
    const shown = await page.locator('.page[data-state="current"]').getAttribute('id');
    if (shown === 'main') return;
    await tap(page, shown!, 'BACK');
  }
  await expectPage(page, 'main');
}

/** The one star the phone keeps, named with a code and its store's receipt. */
async function expectOneNamedStar(page: Page, device: Device, starName: string) {
  const kept = await storedStars(page);
  expect(kept).toHaveLength(1);
  expect(kept[0]).toMatchObject({
    StarCode: expect.stringMatching(starCodePattern),
    StarRequest: { StarName: starName },
    Receipt: { Type: device === 'iphone' ? 'Apple' : 'Google' },
  });
  return kept[0]!;
}

test.describe('a purchase that completes late still names its star', () => {
  for (const device of phones) {
    test(`on ${device}: a pending purchase waits across leaving the flow, buys nothing twice, and names the star when approved`, async ({
      app,
    }) => {
      const { page } = app;
      await toConfirmation(app, device, 'Pending Star', pendingPurchase(device));
      await tap(page, 'nameStar4', 'NEXT');
      await expect(page.locator('#purchase-status')).toHaveText(waiting);
      await expectNoAxeViolations(page, `a purchase waiting for approval on ${device}`);

      await backHome(page, 'nameStar4');
      await page.getByRole('button', { name: /^Name a Star/ }).click();
      await expectPage(page, 'nameStar1');
      await expect(page.locator('#text-star-name')).toBeDisabled();
      await page.locator('#send-now-1').click();
      await expectPage(page, 'nameStar4');
      await expect(page.locator('#purchase-status')).toHaveText(waiting);
      // Both controls are disarmed while the store waits; a tap on either buys nothing.
      for (const control of await page.locator('#nameStar4 .purchase-control').all()) {
        await control.click({ force: true });
      }
      expect(await purchases(page, device)).toBe(1);

      await simulator(page, 'sim.approvePurchases()');
      await expect(page.locator('#notify-panel')).toBeVisible();
      await expectOneNamedStar(page, device, 'Pending Star');
      // Finished at the store only now that the registry named the star.
      await expect.poll(() => held(page)).toEqual([]);
      expect(await purchases(page, device)).toBe(1);
    });

    test(`on ${device}: a purchase approved while the buyer is in My Stars is named there, and the flow goes on with it`, async ({
      app,
    }) => {
      const { page } = app;
      await toConfirmation(app, device, 'Approved Away', pendingPurchase(device));
      await tap(page, 'nameStar4', 'NEXT');
      await expect(page.locator('#purchase-status')).toHaveText(waiting);
      await backHome(page, 'nameStar4');
      await page.getByRole('button', { name: /^View Stars/ }).click();
      await expectPage(page, 'myStars');

      await simulator(page, 'sim.approvePurchases()');
      await answerAlert(page, /^Your star "Approved Away" is named/);
      await expectNoAxeViolations(page, `My Stars after a purchase was approved on ${device}`);
      await expectOneNamedStar(page, device, 'Approved Away');
      await expect.poll(() => held(page)).toEqual([]);

      await backHome(page, 'myStars');
      await page.getByRole('button', { name: /^Name a Star/ }).click();
      await page.locator('#send-now-1').click();
      // The star has its code: the controls buy nothing, and a tap opens its notification.
      await page.locator('#nameStar4 .purchase-control').first().click({ force: true });
      await expect(page.locator('#notify-panel')).toBeVisible();
      await page.locator('#notify-no').click();
      await expectPage(page, 'nameStar5');
      const star = await expectOneNamedStar(page, device, 'Approved Away');
      expect(star.current).toBe(false);
      expect(await purchases(page, device)).toBe(1);
    });

    test(`on ${device}: a purchase approved after a restart is attached to its star and named`, async ({
      app,
    }) => {
      const { page } = app;
      await toConfirmation(app, device, 'After Restart', pendingPurchase(device));
      await tap(page, 'nameStar4', 'NEXT');
      await expect(page.locator('#purchase-status')).toHaveText(waiting);
      expect(await purchases(page, device)).toBe(1);
      await page.reload();
      await expectPage(page, 'main');
      expect((await storedStars(page))[0]?.StarCode ?? '').toBe('');

      await simulator(page, 'sim.approvePurchases()');
      await answerAlert(page, /^Your star "After Restart" is named/);
      await expectOneNamedStar(page, device, 'After Restart');
      await expect.poll(() => held(page)).toEqual([]);
      expect(await purchases(page, device)).toBe(0);
    });

    test(`on ${device}: a purchase the app never heard of before it stopped is reported at the next start and named`, async ({
      app,
    }) => {
      const { page } = app;
      await toConfirmation(app, device, 'Heard Next Start', { storeReports: 'next-start' });
      await tap(page, 'nameStar4', 'NEXT');
      await expect(page.locator('#purchase-status')).toHaveText(/under way/);
      await expect.poll(() => purchases(page, device)).toBe(1);
      await expect.poll(async () => (await held(page)).length).toBe(1);
      // A retrieval link opened now restarts the app mid-purchase.
      await simulator(page, "sim.openLink('retrieve/AAAA2222')");
      await expect(page).toHaveURL(/retrieveCode=AAAA2222/);
      // The receiving flow says the code names no star; the paid star is named all the same.
      const others = await answerAlertsUntil(page, /^Your star "Heard Next Start" is named/);
      expect(others.length).toBeLessThanOrEqual(1);
      await expectOneNamedStar(page, device, 'Heard Next Start');
      await expect.poll(() => held(page)).toEqual([]);
      expect(await purchases(page, device)).toBe(0);
    });

    test(`on ${device}: the store keeps a purchase until the registry names its star`, async ({
      app,
    }) => {
      const { page } = app;
      await toConfirmation(app, device, 'Kept By Store', {});
      await page.route('**/MobileStarRequest', (route) => route.abort('connectionreset'));
      await tap(page, 'nameStar4', 'NEXT');
      await answerAlert(page, /We could not confirm your star yet/);
      expect(await held(page)).toHaveLength(1);
      await page.unroute('**/MobileStarRequest');
      // A restart, as after a crash: the app posts the kept receipt at start.
      await page.reload();
      await answerAlert(page, /^Your star "Kept By Store" is named/);
      await expectOneNamedStar(page, device, 'Kept By Store');
      await expect.poll(() => held(page)).toEqual([]);
      expect(await purchases(page, device)).toBe(0);
    });

    test(`on ${device}: a pending purchase the store declines arms Next again`, async ({ app }) => {
      const { page } = app;
      await toConfirmation(app, device, 'Declined Star', pendingPurchase(device));
      await tap(page, 'nameStar4', 'NEXT');
      await expect(page.locator('#purchase-status')).toHaveText(waiting);
      await simulator(page, 'sim.declinePurchases()');
      if (device === 'iphone') await expect(page.locator('#errormessage')).toBeVisible();
      else await answerAlert(page, /^ERROR: /);
      await expect(page.locator('#purchase-status')).toHaveText('');
      await expect(page.locator('.purchase-control').first()).toHaveAttribute(
        'aria-disabled',
        'false',
      );
      expect((await storedStars(page))[0]?.storePurchase).toBeUndefined();
      await expectNoAxeViolations(page, `a declined purchase on ${device}`);
    });
  }
});
