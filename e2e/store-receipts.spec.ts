/*
 * Follows a star from purchase to refund with receipts signed by test stores, on both kinds of
 * phone. The buyer's phone buys through the store and posts the receipt to the registry, and the
 * test compares that post with what the store returned. The store then refunds the purchase, and a
 * second phone with storage of its own asks for the code and opens the gift page; both must tell
 * of the cancellation. The purchase details and the star code read on the first phone are what the
 * later steps depend on.
 */
import type { Browser, Page } from '@playwright/test';
import { CANCELLED_NAMING } from '@zenthar/wire';
import { deskPaths } from '../scripts/fake-stores.js';
import { expectNoAxeViolations } from './axe.js';
import { appUrl, expect, expectPage, simulator, startApp, test, type AppPage } from './fixtures.js';
import { nameUpToConfirmation, tap } from './naming.js';

const starCodePattern = /^[2-9A-HJ-NP-Z]{8}$/;
/**
 * The scenario gives the simulator the path of each store's test desk, so purchases are made there
 * and come back signed.
 */
const signed = { receipts: { signed: { apple: deskPaths.apple, google: deskPaths.google } } };

/** Lets the page's fades end, so that axe sees the state as the user does. */
async function audit(page: Page, state: string): Promise<void> {
  await page.waitForTimeout(450);
  await expectNoAxeViolations(page, state);
}

/** Another phone (the recipient's), in a context of its own, whose uncaught errors are kept. */
async function otherPhone(browser: Browser): Promise<AppPage & { close(): Promise<void> }> {
  // A new context shares no storage with the buyer's phone, so what it learns about the star has
  // to come from the registry.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  const other = { page, console: [] as string[], errors: [] as string[] };
  page.on('console', (message) => other.console.push(message.text()));
  page.on('pageerror', (error) => other.errors.push(String(error)));
  // Closing the context also closes its page, so the caller has one thing to release.
  return { ...other, close: () => context.close() };
}

test.describe('stars bought with receipts the stores sign', () => {
  for (const device of ['iphone', 'android'] as const) {
    test(`on ${device}: a star bought through the test store gets its code; refunded, it is shown cancelled`, async ({
      app,
      browser,
    }) => {
      test.setTimeout(90_000);
      const { page } = app;
      // Both waits are set up before the app starts and awaited only after the purchase; set up
      // later, they could miss traffic that had already passed.
      const bought = page.waitForResponse((reply) => reply.url().endsWith('/simulator/purchase'));
      const posted = page.waitForRequest((request) => request.url().endsWith('/MobileStarRequest'));
      await startApp(app, { device, registry: 'stores', query: 'showMsg=0', scenario: signed });
      await nameUpToConfirmation(page, {
        starName: `Signed ${device}`,
        starDate: '03/04/2024',
        recipientEmail: 'grace@example.org',
      });
      await tap(page, 'nameStar4', 'NEXT');
      await expect(page.locator('#notify-panel')).toBeVisible();
      await audit(page, `${device}: the star named with a signed receipt`);

      // The app posts what the store's plugin handed over, untouched.
      const purchase = (await (await bought).json()) as Record<string, string>;
      const receipt = (JSON.parse((await posted).postData() ?? '{}') as Record<string, any>)
        .Receipt;
      if (device === 'iphone') {
        // The receipt returned by the store must arrive unchanged as the signature, with no other
        // field in the package.
        expect(receipt).toEqual({ Type: 'Apple', Package: { Signature: purchase.receipt } });
        // An application receipt is PKCS#7 signed data in DER: a SEQUENCE of signedData.
        expect(Buffer.from(purchase.receipt ?? '', 'base64').subarray(0, 1)).toEqual(
          Buffer.from([0x30]),
        );
      } else {
        // The signed data is compared in parsed form, so spacing does not matter here, while the
        // signature must be the very text the store gave.
        expect(receipt).toEqual({
          Type: 'Google',
          Package: {
            SignedData: JSON.parse(purchase.originalJson ?? '{}'),
            Signature: purchase.signature,
          },
        });
      }
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await expectPage(page, 'nameStar5');
      const code = (await page.locator('#nameStar5 [data-star-code]').first().textContent()) ?? '';
      expect(code).toMatch(starCodePattern);
      await audit(page, `${device}: the new star's code`);

      // The store refunds the purchase and tells the registry, which stores it.
      const store = device === 'iphone' ? 'apple' : 'google';
      // The leading slash of the desk path is dropped because appUrl is given relative paths. Each
      // store finds the purchase by its own kind of id: a transaction id for Apple, an order id
      // for Google.
      const refund = await page.request.post(
        appUrl(`${deskPaths[store].slice(1)}simulator/refund`, 'stores'),
        {
          data:
            device === 'iphone'
              ? { transactionId: purchase.transactionId }
              : { orderId: purchase.orderId },
        },
      );
      expect(refund.status()).toBe(200);
      // The desk passes on the registry's own answer, so this shows that the notice was accepted
      // and not merely sent. The expected success code differs by store: 200 for Apple and 204 for
      // Google.
      expect(((await refund.json()) as { registryStatus: number }).registryStatus).toBe(
        device === 'iphone' ? 200 : 204,
      );

      // The recipient's phone asks the registry for the code and is told the naming was cancelled.
      const recipient = await otherPhone(browser);
      // The second context is closed even when a check fails, so it cannot outlive the test.
      try {
        await startApp(recipient, { device, registry: 'stores', query: 'showMsg=0' });
        const other = recipient.page;
        await other.getByRole('button', { name: /^Receive a Star/ }).click();
        await expectPage(other, 'recieveStar1');
        await other.locator('#text-star-code').fill(code);
        await other.getByRole('button', { name: 'See My Star' }).click();
        await expect
          .poll(() => simulator<{ message: string } | null>(other, 'sim.pendingDialog()'))
          .toMatchObject({ message: CANCELLED_NAMING });
        await audit(other, `${device}: the cancelled naming told on receiving`);
        await simulator(other, 'sim.answerDialog(1)');
        // After the dialog the phone stays on the page for entering a code, so the cancelled star
        // is never opened.
        await expectPage(other, 'recieveStar1');

        // The same code is tried as a web link, which must give the same reason as the app and
        // show no picture of the star.
        await other.goto(appUrl(`get/?retrieve/${code}`, 'stores'));
        await expect(other.getByRole('heading', { level: 1 })).toHaveText(
          'This naming was cancelled',
        );
        await expect(other.locator('#cancelled-reason')).toHaveText(CANCELLED_NAMING);
        await expect(other.locator('img')).toHaveCount(0);
        await expectNoAxeViolations(other, `${device}: the cancelled gift page`);
        // The fixture does not watch this page, so its collected errors are checked here.
        expect(recipient.errors, 'no uncaught error reaches the page').toEqual([]);
      } finally {
        await recipient.close();
      }
    });
  }
});
