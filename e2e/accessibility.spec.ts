/*
 * Walks the app page by page as a desktop browser, an iPhone and an Android phone, and runs
 * axe-core on the states it reaches. Most tests begin with `start`, which sizes the window, boots
 * the app with a one-card address book and waits for the home page; they then navigate and hand
 * each settled state to `audit`. Faults found there are soft, so the walk goes on, while a failed
 * navigation step ends its test, because later states are reached through earlier ones. Further
 * tests assert focus, accessible names, Escape, reduced motion and control sizes directly. Tests
 * that receive a star first create one with `nameStar` and type in the code it returns.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectNoAxeViolations, findAxeViolations } from './axe.js';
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
import { fillPage1, nameStar, nameUpToConfirmation, tap } from './naming.js';

/** The window of each profile: a laptop for the desktop page, the phones' own screens. */
const windows: Record<Device, { width: number; height: number }> = {
  desktop: { width: 1280, height: 800 },
  iphone: { width: 375, height: 667 },
  android: { width: 412, height: 915 },
};

/** Where screenshots of every state go when E2E_SCREENSHOTS names a folder. */
const screenshotDir = process.env.E2E_SCREENSHOTS;

/**
 * Checks the screen as it stands against the WCAG A/AA rules, softly, so that one run names
 * every state with a fault; with E2E_SCREENSHOTS set it also keeps a picture of the state.
 */
async function audit(page: Page, device: Device, state: string): Promise<void> {
  // A scan in mid-fade could judge the contrast of half-transparent text. The wait leaves 50 ms
  // beyond the longer fade.
  await page.waitForTimeout(450); // let the 400 ms page fade and the 300 ms popup fade end
  // Flattens each broken rule to one readable line, so that the comparison with an empty list
  // prints rule, impact, help and selectors when it fails.
  const lines = (await findAxeViolations(page)).map(
    (v) => `${v.id} (${v.impact ?? 'unknown'}): ${v.help} at ${v.targets.join(', ')}`,
  );
  // A soft failure still fails the test at its end but lets it continue, so the picture below is
  // also taken of a state that has faults.
  expect.soft(lines, `axe on ${state} as ${device}`).toEqual([]);
  if (screenshotDir) {
    // With `recursive`, an existing folder is no error, so this can run again for each state.
    mkdirSync(screenshotDir, { recursive: true });
    // The name joins device and state, for example `iphone-nameStar2-zodiac.png`. State names must
    // therefore stay unique across the tests of one device, or a later picture overwrites an
    // earlier one.
    await page.screenshot({ path: join(screenshotDir, `${device}-${state}.png`) });
  }
}

/** A one-card address book, enough to open the contact list and the method chooser. */
const contacts = [
  {
    id: '1',
    name: { givenName: 'Ada', familyName: 'Lovelace', formatted: 'Ada Lovelace' },
    phoneNumbers: [{ type: 'mobile', value: '+44 7700 900123' }],
    emails: [{ type: 'home', value: 'ada@example.org' }],
  },
];

/**
 * Brings the app to its home page in the given profile. The default query keeps the phones'
 * start-up message away; a test that wants the message passes an empty query instead.
 */
async function start(app: AppPage, device: Device, query = 'showMsg=0'): Promise<void> {
  // The window gets its size before the app loads, so the first layout is already that of the
  // profile.
  await app.page.setViewportSize(windows[device]);
  await startApp(app, { device, query, scenario: { contacts } });
  await expectPage(app.page, 'main');
}

// Guards the other tests: a scan that silently found nothing would let each audit pass. An input
// without a label is added to the visible home page, and the scan has to name it.
test('the accessibility check reports a fault when one appears', async ({ app }) => {
  await startApp(app);
  await expectPage(app.page, 'main');
  await app.page.evaluate(() => {
    const field = document.createElement('input');
    field.id = 'unlabelled-probe';
    document.querySelector('#main')?.append(field);
  });
  const violations = await findAxeViolations(app.page);
  // Only the `label` rule is required, so the test does not depend on what else the bare input may
  // break. If `#main` were absent, nothing would be appended and this would fail.
  expect(violations.map((v) => v.id)).toContain('label');
});

// The whole group is registered once per profile. `as const` keeps the names as literals, which
// `Device` and the lookup in `windows` need.
for (const device of ['desktop', 'iphone', 'android'] as const) {
  const phone = device !== 'desktop';

  test.describe(`every screen as ${device} passes the WCAG A/AA checks`, () => {
    test('home page and the start-up message', async ({ app }) => {
      // Only the phones are started with the message on; the desktop run goes straight to the
      // plain home page.
      await start(app, device, phone ? '' : 'showMsg=0');
      if (phone) {
        await expect(app.page.locator('#message-panel')).toBeVisible();
        await audit(app.page, device, 'main-message');
        await app.page.locator('#message-panel').click();
        // The message has to be gone before the next audit, otherwise the state called `main`
        // would be the popup again.
        await expect(app.page.locator('#message-panel')).toBeHidden();
      }
      await audit(app.page, device, 'main');
    });

    test('naming a star, page by page, with its popups', async ({ app }) => {
      // On a phone this walk makes twelve audits, which spend 5.4 s on the fixed 450 ms waits
      // alone, before scans and navigation.
      test.setTimeout(90_000);
      const { page } = app;
      await start(app, device);
      await page.getByRole('button', { name: 'Name a Star' }).click();
      await expectPage(page, 'nameStar1');
      await audit(page, device, 'nameStar1');
      // The form is still empty, so NEXT stays on this page and brings up the check messages,
      // which are a state of their own to audit.
      await tap(page, 'nameStar1', 'NEXT');
      await expect(page.locator('[data-error-for="text-star-name"]')).toBeVisible();
      await audit(page, device, 'nameStar1-checks');
      await page.locator('#date-star-date').click();
      await expect(page.locator('.date-picker')).toBeVisible();
      await audit(page, device, 'nameStar1-date-picker');
      await page.keyboard.press('Escape');
      await expect(page.locator('.date-picker')).toBeHidden();
      // The contact list opens only in the phone profiles; on the desktop the same button shows
      // nothing.
      if (phone) {
        await page.getByRole('button', { name: 'Pick from Contacts' }).click();
        await expect(page.locator('#contact-container')).toBeVisible();
        await audit(page, device, 'nameStar1-contacts');
        // Rows ignore taps during the first 300 ms after the list opens, so a click that came too
        // early would be lost without an error.
        await page.waitForTimeout(350);
        await page.locator('#contact-list .contact-row').first().click();
        await expect(page.locator('#contact-methods')).toBeVisible();
        await audit(page, device, 'nameStar1-contact-methods');
        // Numbers are listed before addresses, so the last entry of this card is its e-mail
        // address. Picking it closes the chooser and leaves the form free for the entries below.
        await page.locator('#contact-method-list > *').last().click();
        await expect(page.locator('#contact-methods')).toBeHidden();
      }
      await fillPage1(page, {
        starName: 'Checked Star',
        starDate: '07/10/2013',
        recipientEmail: 'grace@example.org',
      });
      await tap(page, 'nameStar1', 'NEXT');
      await expectPage(page, 'nameStar2');
      await audit(page, device, 'nameStar2');
      // Choosing the other kind of chart changes how the two buttons look, so the page is audited
      // in both conditions.
      await tap(page, 'nameStar2', 'Zodiac');
      await audit(page, device, 'nameStar2-zodiac');
      await tap(page, 'nameStar2', 'NEXT');
      await expectPage(page, 'nameStar3');
      await audit(page, device, 'nameStar3');
      await page.getByRole('button', { name: 'Add my own characteristics...' }).click();
      await expect(page.locator('#own-word-panel')).toBeVisible();
      await audit(page, device, 'nameStar3-own-word');
      await page.locator('#text-own-word').fill('Starry-eyed');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.locator('#own-word-panel')).toBeHidden();
      await tap(page, 'nameStar3', 'NEXT');
      await expectPage(page, 'nameStar4');
      await audit(page, device, 'nameStar4');
      await tap(page, 'nameStar4', 'NEXT');
      await expect(page.locator('#notify-panel')).toBeVisible();
      await audit(page, device, 'nameStar4-notify');
      // Role names match by substring and regardless of case. Without `exact`, "No" would also
      // find a button that merely contains those letters.
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await expectPage(page, 'nameStar5');
      await audit(page, device, 'nameStar5');
    });

    test('receiving a star, its details, certificate and chart, and My Stars', async ({ app }) => {
      test.setTimeout(90_000);
      const { page } = app;
      // The last five digits of the clock keep names apart between runs: a time ending in 12345
      // gives "Audit iphone 12345". The digits repeat after 100 seconds.
      const code = await nameStar(`Audit ${device} ${Date.now() % 100000}`);
      await start(app, device);
      await page.getByRole('button', { name: 'Receive a Star' }).click();
      await expectPage(page, 'recieveStar1');
      await audit(page, device, 'recieveStar1');
      await page.locator('#text-star-code').fill(code);
      await page.getByRole('button', { name: 'See My Star' }).click();
      await expectPage(page, 'recieveStar2');
      await audit(page, device, 'recieveStar2');
      // The click itself waits until the button can be used, here for up to 15 seconds, so no
      // separate wait for the end of the page's preparation is needed.
      await page
        .getByRole('button', { name: 'Click to see Star details.' })
        .click({ timeout: 15_000 });
      await expectPage(page, 'recieveStar3');
      await audit(page, device, 'recieveStar3');
      await tap(page, 'recieveStar3', 'View Certificate');
      await expectPage(page, 'viewCertChart');
      await expect(page.locator('#imgCertChart')).toBeVisible();
      await audit(page, device, 'viewCertChart-certificate');
      // The button is looked up inside this page because other pages have a BACK button too.
      await page.locator('#viewCertChart').getByRole('button', { name: 'BACK' }).click();
      await tap(page, 'recieveStar3', 'See Star');
      await expectPage(page, 'viewCertChart');
      await expect(page.locator('#imgCertChart')).toBeVisible();
      await audit(page, device, 'viewCertChart-chart');
      // From here on the certificate request is answered with 404. The route has to be in place
      // before the certificate is opened again, and the first, successful view has to come before
      // it.
      await page.route('**/starCertificate/**', (route) => route.fulfill({ status: 404 }));
      // Forget the pictures kept on the device, which would otherwise stand in for it.
      await page.evaluate(async () => {
        // Each deletion is awaited, so no kept picture is left when the certificate is requested
        // again.
        for (const name of await caches.keys()) await caches.delete(name);
      });
      await page.locator('#viewCertChart').getByRole('button', { name: 'BACK' }).click();
      await tap(page, 'recieveStar3', 'View Certificate');
      await expect(page.locator('#imgCertChartError')).toBeVisible();
      await audit(page, device, 'viewCertChart-not-available');

      // Loads the app afresh at the same address with only its query replaced: `…?a=1&b=2` becomes
      // `…?showMsg=0`. What My Stars shows next must therefore have outlived the page.
      await page.goto(page.url().replace(/\?.*$/, '') + '?showMsg=0');
      await expectPage(page, 'main');
      await page.getByRole('button', { name: 'View Stars' }).click();
      await expectPage(page, 'myStars');
      // One row proves two things: the received star was kept across the reload, and looking at
      // its certificate and chart repeatedly did not list it again.
      await expect(page.locator('.star-row-name')).toHaveCount(1);
      await audit(page, device, 'myStars');
      await page.locator('.star-open').first().click();
      await expectPage(page, 'myStars2');
      await audit(page, device, 'myStars2');
    });

    test('buying a star: the price on the confirmation page, and a refused purchase', async ({
      app,
    }) => {
      test.skip(!phone, 'the desktop profile has no store');
      const { page } = app;
      // `start` is not used here because this test needs the paid registry and a store that
      // refuses, in place of the address book.
      await page.setViewportSize(windows[device]);
      // Each platform's store has its own key and its own word for a refusal, so the scenario has
      // to match the device.
      const store =
        device === 'iphone' ? { apple: { purchase: 'failed' } } : { google: { buy: 'failure' } };
      await startApp(app, { device, registry: 'paid', query: 'showMsg=0', scenario: store });
      await nameUpToConfirmation(page, {
        starName: 'Refused',
        starDate: '03/04/2024',
        recipientEmail: 'r@example.org',
      });
      // The confirmation page is audited before NEXT, since that tap starts the purchase and
      // changes the page.
      await audit(page, device, 'nameStar4-paid');
      await tap(page, 'nameStar4', 'NEXT');
      // The iPhone's refusal shows in the page's error box, Android's in an alert.
      await expect(
        page.locator('#errormessage:not([hidden]), .sim-dialog-box').first(),
      ).toBeVisible();
      await audit(page, device, 'nameStar4-refused');
    });

    test('a star code the registry does not know', async ({ app }) => {
      const { page } = app;
      await start(app, device);
      await page.getByRole('button', { name: 'Receive a Star' }).click();
      await page.getByRole('button', { name: 'See My Star' }).click();
      await expect(page.locator('#see-my-star-message')).toBeVisible();
      await audit(page, device, 'recieveStar1-message');
    });
  });
}

test.describe('the keyboard and screen readers', () => {
  test('a page change focuses its heading; check messages are tied to their fields and read out', async ({
    app,
  }) => {
    const { page } = app;
    await start(app, 'desktop');
    // The home page's entries are named by their words alone, without the chevron; shares
    // and the logo say what they are.
    const names = [
      ['#main .menu-entry >> nth=0', 'Name a Star Name a star for someone special.'],
      ['#main .menu-entry >> nth=1', 'Receive a Star Discover the star named for you.'],
      ['#main .menu-entry >> nth=2', 'View Stars View received and named stars.'],
      ['#post-facebook-app', 'Share on Facebook'],
      ['#twitter-share-app', 'Share on Twitter'],
    ];
    // A string has to equal the whole accessible name, so a chevron leaking into an entry's name
    // would fail here. The `!` marks tell the type checker that both parts of each pair exist.
    for (const [selector, name] of names) {
      await expect(page.locator(selector!)).toHaveAccessibleName(name!);
    }
    // The locator must find exactly one element. Headings of hidden pages are not matched by role,
    // so this also shows that only one level 1 heading is exposed.
    await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName('Zenthar');
    await page.getByRole('button', { name: 'Name a Star' }).press('Enter');
    await expectPage(page, 'nameStar1');
    // Without this move, focus would stay on a button of the page that has just been left, and a
    // screen reader would not announce the new page.
    await expect(page.locator('#nameStar1 h1')).toBeFocused();
    await tap(page, 'nameStar1', 'NEXT');
    const starName = page.getByRole('textbox', { name: 'What would you like your star named?' });
    // The description is computed from what the field refers to, so a message that is merely drawn
    // beside the field would not pass.
    await expect(starName).toHaveAccessibleDescription('This field is required.');
    await expect(page.getByRole('textbox', { name: 'Recipient Mobile Number' })).toHaveAttribute(
      'aria-invalid',
      'true',
    );
    // One status region carries the three checks in form order, each led by its field's label. The
    // filter picks that region in case the page has others.
    await expect(page.getByRole('status').filter({ hasText: 'Star Name' })).toHaveText(
      'Star Name: This field is required. Star Date: This field is required. ' +
        'Recipient Mobile Number: Please enter a Mobile Number or an Email',
    );
    // Typing a value has to clear the message at once; NEXT is not pressed again.
    await starName.fill('Keyed');
    await expect(starName).toHaveAccessibleDescription('');
  });

  test('the own-word popup takes focus, keeps it, closes on Escape and gives it back', async ({
    app,
  }) => {
    const { page } = app;
    await start(app, 'desktop');
    await page.getByRole('button', { name: 'Name a Star' }).click();
    await fillPage1(page, { starName: 'Keys', starDate: '01/02/2024', recipientMobile: '5550100' });
    await tap(page, 'nameStar1', 'NEXT');
    await tap(page, 'nameStar2', 'Zodiac');
    // The two chart buttons act as a pair: choosing one has to release the other, and assistive
    // technology learns that from `aria-pressed`.
    await expect(page.getByRole('button', { name: 'Zodiac' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('button', { name: 'Constellation' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await tap(page, 'nameStar2', 'NEXT');
    const add = page.getByRole('button', { name: 'Add my own characteristics...' });
    // The popup is opened from the keyboard with focus on this button, which makes it the place
    // focus must return to after Escape.
    await add.focus();
    await add.press('Enter');
    const popup = page.getByRole('dialog', { name: 'Create an Attribute!' });
    await expect(popup).toBeVisible();
    await expect(page.locator('#text-own-word')).toBeFocused();
    await page.locator('#text-own-word').fill('Nimble');
    // Tab goes from the field to Cancel, then to Save, and the next Tab must wrap to the field
    // instead of leaving the popup for the page behind it.
    for (const name of ['Cancel', 'Save']) {
      await page.keyboard.press('Tab');
      await expect(popup.getByRole('button', { name })).toBeFocused();
    }
    await page.keyboard.press('Tab');
    await expect(page.locator('#text-own-word')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(popup).toBeHidden();
    await expect(add).toBeFocused();
    // Escape is "Cancel": the word was not added and the field is empty again.
    await expect(page.locator('#attribute-list input[value="Nimble"]')).toHaveCount(0);
    await expect(page.locator('#text-own-word')).toHaveValue('');
  });

  test('under reduced motion pages and popups change without fading', async ({ app }) => {
    const { page } = app;
    // The preference is set before the app loads, so it already holds for the first page change.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await start(app, 'desktop');
    await page.getByRole('button', { name: 'Receive a Star' }).click();
    await expectPage(page, 'recieveStar1');
    // Reads the durations the browser really applies to the page being left and the page being
    // entered. A 400 ms fade would read `0.4s` here.
    const fades = await page.evaluate(() =>
      ['#main', '#recieveStar1'].map(
        (id) => getComputedStyle(document.querySelector(id)!).transitionDuration,
      ),
    );
    expect(fades).toEqual(['0s', '0s']);
    await expect(page.locator('#main')).toBeHidden();
    await expect(page.getByRole('textbox', { name: 'Star Code' })).toHaveAccessibleDescription(
      'Please click on the link you received in your email/SMS to view your star',
    );
  });

  test('Enter in the star code field does what "See My Star" does', async ({ app }) => {
    const { page } = app;
    const code = await nameStar(`Entered ${Date.now() % 100000}`);
    await start(app, 'desktop');
    await page.getByRole('button', { name: 'Receive a Star' }).click();
    // The code is typed in lower case, so the field also has to accept it whatever the case of its
    // letters.
    await page.getByRole('textbox', { name: 'Star Code' }).fill(code.toLowerCase());
    await page.getByRole('textbox', { name: 'Star Code' }).press('Enter');
    await expectPage(page, 'recieveStar2');
  });

  for (const device of ['iphone', 'android'] as const) {
    test(`${device}: the start-up message and the contact list hold focus and close on Escape`, async ({
      app,
    }) => {
      const { page } = app;
      // The empty query leaves the start-up message on, which is the first of the three popups
      // tested here.
      await start(app, device, '');
      const message = page.getByRole('dialog', { name: 'Message' });
      await expect(message).toBeVisible();
      await expect(message).toBeFocused();
      // The message holds no other stop for the keyboard, so Tab has to leave focus on the dialog
      // itself.
      await page.keyboard.press('Tab');
      await expect(message).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(message).toBeHidden();

      await page.getByRole('button', { name: 'Name a Star' }).click();
      const pick = page.getByRole('button', { name: 'Pick from Contacts' });
      await pick.focus();
      await pick.press('Enter');
      const list = page.getByRole('dialog', { name: 'Contacts' });
      await expect(list).toBeVisible();
      await expect(list.getByRole('button', { name: 'Close' })).toBeFocused();
      // With a single card in the book the list has two stops, Close and one row. Two presses of
      // Tab therefore go round once and end on Close; a second card would need a third press.
      await page.keyboard.press('Tab');
      await expect(list.getByRole('button', { name: 'Ada Lovelace' })).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(list.getByRole('button', { name: 'Close' })).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(list).toBeHidden();
      await expect(pick).toBeFocused();

      // The chooser of a person's numbers and addresses, too.
      await pick.press('Enter');
      // The wait is needed again after each opening, because Enter on a row counts as a tap and is
      // ignored while the rows are not yet armed.
      await page.waitForTimeout(350);
      await list.getByRole('button', { name: 'Ada Lovelace' }).press('Enter');
      const chooser = page.getByRole('dialog', { name: 'Pick a Phone Number or Email' });
      await expect(chooser).toBeVisible();
      await expect(chooser.getByRole('button').first()).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(chooser).toBeHidden();
      await expect(pick).toBeFocused();
      // Escape leaves the chooser without choosing, so the card's address must not have reached
      // the form.
      await expect(page.locator('#text-recipient-email')).toHaveValue('');
    });
  }
});

test('controls whose size is free are at least 44 × 44 px', async ({ app }) => {
  const { page } = app;
  // Receiving a star first puts a row into My Stars; the delete button and the certificate and
  // chart pages measured below depend on it.
  await nameStar(`Sized ${Date.now() % 100000}`).then(async (code) => {
    await start(app, 'iphone');
    await page.getByRole('button', { name: 'Receive a Star' }).click();
    await page.locator('#text-star-code').fill(code);
    await page.getByRole('button', { name: 'See My Star' }).click();
    await expectPage(page, 'recieveStar2');
  });
  const sizes: Record<string, { width: number; height: number } | null> = {};
  // Stores a control's box under its name. Visibility is awaited first, because an element that is
  // not visible has no box.
  const measure = async (name: string, locator: ReturnType<Page['locator']>) => {
    await expect(locator).toBeVisible();
    sizes[name] = await locator.boundingBox();
  };
  // A chart the registry does not have: the phone cannot keep it in the background either.
  await page.route('**/starChart/**', (route) => route.fulfill({ status: 404 }));
  // The reload comes after the route above, so the chart can no longer be fetched and its page
  // offers "Try Again".
  await page.goto(page.url().replace(/\?.*$/, '') + '?showMsg=0');
  await page.getByRole('button', { name: 'View Stars' }).click();
  await measure('delete', page.locator('.star-delete').first());
  await page.locator('.star-open').first().click();
  await tap(page, 'myStars2', 'View Certificate');
  await measure('zoom in', page.getByRole('button', { name: 'Zoom in' }));
  await measure('zoom out', page.getByRole('button', { name: 'Zoom out' }));
  await tap(page, 'viewCertChart', 'BACK');
  await tap(page, 'myStars2', 'See Star');
  await measure('Try Again', page.getByRole('button', { name: 'Try Again' }));
  await tap(page, 'viewCertChart', 'BACK');
  await tap(page, 'myStars2', 'BACK');
  await tap(page, 'myStars', 'BACK');
  await page.getByRole('button', { name: 'Name a Star' }).click();
  await measure('Pick from Contacts', page.getByRole('button', { name: 'Pick from Contacts' }));
  // The first page has to be valid before NEXT leads to the chart buttons on the second.
  await fillPage1(page, { starName: 'Sized', starDate: '01/02/2024', recipientMobile: '5550100' });
  await tap(page, 'nameStar1', 'NEXT');
  await measure('Constellation', page.getByRole('button', { name: 'Constellation' }));
  await measure('Zodiac', page.getByRole('button', { name: 'Zodiac' }));
  for (const [name, size] of Object.entries(sizes)) {
    // A missing box counts as 0 and fails. Width and height are judged apart and softly, so a 60 ×
    // 40 control is reported for its height only and the rest are still checked.
    expect.soft(size?.width ?? 0, `${name} width`).toBeGreaterThanOrEqual(44);
    expect.soft(size?.height ?? 0, `${name} height`).toBeGreaterThanOrEqual(44);
  }
});

test('the simulator opens as an iPhone, explains every choice and keeps "Apply and restart" in sight', async ({
  app,
}) => {
  const { page } = app;
  await page.setViewportSize({ width: 1280, height: 800 });
  // The simulator page is opened directly, without `startApp`, so that the test sees the choices
  // it starts with.
  await page.goto(appUrl('simulator.html?showMsg=0'));
  await expectPage(page, 'main');
  // The app runs in its iPhone profile: the phone's device ready came.
  expect(await simulator(page, 'sim.scenario.phone')).toBe('iphone');
  await expect.poll(() => app.console).toContain('Received Event: deviceready');
  const panel = page.getByRole('complementary', { name: 'Simulator' });
  await expect(panel.getByRole('button', { name: 'Apply and restart' })).toBeInViewport();
  const selects = panel.getByRole('combobox');
  // `all()` does not wait and may return an empty list, over which the loop below would pass
  // without checking anything. This count rules that out.
  expect(await selects.count()).toBeGreaterThan(10);
  for (const select of await selects.all()) {
    // The pattern asks for a word, a space and something more: "Result" alone would fail, while a
    // short phrase passes.
    await expect(select).toHaveAccessibleDescription(/\w+ .+/);
  }
  await expect(
    panel.getByRole('combobox', { name: 'E-mail composer result' }),
  ).toHaveAccessibleDescription(/e-mail composer closes with/);
  // A list of texts checks number, order and wording of the options together.
  await expect(
    panel.getByRole('combobox', { name: 'E-mail composer result' }).locator('option'),
  ).toHaveText(['0: cancelled', '1: sent', '2: failed', '3: not sent']);
  await expectNoAxeViolations(page, 'the simulator with its panel');
});
