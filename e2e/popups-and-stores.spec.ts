/*
 * Checks how the app behaves around the moment a star is bought: the notification popup, the
 * dialogs over it, the Android back key and stores that refuse or fail. Tests start through
 * toConfirmation, whose scenario argument sets how the simulated store behaves, and then tap on
 * from the confirmation page. What the app did is judged by counting the calls the simulator
 * recorded, the purchases, the posts to the registry and the stored stars, so an action done twice
 * shows up as a wrong number even when the screen looks right.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.js';
import { expect, expectPage, simulator, startApp, test, type AppPage } from './fixtures.js';
import {
  dialogText,
  nameUpToConfirmation,
  purchases,
  storedStars,
  tap,
  watchPosts,
} from './naming.js';

const phones = ['iphone', 'android'] as const;
const starCodePattern = /^[2-9A-HJ-NP-Z]{8}$/;

/** Starts the phone on the registry that sells stars and names one up to its confirmation. */
async function toConfirmation(
  app: AppPage,
  device: (typeof phones)[number],
  scenario: Record<string, unknown> = {},
): Promise<void> {
  // The scenario has to be handed over at the start, before the app talks to its store. Left out,
  // it is an empty object and the simulator is given no special behaviour.
  await startApp(app, { device, registry: 'paid', query: 'showMsg=0', scenario });
  await nameUpToConfirmation(app.page, {
    starName: 'Told Once',
    starDate: '03/04/2024',
    recipientEmail: 'r@example.org',
    recipientMobile: '5550199',
  });
}

/**
 * The service and method names are pasted between single quotes into an expression that the
 * simulator evaluates, so they must not contain a quote themselves. A method that was not called
 * should count as 0.
 */
const callCount = (page: Page, service: string, method: string) =>
  simulator<unknown[]>(page, `sim.callsOf('${service}', '${method}')`).then(
    (calls) => calls.length,
  );

for (const device of phones) {
  test.describe(`the notification popup on the ${device}`, () => {
    test('a double tap on "Yes" opens each composer once', async ({ app }) => {
      const { page } = app;
      await toConfirmation(app, device);
      await tap(page, 'nameStar4', 'Next');
      await expect(page.locator('#notify-panel')).toBeVisible();
      // Two clicks in quick succession, the second arriving while the first may still be at work.
      // The counts below would read 2 if both were acted on.
      await page.getByRole('button', { name: 'Yes', exact: true }).dblclick();
      if (device === 'android') {
        // The SMS is confirmed in a dialog, which holds the page until it is answered.
        expect(await dialogText(page)).toMatch(/^Send the following SMS to 5550199\?/);
        await simulator(page, 'sim.answerDialog(1)');
      }
      // The counts are read once the completion page is shown, when the flow has passed the mail
      // and the SMS.
      await expectPage(page, 'nameStar5');
      await expectNoAxeViolations(page, `the completion after a double tap on ${device}`);
      expect(await callCount(page, 'emailComposer', 'open')).toBe(1);
      // The two phones send a text through different services: the iPhone opens a composer, while
      // Android sends directly after its confirmation dialog.
      const sms = device === 'iphone' ? ['smsComposer', 'open'] : ['smsSender', 'send'];
      expect(await callCount(page, sms[0]!, sms[1]!)).toBe(1);
      if (device === 'android') expect(await callCount(page, 'confirm', 'confirm')).toBe(1);
      expect(await purchases(page, device)).toBe(1);
      expect(await storedStars(page)).toHaveLength(1);
    });
  });
}

test.describe('the Android back key over a popup or a dialog', () => {
  test('answers the notification popup as its "No" does, instead of going back under it', async ({
    app,
  }) => {
    const { page } = app;
    await toConfirmation(app, 'android');
    await tap(page, 'nameStar4', 'Next');
    await expect(page.locator('#notify-panel')).toBeVisible();
    await simulator(page, 'sim.backKey()');
    await expectPage(page, 'nameStar5');
    await expect(page.locator('#notify-panel')).toBeHidden();
    await expectNoAxeViolations(page, 'the completion after the back key answered the popup');
    // No mail composer and no SMS confirmation: this is what tells a "No" from a "Yes", since both
    // lead to the completion page.
    expect(await callCount(page, 'emailComposer', 'open')).toBe(0);
    expect(await callCount(page, 'confirm', 'confirm')).toBe(0);
    expect(await purchases(page, 'android')).toBe(1);
    const stars = await storedStars(page);
    expect(stars).toHaveLength(1);
    expect(stars[0]?.StarCode).toMatch(starCodePattern);
  });

  test('dismisses the SMS confirmation, sends nothing and stays out of the pages under it', async ({
    app,
  }) => {
    const { page } = app;
    await toConfirmation(app, 'android');
    await tap(page, 'nameStar4', 'Next');
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    expect(await dialogText(page)).toMatch(/^Send the following SMS to 5550199\?/);
    await simulator(page, 'sim.backKey()');
    // Polled because the dialog may close a moment after the key. Null means that no dialog is
    // waiting.
    await expect.poll(() => simulator<unknown>(page, 'sim.pendingDialog()')).toBeNull();
    // Dismissed as its Cancel is: the flow goes on to the completion, not back a page.
    await expectPage(page, 'nameStar5');
    await expectNoAxeViolations(page, 'the completion after the SMS confirmation was dismissed');
    // Dismissing the dialog stops the text alone; the star was already bought and stored, as the
    // two counts after this show.
    expect(await callCount(page, 'smsSender', 'send')).toBe(0);
    expect(await purchases(page, 'android')).toBe(1);
    expect(await storedStars(page)).toHaveLength(1);
  });
});

test.describe('the stores when a purchase cannot go through', () => {
  // Each phone gets the setting of its own store, apple or google, with the product made invalid.
  for (const [device, scenario] of [
    ['iphone', { apple: { products: 'invalid' } }],
    ['android', { google: { products: 'invalid' } }],
  ] as const) {
    test(`the ${device}'s store with no product says so and buys nothing; the star is kept`, async ({
      app,
    }) => {
      const { page } = app;
      // Watching begins before the app starts, so the zero lengths below cover the whole run.
      const posted = watchPosts(page);
      await toConfirmation(app, device, scenario);
      await tap(page, 'nameStar4', 'Next');
      expect(await dialogText(page)).toBe(
        'The store has no product to sell; try again later. Nothing was bought, you have not ' +
          'been charged and your star is kept.',
      );
      await expectNoAxeViolations(page, `the alert for a missing store product on the ${device}`);
      await simulator(page, 'sim.answerDialog(1)');
      await expectPage(page, 'nameStar4');
      expect(await purchases(page, device)).toBe(0);
      expect(posted).toHaveLength(0);
      const stars = await storedStars(page);
      expect(stars).toHaveLength(1);
      expect(stars[0]).toMatchObject({ StarRequest: { StarName: 'Told Once' } });
      // A record without a receipt and one whose receipt has an empty type both give an empty
      // string here, and either means that no purchase is attached to the star.
      expect(stars[0]?.Receipt?.Type ?? '').toBe('');
      // The controls answer again: another tap asks the store once more, and is told again.
      await tap(page, 'nameStar4', 'NEXT');
      expect(await dialogText(page)).toMatch(/^The store has no product to sell; try again later/);
      await simulator(page, 'sim.answerDialog(1)');
      expect(await purchases(page, device)).toBe(0);
      expect(posted).toHaveLength(0);
    });
  }

  test('a Google consume that fails after naming keeps the order owned, and the next star consumes it first', async ({
    app,
  }) => {
    const { page } = app;
    const posted = watchPosts(page);
    // The first consume fails and later ones succeed, so the first order stays with the store
    // until the app tries again.
    await toConfirmation(app, 'android', {
      google: { consume: 'failure-once', errorText: 'Service timeout' },
    });
    await tap(page, 'nameStar4', 'Next');
    // The star is named: a consume that fails afterwards loses nothing and says nothing.
    await expect(page.locator('#notify-panel')).toBeVisible();
    // A function rather than a value, so that polling asks the store afresh each time.
    const held = () => simulator<{ state: string }[]>(page, 'sim.storePurchases()');
    // Exactly one purchase, still owned. The list must shrink to empty once the second star is
    // finished, which takes a consume for the old order and one for the new.
    await expect.poll(held).toEqual([expect.objectContaining({ state: 'owned' })]);
    await page.locator('#notify-no').click();
    await expectPage(page, 'nameStar5');

    // The next star: Google Play still owns the first purchase, which is consumed before the order.
    await page.locator('#nameStar5 .button-home').first().click();
    await expectPage(page, 'main');
    await nameUpToConfirmation(page, {
      starName: 'Second Star',
      starDate: '03/04/2024',
      recipientEmail: 'r@example.org',
    });
    await tap(page, 'nameStar4', 'Next');
    await expect(page.locator('#notify-panel')).toBeVisible();
    await expectNoAxeViolations(page, 'the second star after a failed Google consume');
    await expect.poll(held).toEqual([]);
    expect(posted).toHaveLength(2);
    // Takes the order number out of the signed data in each posted receipt.
    const orderIds = posted.map(
      (post) =>
        (JSON.parse(post.postData() ?? '{}') as Record<string, any>).Receipt.Package.SignedData
          .orderId,
    );
    // A set drops duplicates, so two different orders give 2, while posting the first order again
    // for the second star would give 1.
    expect(new Set(orderIds).size).toBe(2);
    const stars = await storedStars(page);
    // Comparing whole arrays also fixes the number of stars at two, both with a code.
    expect(stars.map((star) => star.StarCode)).toEqual([
      expect.stringMatching(starCodePattern),
      expect.stringMatching(starCodePattern),
    ]);
  });
});
