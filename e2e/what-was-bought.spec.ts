/*
 * Drives the app in a browser through naming and receiving a star and checks what its pages then
 * say about that star. The desktop test stops at the confirmation page, where Next only opens an
 * alert. The phone tests go on to the completion page or a received star's details, and from there
 * to My Stars. Listeners such as browserAlerts and watchPosts are attached before startApp so that
 * they miss nothing. The pages are compared through facts, which reads the same three items from
 * each by the id of its name row.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.js';
import { expect, expectPage, simulator, startApp, test, type AppPage } from './fixtures.js';
import {
  dialogText,
  fillPage1,
  nameStar,
  purchases,
  storedStars,
  tap,
  watchPosts,
} from './naming.js';

const phones = ['iphone', 'android'] as const;

/** The value of a details row, or null when the row is hidden. */
async function rowValue(page: Page, id: string): Promise<string | null> {
  // The check comes first because textContent also returns the text of a hidden element. isHidden
  // answers at once without waiting, so the page must already have been reached, as expectPage
  // ensures before facts is called.
  if (await page.locator(`#${id}-row`).isHidden()) return null;
  return page.locator(`#${id}`).textContent();
}

/** The day, the heading of the place and the place of a page whose name row has this id. */
async function facts(page: Page, nameId: string): Promise<(string | null)[]> {
  // The ids are built from the name row's: for completed-star-name the day is in
  // #completed-star-name-day, shown or hidden by #completed-star-name-day-row. The heading is read
  // without a visibility check.
  return [
    await rowValue(page, `${nameId}-day`),
    await page.locator(`#${nameId}-place-heading`).textContent(),
    await rowValue(page, `${nameId}-place`),
  ];
}

/** The texts of the browser's own alerts, each answered as it shows (the desktop's dialogs). */
function browserAlerts(page: Page): string[] {
  // Returned while still empty and filled as dialogs arrive, so callers poll its length instead of
  // copying it.
  const texts: string[] = [];
  // An open dialog blocks the page until it is answered. The text is added only after the
  // dismissal resolves, so a new entry also means the page is running again.
  page.on('dialog', (dialog) => void dialog.dismiss().then(() => texts.push(dialog.message())));
  return texts;
}

test.describe('Next where no store sells the star', () => {
  test('on the desktop with purchases on says where stars are bought, and does nothing else', async ({
    app,
  }) => {
    const { page } = app;
    const alerts = browserAlerts(page);
    const posted = watchPosts(page);
    await startApp(app, { registry: 'paid', query: 'showMsg=0' });
    await page.getByRole('button', { name: /^Name a Star/ }).click();
    await fillPage1(page, {
      starName: 'Desk Star',
      starDate: '03/04/2024',
      recipientEmail: 'r@example.org',
    });
    await page.locator('#send-now-1').click();
    await expectPage(page, 'nameStar4');
    // The page has two controls whose names differ only in case. Waiting for one alert after the
    // first tap and two after the second keeps the taps from overlapping and shows that each
    // raised its own.
    for (const control of ['Next', 'NEXT']) {
      await tap(page, 'nameStar4', control);
      await expect.poll(() => alerts.length).toBe(control === 'Next' ? 1 : 2);
    }
    expect(alerts).toEqual([
      'Stars are bought in the Zenthar app on your phone. Nothing was bought or sent from here.',
      'Stars are bought in the Zenthar app on your phone. Nothing was bought or sent from here.',
    ]);
    await expectPage(page, 'nameStar4');
    // The alert must leave the control enabled, so that it can be tapped again.
    await expect(page.locator('#nameStar4 .purchase-control').first()).toHaveAttribute(
      'aria-disabled',
      'false',
    );
    await expectNoAxeViolations(page, 'the desktop confirmation after Next said where to buy');
    // Counted after both alerts, so it covers both taps.
    expect(posted).toHaveLength(0);
    const stars = await storedStars(page);
    expect(stars).toHaveLength(1);
    expect(stars[0]).toMatchObject({ current: true, StarRequest: { StarName: 'Desk Star' } });
    // The star is kept on the device as the current one, yet without a registry code; a missing
    // code and an empty one both pass.
    expect(stars[0]?.StarCode ?? '').toBe('');
  });
});

for (const device of phones) {
  test.describe(`what was bought, on the ${device}`, () => {
    test('the completion page sums up the star beside its code, and My Stars names its day and place', async ({
      app,
    }) => {
      const { page } = app;
      await startApp(app, { device, registry: 'paid', query: 'showMsg=0' });
      await page.getByRole('button', { name: /^Name a Star/ }).click();
      // Waits for the whole catalogue, 88 constellations, to be listed before the form is filled.
      await expect(page.locator('#constellations option')).toHaveCount(88);
      await fillPage1(page, {
        starName: 'Shown Whole',
        starDate: '03/04/2024',
        recipientEmail: 'r@example.org',
        recipientMobile: '5550199',
      });
      await page.locator('#send-now-1').click();
      await expectPage(page, 'nameStar4');
      // The expected place is taken from the confirmation page and compared with the later pages.
      // An empty name is ruled out first, as it would make those comparisons say little.
      const constellation = await page.locator('#label-confirm-constellation-name').textContent();
      expect(constellation).not.toBe('');
      await tap(page, 'nameStar4', 'Next');
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      // Only the android run answers an SMS question here. Answer 1 lets the message go, which the
      // notice checked below relies on.
      if (device === 'android') {
        expect(await dialogText(page)).toMatch(/^Send the following SMS to 5550199\?/);
        await simulator(page, 'sim.answerDialog(1)');
      }
      await expectPage(page, 'nameStar5');
      await expect(page.locator('#completed-star-name')).toHaveText('Shown Whole');
      expect(await facts(page, 'completed-star-name')).toEqual([
        'March 4, 2024',
        'Constellation:',
        constellation,
      ]);
      const picture = page.locator('#completed-star-certificate');
      await expect(picture).toBeVisible();
      await expect(picture).toHaveAttribute('alt', 'Certificate of Shown Whole');
      // An image that failed to load can still be visible through its alternative text, but its
      // natural width would be 0; 1200 shows that the picture itself arrived.
      expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1200);
      // Read from the stored star, so that the next check ties the code on the page to the one the
      // app keeps.
      const code = (await storedStars(page))[0]?.StarCode as string;
      await expect(page.locator('#nameStar5 [data-star-code]')).toHaveText(code);
      for (const name of ['Copy', 'Share', 'Send Again']) {
        await expect(
          page.locator('#nameStar5').getByRole('button', { name, exact: true }),
        ).toBeVisible();
      }
      // Android hands the e-mail to the e-mail app, which tells nothing back; the SMS went.
      await expect(page.locator('#completion-notified')).toHaveText(
        device === 'android'
          ? ' and the recipient has been notified by SMS. Your e-mail to the recipient waits ' +
              'in your e-mail app: once you send it from there, they are notified by e-mail too.'
          : ' and the recipient has been notified by e-mail and SMS',
      );
      await expectNoAxeViolations(page, `the completion page on the ${device}`);
      expect(await purchases(page, device)).toBe(1);

      await page.locator('#nameStar5 .button-home').first().click();
      await expectPage(page, 'main');
      await page.getByRole('button', { name: /^View Stars/ }).click();
      await page.locator('.star-open').first().click();
      await expectPage(page, 'myStars2');
      expect(await facts(page, 'my-star-name')).toEqual([
        'March 4, 2024',
        'Constellation:',
        constellation,
      ]);
      await expectNoAxeViolations(page, `a named star's details on the ${device}`);
    });

    test('a received star without words names its day and constellation and shows no empty "You Are:"', async ({
      app,
    }) => {
      // The wait for the details button alone may take 15 seconds.
      test.setTimeout(60_000);
      const { page } = app;
      // Empty lists make a star with no words at all. The device and the clock's last five digits,
      // such as 67890 from 1234567890, help keep names apart between runs.
      const code = await nameStar(`Wordless ${device} ${Date.now() % 100000}`, {
        Standard: [],
        Custom: [],
      });
      await startApp(app, { device, query: 'showMsg=0' });
      await receiveToDetails(app, code);
      expect(await facts(page, 'received-star-name')).toEqual([
        'July 10, 2013',
        'Constellation:',
        'Leo',
      ]);
      // Both the row and its label are checked, the label only within this page, since other pages
      // may carry the same words.
      await expect(page.locator('#received-attributes-row')).toBeHidden();
      await expect(page.locator('#recieveStar3').getByText('You Are:')).toBeHidden();
      await expectNoAxeViolations(page, `a received star's details on the ${device}`);

      await page
        .locator('#recieveStar3')
        .getByRole('button', { name: 'HOME', exact: true })
        .click();
      await expectPage(page, 'main');
      await page.getByRole('button', { name: /^View Stars/ }).click();
      await page.locator('.star-open').first().click();
      await expectPage(page, 'myStars2');
      expect(await facts(page, 'my-star-name')).toEqual(['July 10, 2013', 'Constellation:', 'Leo']);
      await expect(page.locator('#my-star-attributes-row')).toBeHidden();
      await expectNoAxeViolations(page, `a received star in My Stars on the ${device}`);
    });
  });
}

/** Receives a registry star by its code and waits out the fly-through to its details. */
async function receiveToDetails(app: AppPage, code: string): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: /^Receive a Star/ }).click();
  await page.locator('#text-star-code').fill(code);
  await page.getByRole('button', { name: 'See My Star' }).click();
  // The click itself waits up to 15 seconds for the button to become usable, so no separate pause
  // is needed for the fly-through.
  await page.getByRole('button', { name: 'Click to see Star details.' }).click({ timeout: 15_000 });
  await expectPage(page, 'recieveStar3');
}
