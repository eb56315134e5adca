/*
 * Drives the naming flow on a simulated iPhone and Android phone against a registry that charges
 * for stars, and checks that one purchase ends as one named star. A test brings the app to the
 * confirmation page with toConfirmation, then bends the star request with a route that loses,
 * delays or replaces the registry's reply. The outcome is read from several sides: the requests
 * posted, the simulator's purchase count, the records in IndexedDB and the text on the screen.
 * Routes and watchers have to be in place before the tap on NEXT that sends the star, because they
 * see nothing that went out earlier.
 */
import type { Page, Request, Route } from '@playwright/test';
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
import {
  dialogText,
  fillPage1,
  nameUpToConfirmation,
  purchases,
  storedStars,
  tap,
} from './naming.js';

const phones = ['iphone', 'android'] as const;
const starCodePattern = /^[2-9A-HJ-NP-Z]{8}$/;

type Reply = { ErrorCode: number; StarCode: string; ErrorMessage: string };

/** The star requests the page sends and the registry's replies to them, lost ones too. */
function watchRegistry(page: Page): { posted: Request[]; replies: Reply[] } {
  // Both arrays are handed out at once and keep filling while the test runs, so callers look at
  // them after the action they are interested in. A request that a route aborts still lands in
  // posted, but it adds nothing to replies, since no response reaches the page.
  const seen = { posted: [] as Request[], replies: [] as Reply[] };
  page.on('request', (request) => {
    if (request.url().endsWith('/MobileStarRequest')) seen.posted.push(request);
  });
  page.on('response', (response) => {
    if (response.url().endsWith('/MobileStarRequest')) {
      // Reading the body takes another asynchronous step, so a reply can be listed a little after
      // the page has reacted to it. This is why the length of replies is polled rather than
      // checked once.
      void response.json().then((reply: Reply) => seen.replies.push(reply));
    }
  });
  return seen;
}

/** Lets the registry name the star, then loses its reply on the way back to the phone. */
async function loseReplies(page: Page, lost: Reply[]): Promise<void> {
  await page.route('**/MobileStarRequest', async (route: Route) => {
    // Sends the request on for real, so the registry does its work and answers; aborting without
    // this fetch would test a star that was never named.
    const response = await route.fetch();
    // The reply is recorded before the abort, so by the time the page reports the failure the test
    // can already read which code was lost.
    lost.push((await response.json()) as Reply);
    await route.abort('connectionreset');
  });
}

/** Starts the phone on the registry that sells stars and names one up to its confirmation. */
async function toConfirmation(
  app: AppPage,
  device: Device,
  starName: string,
  recipientEmail: string,
) {
  await startApp(app, { device, registry: 'paid', query: 'showMsg=0' });
  await nameUpToConfirmation(app.page, { starName, starDate: '03/04/2024', recipientEmail });
}

/**
 * A missing request or one without post data gives an empty object, so a test then fails on the
 * field it looks for and not inside JSON.parse.
 */
const body = (request: Request | undefined) =>
  JSON.parse(request?.postData() ?? '{}') as Record<string, any>;

/** Writes the star's name over the one the phone keeps, as an app that let it be edited did. */
async function renameStoredStar(page: Page, name: string): Promise<void> {
  await page.evaluate(
    (newName) =>
      new Promise<void>((resolve, reject) => {
        // No version is passed, so the database opens at the version the app created and no
        // upgrade is triggered. The app must therefore have stored its star before this runs.
        const open = indexedDB.open('stars');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('star', 'readwrite');
          const store = transaction.objectStore('star');
          const cursor = store.openCursor();
          // This handler runs again after each continue() and stops when the cursor has no result.
          // It renames every record in the store, which is what the caller wants because its phone
          // holds a single star.
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            // Records are kept as JSON strings, so the value is parsed, changed and written back
            // as a string of the same shape.
            const record = JSON.parse(at.value as string) as Record<string, any>;
            record.StarRequest.StarName = newName;
            // The mark goes too, so that the record looks like one whose details were still open
            // to editing after the post.
            delete record.detailsFixed;
            at.update(JSON.stringify(record));
            at.continue();
          };
          // Resolving on the transaction's completion, not on the last update, means the new name
          // is committed before the caller reloads the page.
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    name,
  );
}

test.describe('the star bought is the star posted', () => {
  for (const device of phones) {
    test(`on ${device}: after a lost reply the details are fixed, and the next tap gets the same star`, async ({
      app,
    }) => {
      const { page } = app;
      const seen = watchRegistry(page);
      await toConfirmation(app, device, 'Grandma Rose', 'rose@example.org');
      const lost: Reply[] = [];
      await loseReplies(page, lost);
      await tap(page, 'nameStar4', 'NEXT');
      const alert = await dialogText(page);
      expect(alert).toContain('We could not confirm your star yet');
      expect(alert).not.toContain('Check the details');
      await simulator(page, 'sim.answerDialog(1)');
      // The registry's side succeeded although the phone saw a failure: error code 0 and a real
      // star code. The rest of the test compares against this code.
      expect(lost[0]).toMatchObject({
        ErrorCode: 0,
        StarCode: expect.stringMatching(starCodePattern),
      });

      // The buyer goes back to fix a word: the page shows the star read-only and says why.
      await tap(page, 'nameStar4', 'BACK');
      await expectPage(page, 'nameStar1');
      const note = page.locator('#nameStar1 .details-fixed-note');
      await expect(note).toHaveText(/may already name your star, so they cannot be changed/);
      await expect(page.locator('#text-star-name')).toBeDisabled();
      await expect(page.locator('#text-star-name')).toHaveValue('Grandma Rose');
      await expectNoAxeViolations(page, `page 1 with fixed details on ${device}`);
      await page.locator('#send-now-1').click();
      await expectPage(page, 'nameStar4');

      // From here the registry's reply gets through, so the second tap can finish the star.
      await page.unroute('**/MobileStarRequest');
      await tap(page, 'nameStar4', 'NEXT');
      await expect(page.locator('#notify-panel')).toBeVisible();
      // Two posts with the same receipt and name: the retry repeats the first request's purchase
      // instead of making another one.
      expect(seen.posted).toHaveLength(2);
      expect(body(seen.posted[1]).StarRequest.StarName).toBe('Grandma Rose');
      expect(body(seen.posted[1]).Receipt).toEqual(body(seen.posted[0]).Receipt);
      // One purchase, one star: both answers name the star of the lost reply.
      expect(await purchases(page, device)).toBe(1);
      // One reply for two posts, because the first was aborted on its way back and raised no
      // response event in the page.
      await expect.poll(() => seen.replies.length).toBe(1);
      expect(seen.replies[0]?.StarCode).toBe(lost[0]?.StarCode);
      const kept = await storedStars(page);
      expect(kept).toHaveLength(1);
      expect(kept[0]).toMatchObject({ StarCode: lost[0]?.StarCode, current: false });
    });

    test(`on ${device}: a receipt posted again with other details adopts the star its purchase named`, async ({
      app,
    }) => {
      const { page } = app;
      await toConfirmation(app, device, 'Grandma Rose', 'rose@example.org');
      const lost: Reply[] = [];
      await loseReplies(page, lost);
      await tap(page, 'nameStar4', 'NEXT');
      await dialogText(page);
      await simulator(page, 'sim.answerDialog(1)');
      // Counted before the reload as the baseline: the one purchase of this test has been made,
      // and whatever follows must use its receipt.
      expect(await purchases(page, device)).toBe(1);
      // Must come before the reload, because the kept receipt is posted again at start and that
      // reply has to arrive.
      await page.unroute('**/MobileStarRequest');
      // A phone whose app let the star be edited after the lost reply, then restarted.
      await renameStoredStar(page, 'Grandma Rosa');
      await page.reload();
      // At start the kept receipt goes again; its star is the one first named, and the phone keeps it.
      expect(await dialogText(page)).toMatch(
        /^Your star "Grandma Rose" is named: its payment went through\. The registry named it with the details first sent/,
      );
      await simulator(page, 'sim.answerDialog(1)');
      await page.getByRole('button', { name: /^Name a Star/ }).click();
      await expectPage(page, 'nameStar1');
      // The store said "Grandma Rosa" before the restart. Seeing "Rose" here shows that the
      // registry's name replaced the edited one in the form, and the checks below show the same
      // for the confirmation page and the stored record.
      await expect(page.locator('#text-star-name')).toHaveValue('Grandma Rose');
      await page.locator('#send-now-1').click();
      await expect(page.locator('#label-confirm-starname')).toHaveText('Grandma Rose');
      await page.locator('#nameStar4 .purchase-control').first().click({ force: true });
      await expect(page.locator('#notify-panel')).toBeVisible();
      await expectNoAxeViolations(page, `the notification after adopting the star on ${device}`);
      const kept = await storedStars(page);
      expect(kept).toHaveLength(1);
      expect(kept[0]).toMatchObject({
        StarCode: lost[0]?.StarCode,
        StarRequest: { StarName: 'Grandma Rose' },
      });
      // After the restart the kept receipt went again: no second purchase.
      expect(await purchases(page, device)).toBe(0);
    });

    test(`on ${device}: while the purchase is under way an edit does not reach the posted star`, async ({
      app,
    }) => {
      const { page } = app;
      const seen = watchRegistry(page);
      await toConfirmation(app, device, 'Posted Name', 'r@example.org');
      let release: () => void = () => undefined;
      // A promise runs its executor immediately, so release already holds the real resolve
      // function when the route below is registered. The empty function above merely gives the
      // variable a value until then.
      const answered = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/MobileStarRequest', async (route) => {
        // Holds the post until release() is called, which keeps the purchase under way for as long
        // as the test needs to walk back to page 1 and look at it.
        await answered;
        await route.continue();
      });
      await tap(page, 'nameStar4', 'NEXT');
      await expect(page.locator('#purchase-status')).toHaveText(/under way/);
      await tap(page, 'nameStar4', 'BACK');
      await expectPage(page, 'nameStar1');
      await expect(page.locator('#nameStar1 .details-fixed-note')).toHaveText(
        'Your purchase is under way, so the details of this star cannot be changed now.',
      );
      await expect(page.locator('#text-star-name')).toBeDisabled();
      await expectNoAxeViolations(page, `page 1 while the purchase is under way on ${device}`);
      await page.locator('#send-now-1').click();
      await expectPage(page, 'nameStar4');
      // Called after the visit to page 1, so the posted name and the stored name are checked with
      // the attempted edit already behind them.
      release();
      await expect(page.locator('#notify-panel')).toBeVisible();
      expect(seen.posted).toHaveLength(1);
      expect(body(seen.posted[0]).StarRequest.StarName).toBe('Posted Name');
      expect((await storedStars(page))[0]?.StarRequest?.StarName).toBe('Posted Name');
      expect(await purchases(page, device)).toBe(1);
    });

    test(`on ${device}: the code is kept the moment it arrives, before the popup is answered`, async ({
      app,
    }) => {
      const { page } = app;
      await toConfirmation(app, device, 'Kept At Once', 'r@example.org');
      await tap(page, 'nameStar4', 'NEXT');
      await expect(page.locator('#notify-panel')).toBeVisible();
      // Reloads with the popup still unanswered, so the star can be found afterwards only if its
      // code was stored before the answer.
      await page.reload();
      await page.getByRole('button', { name: /^View Stars/ }).click();
      await expect(page.getByText('Kept At Once')).toBeVisible();
      const kept = await storedStars(page);
      expect(kept).toHaveLength(1);
      expect(kept[0]).toMatchObject({
        StarCode: expect.stringMatching(starCodePattern),
        current: false,
        Receipt: { Type: device === 'iphone' ? 'Apple' : 'Google' },
      });
      await expectNoAxeViolations(page, `My Stars after a restart on ${device}`);
    });
  }

  test('on android: the back key on the popup, then on the completion page, never reuses the named star', async ({
    app,
  }) => {
    const { page } = app;
    await toConfirmation(app, 'android', 'First Star', 'first@example.org');
    await tap(page, 'nameStar4', 'NEXT');
    await expect(page.locator('#notify-panel')).toBeVisible();
    // Taken while the phone holds one star, so the first record is the named one. Its key
    // identifies it later, when there are two records whose order is not relied on.
    const named = (await storedStars(page))[0];
    // The back key answers the popup as its "No" does, which completes the star.
    await simulator(page, 'sim.backKey()');
    await expectPage(page, 'nameStar5');
    await expect(page.locator('#notify-panel')).toBeHidden();
    // Back from the completion page, page by page, to the first page.
    for (let key = 0; key < 5; key++) {
      const shown = await page.locator('.page[data-state="current"]').getAttribute('id');
      if (shown === 'nameStar1' || shown === 'main') break;
      await simulator(page, 'sim.backKey()');
      // Waits for the page to change before the next press. Otherwise the next round could read
      // the old page and press the key once too often.
      await expect(page.locator('.page[data-state="current"]')).not.toHaveAttribute('id', shown!);
    }
    if ((await page.locator('.page[data-state="current"]').getAttribute('id')) === 'main') {
      await page.getByRole('button', { name: /^Name a Star/ }).click();
    }
    await expectPage(page, 'nameStar1');
    await expect(page.locator('#text-star-name')).toBeEnabled();
    await fillPage1(page, {
      starName: 'Second Star',
      starDate: '05/06/2024',
      recipientEmail: 'second@example.org',
    });
    await page.locator('#send-now-1').click();
    await expectPage(page, 'nameStar4');
    await expect(page.locator('#label-confirm-starname')).toHaveText('Second Star');
    // The back key on the completion page restarts the app, whose calls then start afresh.
    const bought = await purchases(page, 'android');
    await tap(page, 'nameStar4', 'NEXT');
    await expect.poll(() => purchases(page, 'android')).toBe(bought + 1);
    // The purchase is counted before its star code is necessarily stored, so this waits until two
    // records carry a code. Records with an empty or absent code are filtered out.
    await expect
      .poll(async () => (await storedStars(page)).filter((star) => star.StarCode).length)
      .toBe(2);
    const kept = await storedStars(page);
    expect(kept).toHaveLength(2);
    const first = kept.find((star) => star.key === named?.key);
    expect(first).toMatchObject({
      StarCode: named?.StarCode,
      StarRequest: { StarName: 'First Star' },
      Recipient: { Email: 'first@example.org' },
    });
    const second = kept.find((star) => star.key !== named?.key);
    expect(second?.StarRequest?.StarName).toBe('Second Star');
    expect(second?.StarCode).toMatch(starCodePattern);
    expect(second?.StarCode).not.toBe(named?.StarCode);
    // Checked again after both stars are stored, to catch a further purchase made after the poll
    // above was satisfied.
    expect(await purchases(page, 'android')).toBe(bought + 1);
  });
});

test.describe('messages that say what happened', () => {
  // Each row gives the phone, the error code in the registry's reply and the words the alert must
  // contain. The constant assertion keeps the phones as literal types, which toConfirmation
  // requires.
  for (const [device, code, words] of [
    [
      'iphone',
      2,
      /this phone's date and time may be wrong, or this version of Zenthar may be too old/,
    ],
    ['android', 5, /The registry is not taking stars now/],
    ['iphone', 4, /This purchase has already named another star/],
  ] as const) {
    test(`on ${device}: a refusal with ${code} says what happened and does not send the buyer to edit`, async ({
      app,
    }) => {
      const { page } = app;
      await toConfirmation(app, device, `Refused ${code}`, 'r@example.org');
      // Answers in place of the registry, so the request never arrives there and no star is named.
      await page.route('**/MobileStarRequest', (route) =>
        route.fulfill({
          json: { ErrorCode: code, StarCode: '', ErrorMessage: 'Said the registry' },
        }),
      );
      await tap(page, 'nameStar4', 'NEXT');
      const alert = await dialogText(page);
      // With code 2 the alert has to begin "We're sorry an error occured. Error-2" followed by a
      // blank line. The backslashes are doubled because the pattern is built from a template
      // string.
      expect(alert).toMatch(new RegExp(`^We're sorry an error occured\\. Error-${code}\\n\\n`));
      expect(alert).toMatch(words);
      expect(alert).toContain('The registry said: "Said the registry"');
      expect(alert).not.toContain('BACK');
      await expectNoAxeViolations(page, `the alert after refusal ${code} on ${device}`);
      await simulator(page, 'sim.answerDialog(1)');
      // Nothing was stored by the registry, so the details are the buyer's to change again.
      await tap(page, 'nameStar4', 'BACK');
      await expectPage(page, 'nameStar1');
      // The counterpart of the lost reply: there the details stay fixed because the star may
      // exist, while after a refusal the field is open again and the note is gone.
      await expect(page.locator('#text-star-name')).toBeEnabled();
      await expect(page.locator('#nameStar1 .details-fixed-note')).toBeHidden();
    });
  }
});
