/*
 * Checks separate small behaviours of the app in a browser: page fades, the back key, heading
 * text, records stored in other shapes, the start-up message and the contact list. Each test
 * starts the app itself and shares no state with the others beyond the one-pixel picture. Several
 * arrange a condition a user could not easily produce, such as a held network answer or records
 * written straight into IndexedDB, and then watch what the page shows.
 */
import { expect, expectPage, simulator, startApp, test } from './fixtures.js';
import { appStoreMade, nameStar, nameUpToConfirmation, restartWithStoredStars } from './naming.js';

/** A one-pixel PNG, for a picture served from an https address. */
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('pages cross-fade: the new page fades in while the old one fades out', async ({ app }) => {
  const { page } = app;
  await startApp(app);
  await page.getByRole('button', { name: /^View Stars/ }).click();
  await expectPage(page, 'myStars');
  // The fade into My Stars has to finish first, or its leftover transitions could be mistaken for
  // those of the tap back.
  await page.waitForTimeout(500);
  // The tap and the look at the pages happen in one task, before any fade could end.
  const fades = await page.evaluate(() => {
    // A click made inside the page starts the change at once; one sent by Playwright would return
    // after an unknown part of the fade had passed.
    (document.querySelector('#myStars .button-previous') as HTMLElement).click();
    // Animations other than CSS transitions have no transitionProperty, so they compare as false
    // and only an opacity fade counts.
    const fading = (id: string) =>
      document
        .getElementById(id)!
        .getAnimations()
        .some((a) => (a as CSSTransition).transitionProperty === 'opacity');
    return { entering: fading('main'), leaving: fading('myStars') };
  });
  expect(fades).toEqual({ entering: true, leaving: true });
});

test('the back key does nothing while a lookup holds the screen', async ({ app }) => {
  const { page } = app;
  // The star is named before the app starts, so the code typed later is one the registry can
  // answer.
  const code = await nameStar('Held Back');
  await startApp(app, { device: 'android', query: 'showMsg=0' });
  await page.getByRole('button', { name: /^Receive a Star/ }).click();
  await expectPage(page, 'recieveStar1');
  // The promise's executor runs at once and puts the real resolver in place of this empty
  // function, so release works from the next statement on.
  let release: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (release = resolve));
  // The lookup is held until release is called, which keeps the app in its waiting state for as
  // long as the test needs.
  await page.route('**/star/*', async (route) => {
    await answered;
    await route.continue();
  });
  await page.locator('#text-star-code').fill(code);
  await page.locator('#see-my-star').click();
  await expect(page.locator('#input-hold')).toHaveClass(/is-holding/);
  await simulator(page, 'sim.backKey()');
  // The page is already the expected one, so the check below would pass at once. The pause gives a
  // wrongly handled key time to change the page.
  await page.waitForTimeout(200);
  await expectPage(page, 'recieveStar1');
  release();
  await expectPage(page, 'recieveStar2');
  // On Android the back key can also close an app, so staying on the page is not enough: the
  // simulator must not have seen it end.
  expect(await simulator<boolean>(page, 'sim.ended')).toBe(false);
});

test('the details headings show as written', async ({ app }) => {
  const { page } = app;
  await startApp(app);
  await nameUpToConfirmation(page, {
    starName: 'Headings',
    starDate: '03/04/2024',
    recipientEmail: 'r@example.org',
  });
  // innerText gives the text as rendered, so a style that changed the headings to capitals would
  // show up here; textContent would hide it.
  const headings = await page
    .locator('#nameStar4 dt')
    .evaluateAll((items) => items.map((item) => (item as HTMLElement).innerText));
  expect(headings).toEqual(['Star Name:', 'Recipient:', 'Location:', 'Attributes:']);
});

test('records another version stored, as objects or under text keys, are listed, open and stay deleted', async ({
  app,
}) => {
  const { page } = app;
  // The single answer is used up by the question asked when a star is deleted further down.
  await startApp(app, { device: 'iphone', query: 'showMsg=0', scenario: { confirmAnswers: [1] } });
  await appStoreMade(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opening without a version takes the database as it stands. If none existed, an empty one
        // would be made and the transaction on 'star' would throw, so the app's own store must
        // come first.
        const open = indexedDB.open('stars');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('star', 'readwrite');
          const store = transaction.objectStore('star');
          // No key is given, so the store generates a number, and the value is a plain object
          // instead of JSON text.
          store.add({
            current: false,
            StarCode: 'OBJ23456',
            StarRequest: { StarName: 'Kept As Object', Coordinates: 'RA 1h' },
          });
          store.put(
            JSON.stringify({
              current: false,
              StarCode: 'TXT23456',
              StarRequest: { StarName: 'Under A Text Key', Coordinates: 'RA 2h' },
            }),
            'old-7',
          );
          // The promise waits for the whole transaction, because a single successful request does
          // not yet mean the records are committed.
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );
  await restartWithStoredStars(page);
  await page.getByRole('button', { name: /^View Stars/ }).click();
  await expectPage(page, 'myStars');
  const names = page.locator('#myStars .star-open');
  // IndexedDB sorts number keys before text keys, so the object comes first and the record under
  // 'old-7' second; the index 1 used below relies on that order.
  await expect(names).toHaveText([/Kept As Object/, /Under A Text Key/]);
  await names.nth(1).click();
  await expectPage(page, 'myStars2');
  await expect(page.locator('#my-star-name')).toHaveText('Under A Text Key');
  await expect(page.locator('#myStars2 [data-star-code]')).toHaveText('TXT23456');
  await page.locator('#myStars2 .button-previous').click();
  await expectPage(page, 'myStars');
  await page.locator('.star-delete').nth(1).click();
  await expect(names).toHaveText([/Kept As Object/]);
  // The list alone could be right while the record remained stored, so the reload makes the app
  // read the store again.
  await page.reload();
  await page.getByRole('button', { name: /^View Stars/ }).click();
  await expect(page.locator('#myStars .star-open')).toHaveText([/Kept As Object/]);
});

test('the start-up message shows a picture from an https address, and no script', async ({
  app,
}) => {
  const { page } = app;
  await page.route('https://pictures.zenthar.test/**', (route) =>
    route.fulfill({ body: pixel, contentType: 'image/png' }),
  );
  // The second picture has an address that should not load, so its onerror handler would set the
  // window flag if the message's markup were inserted unfiltered.
  await page.route('**/GetMobileAppInfo', (route) =>
    route.fulfill({
      json: {
        MessageHTML:
          '<p>Hello</p><img id="welcome" alt="Welcome" src="https://pictures.zenthar.test/w.png"><img src="x" onerror="window.messageScriptRan=1">',
        InAppPurchaseEnabled: false,
      },
    }),
  );
  // The query leaves out showMsg=0, which the other tests with a query pass, because here the
  // start-up message is wanted.
  await startApp(app, { device: 'iphone' });
  const picture = page.locator('#message-panel #welcome');
  await expect(picture).toBeVisible();
  // A broken picture also counts as complete but has a natural width of 0, so a width of 1 proves
  // that the pixel itself was decoded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1);
  expect(await page.evaluate(() => 'messageScriptRan' in window)).toBe(false);
});

test('the contact list opens at its top each time it is shown', async ({ app }) => {
  const { page } = app;
  // Forty rows are meant to overflow the list so that it can scroll. Padding keeps text order
  // equal to number order: index 7 gives id 8, Person 07 and the number 5550007.
  const contacts = Array.from({ length: 40 }, (_, i) => ({
    id: String(i + 1),
    name: { givenName: `Person${String(i).padStart(2, '0')}`, formatted: `Person ${i}` },
    displayName: `Person ${String(i).padStart(2, '0')}`,
    phoneNumbers: [{ type: 'mobile', value: `555${String(i).padStart(4, '0')}` }],
  }));
  await startApp(app, { device: 'iphone', query: 'showMsg=0', scenario: { contacts } });
  await page.getByRole('button', { name: /^Name a Star/ }).click();
  await expectPage(page, 'nameStar1');
  const list = page.locator('#contact-list');
  await page.locator('#pick-contacts').click();
  await expect(list.locator('.contact-row')).toHaveCount(40);
  await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
  // This guards the final check: if the list could not scroll, a position of 0 on reopening would
  // prove nothing.
  expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  await page.locator('#popupBoxClose').click();
  await page.locator('#pick-contacts').click();
  await expect(list).toBeVisible();
  expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
});
