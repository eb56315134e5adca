/*
 * Tests how buying a star behaves when the phone's storage is held by another tab, full, unable to
 * open or shared with a second tab. Faults are injected by patching IndexedDB before the app
 * loads, and a cue on the window switches the full-storage fault on and off during a test. The
 * simulator supplies the dialogs the app shows and, through the helpers, the count of purchases.
 * Across these cases the aim is the same: at most one purchase for a star, and messages that say
 * truly whether money was taken.
 */
import type { Page, Request } from '@playwright/test';
import {
  appUrl,
  expect,
  expectPage,
  simulator,
  startApp,
  test,
  type AppPage,
  type Device,
} from './fixtures.js';
import { expectNoAxeViolations } from './axe.js';
import { nameUpToConfirmation, purchases, storedStars, tap, watchPosts } from './naming.js';

const phones = ['iphone', 'android'] as const;
const starCodePattern = /^[2-9A-HJ-NP-Z]{8}$/;
const star = {
  starName: 'Kept Safe',
  starDate: '03/04/2024',
  buyerName: 'Ada Lovelace',
  buyerEmail: 'ada@example.org',
  recipientEmail: 'grace@example.org',
};

/** Waits for the simulator's next dialog, answers it and gives its message. */
async function answerDialog(page: Page): Promise<string> {
  let message = '';
  // No dialog and a dialog without words both read as empty and are polled again. The last poll
  // leaves the text in message for the caller.
  await expect
    .poll(async () => {
      const dialog = await simulator<{ message: string } | null>(page, 'sim.pendingDialog()');
      message = dialog?.message ?? '';
      return message;
    })
    .not.toBe('');
  // The dialog is answered only after its text was read, and it must be answered, or the next call
  // would read the same one again.
  await simulator(page, 'sim.answerDialog(1)');
  return message;
}

/**
 * Makes the page's storage fail as a full one does: while `window.ztrFullStorage` is 'all',
 * every write to the star store throws, and while it is 'paid', only writes of a star that
 * holds a receipt do.
 */
async function fillStorageOnCue(page: Page): Promise<void> {
  // The patch has to be in place before the app's code runs, so this is called before startApp.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      const cue = (window as unknown as { ztrFullStorage?: string }).ztrFullStorage;
      // Only records stored as JSON text can match, and the Type must come first in the Receipt. A
      // star whose receipt has no store named yet does not match, so it can still be saved before
      // the purchase.
      const paid =
        typeof args[0] === 'string' && /"Receipt":\{"Type":"(Apple|Google)"/.test(args[0]);
      // The cue is read at each write, so a test can change it without reloading. With no cue set,
      // both conditions are false and the write goes through.
      if (cue === 'all' || (cue === 'paid' && paid)) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      // The original method needs the store as its this, so it is applied to it and not called
      // bare.
      return put.apply(this, args);
    };
  });
}

const setCue = (page: Page, cue: string) =>
  page.evaluate(
    (c) => ((window as unknown as { ztrFullStorage?: string }).ztrFullStorage = c),
    cue,
  );

/** Starts the paid app on a phone whose storage fills on cue, up to the confirmation page. */
async function confirmWithStorageOnCue(app: AppPage, device: Device): Promise<Request[]> {
  // Both the request watcher and the storage patch go in before the app starts; the cue is still
  // unset, so filling in the star works as usual.
  const posted = watchPosts(app.page);
  await fillStorageOnCue(app.page);
  await startApp(app, { device, registry: 'paid', query: 'showMsg=0' });
  await nameUpToConfirmation(app.page, star);
  return posted;
}

/** Declines the notification and checks the count: one purchase, one star kept with its code. */
async function finishWithOneStar(page: Page, device: Device): Promise<Record<string, any>[]> {
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await expectPage(page, 'nameStar5');
  expect(await purchases(page, device)).toBe(1);
  const stars = await storedStars(page);
  // Comparing the whole list proves two things at once: there is exactly one star, and its code
  // has the right form.
  expect(stars.map((s) => s.StarCode)).toEqual([expect.stringMatching(starCodePattern)]);
  return stars;
}

for (const device of phones) {
  test.describe(`on ${device}`, () => {
    test('an older version in another tab holds the store: the app says so, waits, and names a placed star once it lets go', async ({
      app,
      context,
    }) => {
      const { page } = app;
      // Another tab of the origin holds version 1 open and does not let go when asked.
      const older = await context.newPage();
      const blank = appUrl('older-tab.html', 'paid');
      // The address is answered with an empty page, so the tab has the app's origin without
      // running the app, which would open the store itself.
      await older.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<p>' }));
      await older.goto(blank);
      await older.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            // The app needs a higher version than 1, and IndexedDB lets an upgrade begin only when
            // connections to the older version are closed.
            const open = indexedDB.open('stars', 1);
            open.onupgradeneeded = () =>
              open.result.createObjectStore('star', { autoIncrement: true });
            open.onsuccess = () => {
              // The connection is kept on the window so that a later step can close it. It has no
              // versionchange handler, so it ignores the app's request to let go.
              (window as unknown as { older: IDBDatabase }).older = open.result;
              resolve();
            };
            open.onerror = () => reject(open.error);
          }),
      );
      await startApp(app, { device, registry: 'paid', query: 'showMsg=0' });
      await expect(page.locator('#store-wait')).toHaveText('Close Zenthar in your other tabs');
      await expectNoAxeViolations(page, 'the store waiting for another tab');
      // Closing it lets the waiting upgrade go on, and the app must recover by itself, without a
      // reload.
      await older.evaluate(() => (window as unknown as { older: IDBDatabase }).older.close());
      await expect(page.locator('#store-wait')).toHaveCount(0);

      await nameUpToConfirmation(page, star);
      await expect(page.locator('#label-confirm-constellation-location')).not.toBeEmpty();
      await tap(page, 'nameStar4', 'Next');
      await expect(page.locator('#notify-panel')).toBeVisible();
      const stars = await finishWithOneStar(page, device);
      // The star must carry a constellation, since its place was given after the long wait for the
      // store.
      expect(String(stars[0]?.StarRequest?.Constellation ?? '')).not.toBe('');
    });

    test('a full storage before the purchase: plain words, nothing bought; with room again, one purchase and one star', async ({
      app,
    }) => {
      const { page } = app;
      const posted = await confirmWithStorageOnCue(app, device);
      // The cue is set only on the confirmation page, so the first write to fail is the one made
      // on tapping Next.
      await setCue(page, 'all');
      await tap(page, 'nameStar4', 'Next');
      expect(await answerDialog(page)).toBe(
        'This phone cannot keep stars now: the storage on this phone is full. Nothing was ' +
          'bought and you have not been charged. Free some space or leave the private window, ' +
          'then tap Next again.',
      );
      // Both purchase controls must be usable again, because the message tells the buyer to free
      // space and tap Next once more.
      await expect(page.locator('#nameStar4 .purchase-control[aria-disabled="false"]')).toHaveCount(
        2,
      );
      await expectNoAxeViolations(page, 'the confirmation after a full storage');
      expect(await purchases(page, device)).toBe(0);
      // Neither the store nor the registry may hear of the star when it could not be kept on the
      // phone first.
      expect(posted).toHaveLength(0);

      await setCue(page, '');
      await tap(page, 'nameStar4', 'Next');
      await expect(page.locator('#notify-panel')).toBeVisible();
      expect(posted).toHaveLength(1);
      await finishWithOneStar(page, device);
    });

    test('a save that fails after the purchase: the receipt stays in memory, is told truly, and is saved and sent again', async ({
      app,
    }) => {
      const { page } = app;
      const posted = await confirmWithStorageOnCue(app, device);
      // With this cue the star without a receipt can still be saved, so the purchase goes ahead,
      // and the write that adds the receipt is the one that fails.
      await setCue(page, 'paid');
      // The registry is out of reach as well, so for now the receipt exists only in the page's
      // memory.
      await page.route('**/MobileStarRequest', (route) => route.abort());
      await tap(page, 'nameStar4', 'Next');
      expect(await answerDialog(page)).toMatch(
        /^Your star could not be saved on this phone: the storage on this phone is full\. Its receipt and star code are kept while Zenthar stays open/,
      );
      // The second dialog is about the request that got no answer. As the receipt is not stored,
      // it must ask the buyer to keep the app open and must not promise safety.
      const noAnswer = await answerDialog(page);
      expect(noAnswer).not.toContain('Your purchase is safe');
      expect(noAnswer).toContain('keep Zenthar open');
      await expectNoAxeViolations(page, 'the confirmation with an unsaved paid star');
      // The stored record still has no receipt, which confirms that the paid write really failed.
      expect((await storedStars(page))[0]?.Receipt?.Type ?? '').toBe('');

      // With room again, the star is saved on the next try, and Next sends the same receipt.
      await setCue(page, '');
      // Nothing is tapped between clearing the cue and this dialog: the app repeats the save on
      // its own.
      expect(await answerDialog(page)).toBe('Your star is saved on this phone now.');
      expect((await storedStars(page))[0]?.Receipt?.Type).toBe(
        device === 'iphone' ? 'Apple' : 'Google',
      );
      await page.unroute('**/MobileStarRequest');
      await tap(page, 'nameStar4', 'Next');
      await expect(page.locator('#notify-panel')).toBeVisible();
      // The aborted request counts too, so two were posted: one that failed and one after the
      // route was removed.
      expect(posted).toHaveLength(2);
      // Equal receipts show that the second try reused the first purchase; the count of purchases
      // in the last step confirms it.
      expect(posted[1]?.postDataJSON().Receipt).toEqual(posted[0]?.postDataJSON().Receipt);
      await finishWithOneStar(page, device);
    });

    test('a store that will not open: plain words at start, and no purchase', async ({ app }) => {
      const { page } = app;
      await page.addInitScript(() => {
        // The method is replaced on the prototype, so indexedDB.open throws at once, before any
        // request object exists whose error event could be handled.
        IDBFactory.prototype.open = () => {
          throw new DOMException(
            'Internal error opening backing store for indexedDB.open.',
            'UnknownError',
          );
        };
      });
      await startApp(app, { device, registry: 'paid', query: 'showMsg=0' });
      const words = await answerDialog(page);
      expect(words).toMatch(
        /^Zenthar cannot keep stars on this phone now: this browser does not let/,
      );
      // The browser's own error text must not reach the user.
      expect(words).not.toContain('backing store');
      // The star can still be filled in without a store; the refusal comes at Next, before the
      // purchase.
      await nameUpToConfirmation(page, star);
      await tap(page, 'nameStar4', 'Next');
      expect(await answerDialog(page)).toMatch(/^This phone cannot keep stars now: this browser/);
      await expectNoAxeViolations(page, 'the confirmation without a store');
      expect(await purchases(page, device)).toBe(0);
    });

    test('two tabs with the same star in progress: one buys it, the other is told and offers nothing that buys', async ({
      app,
      context,
    }) => {
      const { page } = app;
      await startApp(app, { device, registry: 'paid', query: 'showMsg=0' });
      await nameUpToConfirmation(page, star);
      // The second tab comes from the same context, so it shares the stored star while having a
      // window and simulator of its own.
      const other: AppPage = { page: await context.newPage(), console: [], errors: [] };
      // Errors are collected from before the start, because this page is made by hand and does not
      // come from the fixture.
      other.page.on('pageerror', (error) => other.errors.push(String(error)));
      await startApp(other, { device, registry: 'paid', query: 'showMsg=0' });
      await other.page.getByRole('button', { name: /^Name a Star/ }).click();
      // The name typed in the first tab appears here, which proves that both tabs hold the same
      // star in progress.
      await expect(other.page.locator('#text-star-name')).toHaveValue(star.starName);
      await other.page.locator('#send-now-1').click();
      await expectPage(other.page, 'nameStar4');

      // The order matters: the first tab finishes buying before the second one tries.
      await tap(page, 'nameStar4', 'Next');
      await expect(page.locator('#notify-panel')).toBeVisible();
      await tap(other.page, 'nameStar4', 'Next');
      await expect(other.page.locator('#purchase-status')).toHaveText(
        'This star is being named in Zenthar in another tab. Finish it there: nothing can be ' +
          'bought for it here.',
      );
      // The controls stay in the page but none is visible, so the two counts together tell hiding
      // from removal.
      await expect(other.page.locator('#nameStar4 .purchase-control')).toHaveCount(2);
      await expect(other.page.locator('#nameStar4 .purchase-control:visible')).toHaveCount(0);
      await expectNoAxeViolations(other.page, 'the other tab of a star named elsewhere');
      // Purchases are counted for this tab alone; the first tab's single purchase is checked in
      // finishWithOneStar.
      expect(await purchases(other.page, device)).toBe(0);

      await finishWithOneStar(page, device);
      expect(other.errors).toEqual([]);
    });
  });
}
