/*
 * Drives the star-naming flow in a real browser against a simulated phone and a test registry,
 * from the first naming page to the completion page. The tests act through the page's own
 * controls, then compare three records of the outcome: the request posted to the registry, the
 * stars kept in IndexedDB, and the calls the simulator logged for stores, composers and dialogs.
 * Request listeners and routes are set before the tap that triggers the post, since a request that
 * has already left can't be observed afterwards. Plain array and count checks run once without
 * retrying, so they follow a wait for a visible result.
 */
import type { Request } from '@playwright/test';
import { expect, expectPage, simulator, startApp, test } from './fixtures.js';
import { fillPage1, nameUpToConfirmation, storedStars, tap, turnWheel } from './naming.js';

const starCodePattern = /^[2-9A-HJ-NP-Z]{8}$/;

test.describe('naming a star in the desktop browser', () => {
  test('goes through every page, posts the star free, completes it and stores its coordinates', async ({
    app,
  }) => {
    // The poll for the coordinates at the end may take 20 seconds by itself, on top of the walk
    // through five pages.
    test.setTimeout(60_000);
    const { page } = app;
    const posted: Request[] = [];
    // Listens before the app starts, so that the count further down covers the whole session and a
    // second post would show up as a length of 2.
    page.on('request', (request) => {
      if (request.url().endsWith('/MobileStarRequest')) posted.push(request);
    });
    await startApp(app);
    await page.getByRole('button', { name: /^Name a Star/ }).click();
    await expectPage(page, 'nameStar1');

    // The checks keep the page until the recipient can be reached.
    await fillPage1(page, { starName: 'Vega Nova', starDate: '07/10/2013' });
    await tap(page, 'nameStar1', 'NEXT');
    await expectPage(page, 'nameStar1');
    await expect(page.locator('[data-error-for="text-recipient-mobile"]')).toHaveText(
      'Please enter a Mobile Number or an Email',
    );
    // The field drops brackets, the blank and the hyphen: "(555) 014-2" becomes "5550142". That
    // cleaned value is what the posted Recipient.Phone must hold later.
    await page.locator('#text-recipient-mobile').fill('(555) 014-2');
    await expect(page.locator('#text-recipient-mobile')).toHaveValue('5550142');
    // Fills just the fields named here. The star name, the date and the mobile number entered
    // above stay in place, and the checks on the posted body rely on them.
    await fillPage1(page, {
      buyerName: 'Ada',
      buyerEmail: 'ada@example.org',
      recipientEmail: 'grace@example.org',
    });
    await tap(page, 'nameStar1', 'NEXT');
    await expectPage(page, 'nameStar2');

    // A zodiac sign shows the catalogue's own name and place.
    await tap(page, 'nameStar2', 'Zodiac');
    // 46 is the option's value, not its position as a label. It comes back unchanged as the string
    // in the posted Constellation, with "zodiac" as the type because the Zodiac tab was tapped
    // first.
    await turnWheel(page, 'zodiacs', '46');
    await expect(page.locator('#label-constellation-name')).toHaveText('Leo');
    await expect(page.locator('#label-constellation-location')).toHaveText('RA10h 40m D13°');
    // The computed style holds a full URL, so the pattern is left open at both ends and matches
    // the path within it.
    await expect(page.locator('#constellation-picture')).toHaveCSS(
      'background-image',
      /constellations\/320x143\/LEO\.png/,
    );
    await tap(page, 'nameStar2', 'NEXT');
    await expectPage(page, 'nameStar3');

    // Two standard words and one of the user's own.
    for (const word of ['Brave', 'Kind'])
      await page.locator(`#attribute-list input[value="${word}"]`).check();
    await page.getByRole('button', { name: 'Add my own characteristics...' }).click();
    await page.locator('#text-own-word').fill('Starry-eyed');
    await page.getByRole('button', { name: 'Save' }).click();
    // Saving a word adds it to the same list as the standard ones, already ticked. It is still
    // kept apart in the request, where it goes under Custom instead of Standard.
    await expect(page.locator('#attribute-list input[value="Starry-eyed"]')).toBeChecked();
    await expect(page.locator('#own-word-panel')).toBeHidden();
    await tap(page, 'nameStar3', 'NEXT');
    await expectPage(page, 'nameStar4');
    await expect(page.locator('#label-confirm-starname')).toHaveText('Vega Nova');
    // This star has both a mobile number and an e-mail address; the confirmation shows the
    // address.
    await expect(page.locator('#label-confirm-recipient')).toHaveText('grace@example.org');
    await expect(page.locator('#label-confirm-constellation-name')).toHaveText('Leo');
    await expect(page.locator('#label-confirm-attribute-0')).toHaveText('Brave, Kind, Starry-eyed');

    await tap(page, 'nameStar4', 'NEXT');
    // The array of posts is checked once, without retrying, so the panel has to be awaited first.
    // Checked straight after the tap, the array could still be empty.
    await expect(page.locator('#notify-panel')).toBeVisible();
    expect(posted).toHaveLength(1);
    const request = posted[0]!;
    // Playwright gives header names in lower case here, which is why the lookups below are written
    // that way.
    const headers = await request.allHeaders();
    expect(headers['pb']).toMatch(/^STAR\d{13}$/);
    expect(headers['md']).toMatch(/^[0-9a-f]{32}$/);
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    const text = request.postData() ?? '';
    // Looks at the raw text because parsing would hide the difference: JSON.parse turns an escaped
    // slash into a plain one, so the parsed date reads the same either way.
    expect(text).toContain('"StarDate":"/Date(');
    const body = JSON.parse(text) as Record<string, any>;
    // Object.keys follows the order in the JSON text and toEqual compares arrays by position, so
    // this pins the order of the members as well as their names. Moving one in the app's request
    // fails here.
    expect(Object.keys(body)).toEqual([
      'current',
      'StarRequest',
      'Attributes',
      'Buyer',
      'Receipt',
      'Recipient',
      'key',
    ]);
    expect(Object.keys(body.StarRequest)).toEqual([
      'StarName',
      'StarDate',
      'StarDate2',
      'Coupon',
      'GiftCard',
      'Memorial',
      'ConstellationType',
      'Constellation',
    ]);
    // toMatchObject lets unlisted members pass, so the buyer and the key are not compared by
    // value. Memorial and Constellation are expected as strings; a boolean false or the number 46
    // would fail.
    expect(body).toMatchObject({
      current: true,
      StarRequest: {
        StarName: 'Vega Nova',
        StarDate2: '07/10/2013',
        Memorial: 'false',
        ConstellationType: 'zodiac',
        Constellation: '46',
      },
      Attributes: { Standard: ['Brave', 'Kind'], Custom: ['Starry-eyed'] },
      Receipt: { Type: '', Package: {} },
      Recipient: { Phone: '5550142', Email: 'grace@example.org' },
    });

    // Without exact, Playwright matches a name by any part of it and ignores case, so "No" would
    // also fit a button that merely contains those letters.
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expectPage(page, 'nameStar5');
    // "No" tells no one, and the page says so, with the star's link to pass on.
    await expect(page.locator('#nameStar5 .completion-text')).toContainText(
      'The recipient has not been notified',
    );
    await expect(page.locator('#nameStar5 [data-star-link]')).toHaveText(
      /\/\?retrieve\/[2-9A-Z]{8}$/,
    );
    // The first page is emptied for the next star.
    await expect(page.locator('#text-star-name')).toHaveValue('');

    // The star is filed as named, and ten seconds after its code it gains its coordinates.
    await expect
      .poll(async () => (await storedStars(page))[0], { timeout: 20_000 })
      .toMatchObject({
        current: false,
        StarCode: expect.stringMatching(starCodePattern),
        StarRequest: { Coordinates: expect.stringMatching(/^RA /) },
      });
    // The coordinates are written into the record that already exists. A completion stored under a
    // new key would leave two stars here.
    expect(await storedStars(page)).toHaveLength(1);
  });

  // Leaves the flow on the confirmation page, reloads, and enters it again. The reload discards
  // the page's memory, so the name, date, constellation and characteristic seen afterwards must
  // come from the stored record whose current flag is still true.
  test('restores an unfinished star when the flow is entered again', async ({ app }) => {
    const { page } = app;
    await startApp(app);
    await page.getByRole('button', { name: /^Name a Star/ }).click();
    await fillPage1(page, {
      starName: 'Half Done',
      starDate: '12/24/2025',
      recipientMobile: '5550100',
    });
    await tap(page, 'nameStar1', 'NEXT');
    await expectPage(page, 'nameStar2');
    // No tab is tapped first, so this turns the wheel of the 88 constellations, and the stored
    // ConstellationType is "constellation" where the zodiac wheel gives "zodiac".
    await turnWheel(page, 'constellations', '61');
    await tap(page, 'nameStar2', 'NEXT');
    await expectPage(page, 'nameStar3');
    await page.locator('#attribute-list input[value="Funny"]').check();
    await tap(page, 'nameStar3', 'NEXT');
    await expectPage(page, 'nameStar4');
    // The save of the page just left is under way; the app is closed once it is done.
    await expect
      .poll(async () => (await storedStars(page))[0]?.Attributes?.Standard)
      .toEqual(['Funny']);

    await page.reload();
    await expectPage(page, 'main');
    // The restored constellation is described from the catalogue, which must have arrived.
    await expect(page.locator('#constellations option')).toHaveCount(88);
    await page.getByRole('button', { name: /^Name a Star/ }).click();
    await expectPage(page, 'nameStar1');
    await expect(page.locator('#text-star-name')).toHaveValue('Half Done');
    await expect(page.locator('#date-star-date')).toHaveValue('12/24/2025');
    // The label belongs to the second naming page while the first is showing. The pages share one
    // document and toHaveText does not need a visible element, so the restored choice can be read
    // without going there.
    await expect(page.locator('#label-constellation-name')).toHaveText('Pavo');
    await expect(page.locator('#attribute-list input[value="Funny"]')).toBeChecked();
    const stars = await storedStars(page);
    // Entering the flow again takes up the stored star; starting another beside it would give a
    // length of 2.
    expect(stars).toHaveLength(1);
    expect(stars[0]).toMatchObject({
      current: true,
      StarRequest: { Constellation: '61', ConstellationType: 'constellation' },
    });
  });

  test('allows at most five characteristics', async ({ app }) => {
    const { page } = app;
    await startApp(app);
    await page.getByRole('button', { name: /^Name a Star/ }).click();
    await fillPage1(page, { starName: 'Five', starDate: '01/02/2024', recipientMobile: '5550100' });
    await tap(page, 'nameStar1', 'NEXT');
    await tap(page, 'nameStar2', 'NEXT');
    await expectPage(page, 'nameStar3');
    for (const word of ['Brave', 'Kind', 'Cool', 'Funny'])
      await page.locator(`#attribute-list input[value="${word}"]`).check();
    // Four standard words are ticked by now, so the user's own word is the fifth. It counts
    // towards the limit: "Happy" is locked at five and opens again once "Kind" is unticked and
    // four remain.
    await page.getByRole('button', { name: 'Add my own characteristics...' }).click();
    await page.locator('#text-own-word').fill('Bold');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#attribute-list input[value="Bold"]')).toBeChecked();
    await expect(page.locator('#attribute-list input[value="Happy"]')).toBeDisabled();
    await page.locator('#attribute-list input[value="Kind"]').uncheck();
    await expect(page.locator('#attribute-list input[value="Happy"]')).toBeEnabled();
  });
});

test.describe('buying a star on an iPhone', () => {
  test('buys it in the App Store and posts the receipt', async ({ app }) => {
    const { page } = app;
    await startApp(app, { device: 'iphone', registry: 'paid', query: 'showMsg=0' });
    // The helper goes from the first page directly to the confirmation through the send-now
    // button, so the constellation and characteristics pages are not visited.
    await nameUpToConfirmation(page, {
      starName: 'Apple Star',
      starDate: '03/04/2024',
      recipientEmail: 'r@example.org',
    });
    // The wait is started without await, before the tap, and awaited afterwards. Awaiting it here
    // would block forever, and starting it after the tap could miss the request.
    const posted = page.waitForRequest('**/MobileStarRequest');
    // "Next" and "NEXT" are two separate controls on this page. The tap helper matches the exact
    // name, including case, so the spelling decides which one is used.
    await tap(page, 'nameStar4', 'Next');
    const body = JSON.parse((await posted).postData() ?? '{}') as Record<string, any>;
    expect(body.Receipt.Type).toBe('Apple');
    expect(Object.keys(body.Receipt.Package)).toEqual(['Signature']);
    await expect(page.locator('#notify-panel')).toBeVisible();
    const calls = await simulator<{ method: string; args: any }[]>(
      page,
      "sim.callsOf('appleStore')",
    );
    // arrayContaining asks that both calls were made, whatever their order and whatever else the
    // store was asked.
    expect(calls.map((c) => c.method)).toEqual(
      expect.arrayContaining(['requestProducts', 'purchase']),
    );
    expect(calls.find((c) => c.method === 'purchase')?.args).toEqual({
      productId: 'com.ztr.nameastar.star1',
      quantity: 1,
    });
  });

  test('shows a failed purchase in the error box until a tap on the page', async ({ app }) => {
    const { page } = app;
    await startApp(app, {
      device: 'iphone',
      registry: 'paid',
      query: 'showMsg=0',
      scenario: { apple: { purchase: 'failed', errorText: 'Payment declined' } },
    });
    await nameUpToConfirmation(page, {
      starName: 'Declined',
      starDate: '03/04/2024',
      recipientEmail: 'r@example.org',
    });
    await tap(page, 'nameStar4', 'NEXT');
    const box = page.locator('#errormessage');
    await expect(box.locator('.error-box-text')).toHaveText('Payment declined');
    await expect(box).toContainText('you have not been charged');
    // A tap on a purchase control leaves the box and starts a new purchase.
    await tap(page, 'nameStar4', 'Next');
    // Counts the purchase that failed and the one this tap starts. The call is logged some time
    // after the click returns, hence the poll.
    await expect
      .poll(
        async () =>
          (await simulator<unknown[]>(page, "sim.callsOf('appleStore', 'purchase')")).length,
      )
      .toBe(2);
    await expect(box).toBeVisible();
    // The heading is not a purchase control, so a tap on it dismisses the box without buying
    // again.
    await page.locator('#nameStar4 .page-heading').click();
    await expect(box).toBeHidden();
  });

  test('opens the e-mail and SMS composers with the retrieval link', async ({ app }) => {
    const { page } = app;
    await startApp(app, { device: 'iphone', query: 'showMsg=0' });
    await nameUpToConfirmation(page, {
      starName: 'Told',
      starDate: '03/04/2024',
      recipientEmail: 'r@example.org',
      recipientMobile: '5550199',
    });
    await tap(page, 'nameStar4', 'NEXT');
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expectPage(page, 'nameStar5');
    // The code is taken from the store so that the link in the message is checked against this
    // star's own code and not just against the shape of one.
    const code = (await storedStars(page))[0]?.StarCode as string;
    const email = (
      await simulator<{ args: any }[]>(page, "sim.callsOf('emailComposer', 'open')")
    )[0]?.args;
    expect(email).toEqual({
      to: 'r@example.org',
      subject: 'I named a star for you from Zenthar Society',
      body: expect.stringMatching(
        new RegExp(`^I named a Star for You! Visit .+/\\?retrieve/${code} to view your star\\.$`),
      ),
    });
    const sms = (await simulator<{ args: any }[]>(page, "sim.callsOf('smsComposer', 'open')"))[0]
      ?.args;
    // Comparing with the e-mail's body carries the pattern checked above over to the SMS: both
    // recipients get the same sentence and link.
    expect(sms).toEqual({ number: '5550199', text: email.body });
  });
});

test.describe('buying a star on an Android phone', () => {
  test('buys it on Google Play and posts the purchase data as an object', async ({ app }) => {
    const { page } = app;
    await startApp(app, { device: 'android', registry: 'paid', query: 'showMsg=0' });
    await nameUpToConfirmation(page, {
      starName: 'Droid Star',
      starDate: '03/04/2024',
      recipientMobile: '5550123',
    });
    const posted = page.waitForRequest('**/MobileStarRequest');
    await tap(page, 'nameStar4', 'NEXT');
    const body = JSON.parse((await posted).postData() ?? '{}') as Record<string, any>;
    // SignedData has to arrive as a nested object. Sent as a string of JSON, it would have no
    // productId member to match.
    expect(body.Receipt).toMatchObject({
      Type: 'Google',
      Package: { Signature: expect.any(String), SignedData: { productId: 'mobile_star_1193' } },
    });
    await expect(page.locator('#notify-panel')).toBeVisible();

    // The SMS is confirmed in a dialog; Cancel sends nothing.
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect
      .poll(() => simulator<{ message: string } | null>(page, 'sim.pendingDialog()'))
      .toMatchObject({
        kind: 'confirm',
        message: expect.stringMatching(
          /^Send the following SMS to 5550123\?\n\nI named a Star for You!/,
        ),
      });
    // The page must not move on while the question is open; the completion page follows only after
    // the answer below.
    await expectPage(page, 'nameStar4');
    await simulator(page, 'sim.answerDialog(2)');
    await expectPage(page, 'nameStar5');
    // No method is named, so this covers any call to the SMS sender.
    expect(await simulator<unknown[]>(page, "sim.callsOf('smsSender')")).toEqual([]);
  });

  test('re-arms both controls after a Google error, each buying once per tap', async ({ app }) => {
    const { page } = app;
    await startApp(app, {
      device: 'android',
      registry: 'paid',
      query: 'showMsg=0',
      scenario: { google: { buy: 'failure', errorText: 'Item unavailable' } },
    });
    await nameUpToConfirmation(page, {
      starName: 'Retry',
      starDate: '03/04/2024',
      recipientMobile: '5550123',
    });
    // A function, not a number, so that the poll below asks the simulator afresh on every try.
    const buys = () =>
      simulator<unknown[]>(page, "sim.callsOf('googlePlay', 'buy')").then((c) => c.length);
    // The expected numbers are running totals. A failed purchase must arm both controls exactly
    // once: if the first failure left two handlers on "Next", the second round would reach 3
    // instead of 2.
    for (const [control, expected] of [
      ['NEXT', 1],
      ['Next', 2],
      ['NEXT', 3],
    ] as const) {
      await tap(page, 'nameStar4', control);
      await expect
        .poll(() => simulator<{ message: string } | null>(page, 'sim.pendingDialog()'))
        .toMatchObject({ message: expect.stringMatching(/^ERROR: \r\nItem unavailable\n\n/) });
      // The dialog has to be closed before the next round, which would otherwise find this one
      // still pending and take it for its own.
      await simulator(page, 'sim.answerDialog(1)');
      await expect.poll(buys).toBe(expected);
    }
  });

  test('ignores a second tap on the same control while its purchase runs', async ({ app }) => {
    const { page } = app;
    await startApp(app, { device: 'android', registry: 'paid', query: 'showMsg=0' });
    // A route handler that neither answers nor continues leaves the request hanging, so the
    // purchase stays unfinished for the rest of the test. It must be in place before the first
    // tap.
    await page.route('**/MobileStarRequest', () => undefined);
    await nameUpToConfirmation(page, {
      starName: 'Once',
      starDate: '03/04/2024',
      recipientMobile: '5550123',
    });
    await tap(page, 'nameStar4', 'NEXT');
    await expect
      .poll(() =>
        simulator<unknown[]>(page, "sim.callsOf('googlePlay', 'buy')").then((c) => c.length),
      )
      .toBe(1);
    // Disarmed while the purchase runs, it takes the tap and does nothing.
    await page
      .locator('#nameStar4')
      .getByRole('button', { name: 'NEXT', exact: true })
      .click({ force: true });
    // A purchase that should not happen gives nothing to wait for, so the test allows a moment for
    // a second call to appear and then reads the count once.
    await page.waitForTimeout(300);
    expect((await simulator<unknown[]>(page, "sim.callsOf('googlePlay', 'buy')")).length).toBe(1);
  });
});

test('a star request without an answer is posted again with the same receipt, and gets its code', async ({
  app,
}) => {
  const { page } = app;
  await startApp(app, { device: 'iphone', registry: 'paid', query: 'showMsg=0' });
  await nameUpToConfirmation(page, {
    starName: 'No Answer',
    starDate: '03/04/2024',
    recipientEmail: 'r@example.org',
  });
  // Cuts the connection on each post from here on. The purchase itself has succeeded by then, so
  // the app holds a paid receipt without a star code.
  await page.route('**/MobileStarRequest', (route) => route.abort('connectionreset'));
  await tap(page, 'nameStar4', 'NEXT');
  await expect
    .poll(() => simulator<{ message: string } | null>(page, 'sim.pendingDialog()'))
    .toMatchObject({
      message: expect.stringContaining(
        "We're sorry, there was an error returning the star code\n\nWe could not confirm your star yet",
      ),
    });
  await simulator(page, 'sim.answerDialog(1)');
  // The receipt was kept with the star before it was posted.
  const kept = (await storedStars(page))[0];
  expect(kept?.Receipt?.Type).toBe('Apple');

  // Lets posts through to the registry again. It has to come before the second tap, or that post
  // would be cut off as well.
  await page.unroute('**/MobileStarRequest');
  const posted = page.waitForRequest('**/MobileStarRequest');
  await tap(page, 'nameStar4', 'NEXT');
  const body = JSON.parse((await posted).postData() ?? '{}') as Record<string, any>;
  // The same signature as in the stored star shows that the second post reuses the receipt, and
  // the purchase count below stays at 1 after two taps.
  expect(body.Receipt.Package.Signature).toBe(kept?.Receipt?.Package?.Signature);
  await expect(page.locator('#notify-panel')).toBeVisible();
  expect(await simulator<unknown[]>(page, "sim.callsOf('appleStore', 'purchase')")).toHaveLength(1);
});
