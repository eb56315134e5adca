/*
 * Checks that phone numbers and star codes survive the forms people enter them in, running the
 * same tests on both simulated phones. A table pairs ways of entering a number with the value
 * expected, and one test body follows that value through the field, the confirmation page, the
 * registry request and the SMS. The code tests first name a star directly at the registry, then
 * look it up from loosely written codes, whole messages and links. A layout test compares element
 * boxes at two screen sizes.
 */
import type { Locator, Page } from '@playwright/test';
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
import { dialogText, fillPage1, nameStar, storedStars, tap, watchPosts } from './naming.js';

/**
 * satisfies checks the entries against Device while as const keeps their literal types. The loop
 * below registers the whole group of tests once per entry.
 */
const devices = ['iphone', 'android'] as const satisfies Device[];
const phoneName = (device: Device) => (device === 'iphone' ? 'an iPhone' : 'an Android phone');

/** How the recipient's number reaches the mobile field: typed key by key, or picked. */
const numbers: [string, (page: Page) => Promise<void>, string][] = [
  [
    'typed',
    (page) => page.locator('#text-recipient-mobile').pressSequentially('+44 7700 900123'),
    '+447700900123',
  ],
  [
    'pasted, longer than the typing limit with its brackets and blanks',
    async (page) => {
      // Writing to the clipboard from the page needs this permission, which is granted to the
      // browser context and so belongs to this test's context alone.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.evaluate(() => navigator.clipboard.writeText('+1 (555) 010-0100'));
      await page.locator('#text-recipient-mobile').focus();
      // A real key press makes the browser paste, unlike fill, which sets the value directly. The
      // 17 characters on the clipboard shrink to the 12 of "+15550100100", so cutting to a length
      // before cleaning could lose digits.
      await page.keyboard.press('ControlOrMeta+V');
    },
    '+15550100100',
  ],
  [
    "picked from a contact's card",
    async (page) => {
      // The simulated phone's own address book: Ben Okafor's mobile is "+1 555 0100".
      await page.getByRole('button', { name: 'Pick from Contacts' }).click();
      await expect(page.locator('#contact-container')).toBeVisible();
      await page.waitForTimeout(300);
      await page.locator('#contact-list .contact-row', { hasText: 'Ben Okafor' }).click();
      await page.locator('#contact-method-list .method-row', { hasText: '+1 555 0100' }).click();
    },
    '+15550100',
  ],
];

/** The SMS the phone was asked to send: through the iPhone's composer, or Android's sender. */
async function smsRequests(page: Page, device: Device): Promise<unknown[]> {
  // The two phones log the request under different services, but the arguments have the same
  // shape, so callers can compare them without asking which phone it was.
  const [service, method] = device === 'iphone' ? ['smsComposer', 'open'] : ['smsSender', 'send'];
  const calls = await simulator<{ args: unknown }[]>(
    page,
    `sim.callsOf('${service}', '${method}')`,
  );
  return calls.map((call) => call.args);
}

/** Whether two boxes on the screen share any area. */
function overlaps(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  // The comparisons are strict, so boxes that merely touch do not overlap: one ending at y = 100
  // and another starting at y = 100 share no area.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible. Failing here with a message is
  // clearer than a property read on null later, and it makes the assertion below hold.
  expect(found, 'the element is laid out').not.toBeNull();
  return found!;
}

/** Starts the phone and goes to the code page, with its message box shown. */
async function openCodePage(app: AppPage, device: Device): Promise<string[]> {
  // The listener keeps adding to this array after the function has returned, so a caller can read
  // lookups made later from the array it was given.
  const requests: string[] = [];
  app.page.on('request', (request) => requests.push(request.url()));
  await startApp(app, { device, query: 'showMsg=0' });
  await app.page.getByRole('button', { name: /^Receive a Star/ }).click();
  await expectPage(app.page, 'recieveStar1');
  return requests;
}

for (const device of devices) {
  test.describe(`numbers and codes as people write them, on ${phoneName(device)}`, () => {
    for (const [how, enter, number] of numbers) {
      test(`a number ${how} keeps its "+" up to the registry and the SMS`, async ({ app }) => {
        const { page } = app;
        await startApp(app, { device, query: 'showMsg=0' });
        await page.getByRole('button', { name: /^Name a Star/ }).click();
        await expectPage(page, 'nameStar1');
        await fillPage1(page, { starName: 'Far Away', starDate: '03/04/2024' });
        // The mobile field was left out of the fill above because each row of the table enters the
        // number in its own way.
        await enter(page);
        await expect(page.locator('#text-recipient-mobile')).toHaveValue(number);
        await expectNoAxeViolations(page, `the first naming page with ${number} on ${device}`);
        await page.locator('#send-now-1').click();
        await expectPage(page, 'nameStar4');
        await expect(page.locator('#label-confirm-recipient')).toHaveText(number);

        const posted = watchPosts(page);
        await tap(page, 'nameStar4', 'NEXT');
        await expect(page.locator('#notify-panel')).toBeVisible();
        // The post is read only after the panel shows, when the request has been sent. An absent
        // post parses as an empty object and fails the test.
        expect(JSON.parse(posted[0]?.postData() ?? '{}').Recipient.Phone).toBe(number);
        expect((await storedStars(page))[0]?.StarCode).toMatch(/^[2-9A-Z]{8}$/);

        await page.getByRole('button', { name: 'Yes', exact: true }).click();
        // Only the Android phone asks before sending. The start of the question is compared as
        // plain text, since the "+" in the number would have a special meaning in a pattern.
        if (device === 'android') {
          const asked = `Send the following SMS to ${number}?\n\nI named a Star for You!`;
          expect((await dialogText(page)).slice(0, asked.length)).toBe(asked);
          await simulator(page, 'sim.answerDialog(1)');
        }
        await expectPage(page, 'nameStar5');
        // Comparing the whole list also proves that a single SMS was requested, with the "+" still
        // in its number.
        await expect
          .poll(() => smsRequests(page, device))
          .toEqual([{ number, text: expect.stringMatching(/^I named a Star for You! Visit /) }]);
      });
    }

    test('a code with blanks around it, and the pasted message that carried it, find the star', async ({
      app,
    }) => {
      test.setTimeout(60_000);
      const { page } = app;
      // This goes straight to the registry and not through the page, so the phone's store does not
      // know the star yet. The changing number, at most five digits, keeps names from separate
      // runs apart.
      const code = await nameStar(`Pasted ${device} ${Date.now() % 100000}`);
      const requests = await openCodePage(app, device);
      const field = page.locator('#text-star-code');

      await field.fill(`  ${code.toLowerCase()} `);
      await page.getByRole('button', { name: 'See My Star' }).click();
      await expectPage(page, 'recieveStar2');
      // One lookup is expected, with the code in capitals and without the blanks. Looking up the
      // text as typed would give a different URL.
      expect(requests.filter((url) => url.includes('/star/'))).toEqual([
        expect.stringMatching(new RegExp(`/ZTRService\\.svc/star/${code}$`)),
      ]);
      expect((await storedStars(page)).map((star) => star.StarCode)).toEqual([code]);

      // The whole message, pasted from the clipboard as a recipient does.
      await tap(page, 'recieveStar2', 'BACK');
      await expectPage(page, 'recieveStar1');
      const message = `I named a Star for You! Visit https://ztr.example/s/?retrieve/${code} to view your star.`;
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.evaluate((text) => navigator.clipboard.writeText(text), message);
      // A paste goes in at the caret and leaves existing text alone, so the code from the first
      // lookup has to be cleared first.
      await field.fill('');
      await field.focus();
      await page.keyboard.press('ControlOrMeta+V');
      await expect(field).toHaveValue(message);
      await page.getByRole('button', { name: 'See My Star' }).click();
      await expectPage(page, 'recieveStar2');
      await tap(page, 'recieveStar2', 'BACK');
      // The field held the whole message until the lookup; on coming back it shows just the code
      // taken from it.
      await expect(field).toHaveValue(code);

      // The retrieval link alone, and the app's own link, as a new phone would get them.
      for (const link of [
        `https://ztr.example/get/?retrieve/${code}`,
        `zenthar://retrieve/${code}`,
      ]) {
        await field.fill(link);
        await page.getByRole('button', { name: 'See My Star' }).click();
        await expectPage(page, 'recieveStar2');
        await tap(page, 'recieveStar2', 'BACK');
        await expectPage(page, 'recieveStar1');
      }
      // The same star has now been found four times: by code, by message and by two links. Each
      // find must reuse the stored record.
      expect(await storedStars(page)).toHaveLength(1);
      await expectNoAxeViolations(page, `the code page with a code found on ${device}`);
    });

    test('the message box stands clear of the headline and the code field', async ({ app }) => {
      const { page } = app;
      await openCodePage(app, device);
      const hint = page.locator('#see-my-star-message');
      for (const [width, height] of [
        [375, 667],
        [412, 915],
      ] as const) {
        // The page is already open when the size changes, so the boxes are measured again in each
        // round; those from the previous size would no longer apply.
        await page.setViewportSize({ width, height });
        await expect(hint).toBeVisible();
        const hintBox = await box(hint);
        for (const [what, locator] of [
          ['headline', page.locator('#recieveStar1 .receive-lead')],
          ['code field', page.locator('#text-star-code')],
          ['"See My Star"', page.getByRole('button', { name: 'See My Star' })],
        ] as const) {
          // The message names the element and the size, since this one line serves six comparisons
          // on each phone.
          expect(overlaps(hintBox, await box(locator)), `${what} at ${width} x ${height}`).toBe(
            false,
          );
        }
        // All of it on the screen, without scrolling.
        expect(hintBox.y + hintBox.height).toBeLessThanOrEqual(height);
        await expectNoAxeViolations(page, `the code page's message box at ${width} x ${height}`);
      }
      // A tap on the field hides it and gives the field the focus.
      await page.locator('#text-star-code').click();
      await expect(hint).toBeHidden();
      await expect(page.locator('#text-star-code')).toBeFocused();
    });
  });
}
