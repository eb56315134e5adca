/*
 * Buys stars through the confirmation page against a simulated store and checks that posts,
 * purchases and receipts stay in step. Each test names a star up to page 4, taps one of its two
 * purchase controls, and compares the posts collected since before the app started with what the
 * store and the phone hold. Failures are staged by routing the registry's address or cutting the
 * connection, and lifting that before the next tap lets the same star go through. The last group
 * checks the place and the price shown before paying.
 */
import type { Page, Request } from '@playwright/test';
import { expect, expectPage, simulator, startApp, test } from './fixtures.js';
import {
  fillPage1,
  nameUpToConfirmation,
  purchases,
  storedStars,
  tap,
  turnWheel,
  watchPosts,
} from './naming.js';

const starCodePattern = /^[2-9A-HJ-NP-Z]{8}$/;

/** Taps the centre of whatever lies at a control's place, as a finger would. */
async function tapAt(page: Page, selector: string): Promise<void> {
  // A locator's own click would wait until the control could receive it, which a popup on top
  // prevents. A mouse click at the spot lands on whatever is there: a box at x 10, 40 wide, is
  // clicked at x 30.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A missing request, or one without a body, reads as an empty object, so the parse does not throw.
 */
const body = (request: Request | undefined) =>
  JSON.parse(request?.postData() ?? '{}') as Record<string, any>;

const phones = ['iphone', 'android'] as const;

test.describe('one tap, one purchase', () => {
  for (const device of phones) {
    test(`on ${device}: quick taps on both controls and a tap behind the popup buy once`, async ({
      app,
    }) => {
      const { page } = app;
      // The list keeps growing while the test runs, so it must be started before the app and can
      // be polled later.
      const posted = watchPosts(page);
      await startApp(app, { device, registry: 'paid', query: 'showMsg=0' });
      await nameUpToConfirmation(page, {
        starName: `Once ${device}`,
        starDate: '03/04/2024',
        buyerName: 'Ada Lovelace',
        buyerEmail: 'ada@example.org',
        recipientEmail: 'grace@example.org',
        recipientMobile: '5550142',
      });
      // Slow the registry's answer, so that the taps land while the purchase is under way.
      let release: () => void = () => undefined;
      // A promise runs its function at once, so release already holds the resolver when the route
      // below is set up.
      const answered = new Promise<void>((resolve) => (release = resolve));
      // Holds every post until release() is called, then passes it to the registry unchanged.
      await page.route('**/MobileStarRequest', async (route) => {
        await answered;
        await route.continue();
      });
      await tapAt(page, '#nameStar4 .titlebar .purchase-control');
      // The second tap comes 120 ms after the first and the third follows directly, all while the
      // answer is held back.
      await page.waitForTimeout(120);
      await tapAt(page, '#nameStar4 .bottom-bar .purchase-control');
      await tapAt(page, '#nameStar4 .titlebar .purchase-control');
      await expect(page.locator('#nameStar4 .purchase-control[aria-busy="true"]')).toHaveCount(2);
      await expect(page.locator('#purchase-status')).toHaveText('Your purchase is under way…');
      // The post is counted while its answer is still held, so this passes before release() and
      // shows that three taps made one request.
      await expect.poll(() => posted.length).toBe(1);
      release();
      await expect(page.locator('#notify-panel')).toBeVisible();
      // The popup leaves the page visible; a tap beside it reaches nothing behind it.
      await tapAt(page, '#nameStar4 .bottom-bar .purchase-control');
      await tapAt(page, '#nameStar4 .titlebar .purchase-control');
      // The length below is checked once, without waiting, so a late second post needs this time
      // to show up.
      await page.waitForTimeout(300);
      expect(posted).toHaveLength(1);
      // Posts and purchases are counted apart, since a star could be paid for twice and still be
      // posted once.
      expect(await purchases(page, device)).toBe(1);
      await expect(page.locator('#notify-panel')).toBeVisible();
      await expect(page.locator('#nameStar4 .purchase-control[aria-disabled="true"]')).toHaveCount(
        2,
      );

      // The console trace names no one and gives no address or number.
      for (const secret of ['ada@example.org', 'grace@example.org', '5550142', 'Ada Lovelace'])
        expect(app.console.filter((line) => line.includes(secret))).toEqual([]);
      // Without this line the check above would also pass on an empty console.
      expect(app.console.some((line) => line.includes('[redacted]'))).toBe(true);
    });
  }

  test('on the desktop: a double tap posts one free star', async ({ app }) => {
    const { page } = app;
    const posted = watchPosts(page);
    await startApp(app);
    await nameUpToConfirmation(page, {
      starName: 'Desk Once',
      starDate: '03/04/2024',
      recipientEmail: 'r@example.org',
    });
    // The desktop run has no store, so the number of posts is the whole measure here.
    await page.locator('#nameStar4 .bottom-bar .purchase-control').dblclick();
    await expect(page.locator('#notify-panel')).toBeVisible();
    expect(posted).toHaveLength(1);
  });
});

test.describe('a paid star is never lost, never bought twice', () => {
  // Both replies report success with ErrorCode 0; one leaves the code out and the other sends it
  // empty, and the app must treat them alike.
  for (const [device, reply] of [
    ['iphone', { ErrorCode: 0 }],
    ['android', { ErrorCode: 0, StarCode: '' }],
  ] as const) {
    test(`on ${device}: a success without a code is no answer, and the next tap posts the same receipt`, async ({
      app,
    }) => {
      const { page } = app;
      const posted = watchPosts(page);
      await startApp(app, { device, registry: 'paid', query: 'showMsg=0' });
      await nameUpToConfirmation(page, {
        starName: `Coded ${device}`,
        starDate: '03/04/2024',
        recipientEmail: 'r@example.org',
      });
      // The reply is made up here and the post never reaches the registry, so the registry first
      // sees this receipt after the route is removed.
      await page.route('**/MobileStarRequest', (route) => route.fulfill({ json: reply }));
      await tap(page, 'nameStar4', 'NEXT');
      // The dialog is null until the app opens it; a null fails the match and the poll tries
      // again.
      await expect
        .poll(() => simulator<{ message: string } | null>(page, 'sim.pendingDialog()'))
        .toMatchObject({
          message: expect.stringContaining(
            'Your purchase is safe: we will send it again when you tap Next.',
          ),
        });
      await simulator(page, 'sim.answerDialog(1)');
      await expect(page.locator('#notify-panel')).toBeHidden();
      // The star must stay on the phone with its receipt and without a code, because the next tap
      // needs that receipt to avoid a second purchase.
      const kept = (await storedStars(page))[0];
      expect(kept?.StarCode ?? '').toBe('');
      expect(kept?.Receipt?.Type).toBe(device === 'iphone' ? 'Apple' : 'Google');

      await page.unroute('**/MobileStarRequest');
      // The other control posts it again.
      await tap(page, 'nameStar4', 'Next');
      await expect(page.locator('#notify-panel')).toBeVisible();
      expect(posted).toHaveLength(2);
      // Equal receipts in both posts, together with a single purchase in the store, show that the
      // second tap did not pay again.
      expect(body(posted[1]).Receipt).toEqual(body(posted[0]).Receipt);
      expect(await purchases(page, device)).toBe(1);
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await expectPage(page, 'nameStar5');
      // Once the registry has really answered, the code missing above is stored with the star.
      expect((await storedStars(page))[0]?.StarCode).toMatch(starCodePattern);
    });
  }

  for (const device of phones) {
    test(`on ${device}: after a refusal the corrected star goes with the same receipt, and the registry takes it`, async ({
      app,
    }) => {
      const { page } = app;
      const posted = watchPosts(page);
      await startApp(app, { device, registry: 'paid', query: 'showMsg=0' });
      await nameUpToConfirmation(page, {
        starName: 'Refused',
        starDate: '03/04/2024',
        recipientEmail: 'r@example.org',
      });
      // The refusal's code comes as digits in a text.
      await page.route('**/MobileStarRequest', (route) =>
        route.fulfill({ json: { ErrorCode: '3', StarCode: '', ErrorMessage: 'Not accepted' } }),
      );
      await tap(page, 'nameStar4', 'Next');
      // The code '3' sent as text must come out as "Error-3". The pattern uses [\s\S]* because a
      // plain dot would stop at the line breaks in the message.
      await expect
        .poll(() => simulator<{ message: string } | null>(page, 'sim.pendingDialog()'))
        .toMatchObject({
          message: expect.stringMatching(
            /^We're sorry an error occured\. Error-3\n\nThe store did not accept the payment for this star[\s\S]*The registry said: "Not accepted"/,
          ),
        });
      await simulator(page, 'sim.answerDialog(1)');
      // From here on posts reach the registry itself, so the corrected star gets a real answer.
      await page.unroute('**/MobileStarRequest');

      // The buyer corrects the star and confirms again.
      await tap(page, 'nameStar4', 'BACK');
      await expectPage(page, 'nameStar1');
      // Just the name is given again; the rest of the page was filled in before the refusal.
      await fillPage1(page, { starName: 'Corrected' });
      await page.locator('#send-now-1').click();
      await expectPage(page, 'nameStar4');
      await tap(page, 'nameStar4', 'NEXT');
      await expect(page.locator('#notify-panel')).toBeVisible();
      expect(posted).toHaveLength(2);
      // The second post must carry the new name under the old receipt: the star may change after
      // payment, the payment may not.
      expect(body(posted[1]).StarRequest.StarName).toBe('Corrected');
      expect(body(posted[1]).Receipt).toEqual(body(posted[0]).Receipt);
      expect(await purchases(page, device)).toBe(1);
    });
  }
});

test('without a connection the paid star waits, in plain words, and goes with its receipt once connected', async ({
  app,
  context,
}) => {
  const { page } = app;
  const posted = watchPosts(page);
  await startApp(app, { device: 'android', registry: 'paid', query: 'showMsg=0' });
  await nameUpToConfirmation(page, {
    starName: 'Unplugged',
    starDate: '03/04/2024',
    recipientMobile: '5550123',
  });
  // The connection is cut only once the confirmation is open, since the app and its pages have to
  // load first.
  await context.setOffline(true);
  await tap(page, 'nameStar4', 'NEXT');
  await expect
    .poll(() => simulator<{ message: string } | null>(page, 'sim.pendingDialog()'))
    .toMatchObject({
      message: expect.stringMatching(
        /^We're sorry, there was an error returning the star code\n\nThere is no internet connection, so the star could not be sent\. Your purchase is safe: we will send it again when you tap Next\./,
      ),
    });
  await simulator(page, 'sim.answerDialog(1)');
  await context.setOffline(false);
  await tap(page, 'nameStar4', 'Next');
  await expect(page.locator('#notify-panel')).toBeVisible();
  expect(await purchases(page, 'android')).toBe(1);
  // Takes the last post rather than a fixed position, so it does not matter whether the attempt
  // made offline was counted too.
  expect(body(posted.at(-1)).Receipt.Type).toBe('Google');
});

test.describe('the confirmation names what is bought, at its price', () => {
  for (const device of ['desktop', ...phones] as const) {
    test(`on ${device}: switching wheels makes the shown wheel's entry the place posted`, async ({
      app,
    }) => {
      const { page } = app;
      const posted = watchPosts(page);
      await startApp(app, { device, query: 'showMsg=0' });
      await page.getByRole('button', { name: /^Name a Star/ }).click();
      // The 88 entries show that the list has arrived, which the wheel turned on page 2 depends
      // on.
      await expect(page.locator('#constellations option')).toHaveCount(88);
      await fillPage1(page, {
        starName: 'Placed',
        starDate: '03/04/2024',
        recipientEmail: 'r@example.org',
      });
      await tap(page, 'nameStar1', 'NEXT');
      await expectPage(page, 'nameStar2');
      // Option 61 is Pavo. Choosing it first gives the other wheel an earlier choice that must not
      // survive the switch.
      await turnWheel(page, 'constellations', '61');
      await expect(page.locator('#label-constellation-name')).toHaveText('Pavo');
      await tap(page, 'nameStar2', 'Zodiac');
      // The zodiac wheel shows Aquarius, and so do the labels.
      await expect(page.locator('#label-constellation-name')).toHaveText('Aquarius');
      await tap(page, 'nameStar2', 'NEXT');
      await tap(page, 'nameStar3', 'NEXT');
      await expectPage(page, 'nameStar4');
      await expect(page.locator('#label-confirm-constellation-name')).toHaveText('Aquarius');
      await tap(page, 'nameStar4', 'NEXT');
      await expect(page.locator('#notify-panel')).toBeVisible();
      // Type and number must change together: the post carries zodiac entry 4, Aquarius, and
      // nothing of Pavo's 61.
      expect(body(posted[0]).StarRequest).toMatchObject({
        ConstellationType: 'zodiac',
        Constellation: '4',
      });
    });
  }

  // An empty scenario leaves the store at its default price of $19.99. The second case sets a
  // price with a comma and a trailing euro sign, which must appear exactly as the store gives it.
  for (const [device, scenario, shown] of [
    ['iphone', {}, 'Name this star for $19.99'],
    ['android', { price: '21,99 €' }, 'Name this star for 21,99 €'],
  ] as const) {
    test(`on ${device}: the store's price shows before paying`, async ({ app }) => {
      const { page } = app;
      await startApp(app, { device, registry: 'paid', query: 'showMsg=0', scenario });
      await nameUpToConfirmation(page, {
        starName: 'Priced',
        starDate: '03/04/2024',
        recipientEmail: 'r@example.org',
      });
      await expect(page.locator('#purchase-price')).toHaveText(shown);
    });
  }

  test('without purchases no price shows', async ({ app }) => {
    const { page } = app;
    // Leaving out the paid registry is the one difference in setup from the iPhone case above, and
    // it hides the price.
    await startApp(app, { device: 'iphone', query: 'showMsg=0' });
    await nameUpToConfirmation(page, {
      starName: 'Free',
      starDate: '03/04/2024',
      recipientEmail: 'r@example.org',
    });
    await expect(page.locator('#purchase-price')).toBeHidden();
  });
});
