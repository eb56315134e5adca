/*
 * Types names holding characters that do not print into page 1 on each phone, then a Hebrew name,
 * and checks which of them the page lets through. Both halves share one running app, so the Hebrew
 * name replaces the refused one in a page already filled in.
 */
import { expectNoAxeViolations } from './axe.js';
import { expect, expectPage, startApp, test } from './fixtures.js';
import { fillPage1, storedStars } from './naming.js';

const phones = ['iphone', 'android'] as const;

test.describe('a name that would print other than typed', () => {
  for (const device of phones) {
    test(`on ${device}: is kept on the first page with its message, and a Hebrew name goes on`, async ({
      app,
    }) => {
      const { page } = app;
      let posts = 0;
      page.on('request', (request) => {
        // The listener is attached before the app starts, so a post made at any step is counted.
        if (request.url().endsWith('/MobileStarRequest')) posts += 1;
      });
      await startApp(app, { device, query: 'showMsg=0' });
      await page.getByRole('button', { name: /^Name a Star/ }).click();
      await expectPage(page, 'nameStar1');
      // U+202E turns the text after it right to left, so this name would show as "Anna exe.pdf".
      await fillPage1(page, {
        starName: 'Anna \u202efdp.exe',
        starDate: '03/04/2024',
        buyerName: '\u001b[2JAda',
        recipientMobile: '5550142',
      });
      await page.locator('#send-now-1').click();
      await expectPage(page, 'nameStar1');
      for (const field of ['text-star-name', 'text-buyer-name']) {
        await expect(page.locator(`[data-error-for="${field}"]`)).toHaveText(
          'Please remove the characters that do not print.',
        );
      }
      await expectNoAxeViolations(page, `page 1 with a refused name on ${device}`);
      await fillPage1(page, { starName: 'שרה כהן', buyerName: 'Ada' });
      await page.locator('#send-now-1').click();
      await expectPage(page, 'nameStar4');
      await expect(page.locator('#label-confirm-starname')).toHaveText('שרה כהן');
      // Reaching the confirmation stores the star but posts nothing.
      expect(posts).toBe(0);
      expect((await storedStars(page)).map((star) => star.StarRequest?.StarName)).toEqual([
        'שרה כהן',
      ]);
    });
  }
});
