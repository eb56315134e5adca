/*
 * Follows a star past its naming: what the completion page says about the recipient, and how
 * Share, Copy and Send Again pass the star on. Each test names one star up to the confirmation,
 * answers the notify question with Yes or No, and compares the page's wording with what was really
 * sent. Codes are read from the app's own store as its first entry, which relies on the test's
 * star being the first one there.
 */
import { expect, expectPage, simulator, startApp, test } from './fixtures.js';
import { nameUpToConfirmation, storedStars, tap } from './naming.js';

const completion = '#nameStar5 .completion-text';

test.describe('the completion page tells the truth, and the star passes on', () => {
  test('on iphone: an e-mail sent and an SMS cancelled read as notified by e-mail; Share and Send Again', async ({
    app,
  }) => {
    const { page } = app;
    await startApp(app, { device: 'iphone', query: 'showMsg=0', scenario: { smsResult: 0 } });
    await nameUpToConfirmation(page, {
      starName: 'Told Once',
      starDate: '03/04/2024',
      recipientEmail: 'r@example.org',
      recipientMobile: '5550199',
    });
    await tap(page, 'nameStar4', 'NEXT');
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expectPage(page, 'nameStar5');
    // Both an e-mail address and a mobile number were given, but the SMS result is a cancellation,
    // so only e-mail may be named. The end anchor rejects a sentence that goes on to mention SMS;
    // the \s* is needed because a pattern is matched against the raw text, trailing whitespace
    // included.
    await expect(page.locator(completion)).toHaveText(
      /mobile app and the recipient has been notified by e-mail\s*$/,
    );
    const code = (await storedStars(page))[0]?.StarCode as string;
    await expect(page.locator('#nameStar5 [data-star-code]')).toHaveText(code);

    await page.locator('#nameStar5').getByRole('button', { name: 'Share', exact: true }).click();
    const shared = await simulator<{ args: any }[]>(page, "sim.callsOf('shareSheet', 'share')");
    // toEqual also rejects extra properties. In the template strings, \\? becomes \?, a literal
    // question mark, so for a code such as ABCD2345 the link must end in /?retrieve/ABCD2345.
    expect(shared[0]?.args).toEqual({
      title: 'A star named for you',
      text: expect.stringMatching(
        new RegExp(`^I named a Star for You! Visit .+/\\?retrieve/${code} to view your star\\.$`),
      ),
      url: expect.stringMatching(new RegExp(`/\\?retrieve/${code}$`)),
    });

    // The first composer call came from answering Yes, so this tap must bring the count to two.
    // The count is polled because the call may follow the click with a delay.
    await page.locator('#send-again-5').click();
    await expect
      .poll(async () => (await simulator<unknown[]>(page, "sim.callsOf('emailComposer')")).length)
      .toBe(2);
  });

  test('on android: a cancelled SMS reads as not notified, and Send Again sends it', async ({
    app,
  }) => {
    const { page } = app;
    await startApp(app, { device: 'android', query: 'showMsg=0' });
    await nameUpToConfirmation(page, {
      starName: 'Told Later',
      starDate: '03/04/2024',
      recipientMobile: '5550123',
    });
    await tap(page, 'nameStar4', 'NEXT');
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect.poll(() => simulator(page, 'sim.pendingDialog()')).not.toBeNull();
    // This answer cancels the SMS, while the 1 given further down lets it go out. The wait before
    // each answer makes sure that a dialog is there to receive it.
    await simulator(page, 'sim.answerDialog(2)');
    await expectPage(page, 'nameStar5');
    await expect(page.locator(completion)).toContainText('The recipient has not been notified');

    await page.locator('#send-again-5').click();
    await expect.poll(() => simulator(page, 'sim.pendingDialog()')).not.toBeNull();
    await simulator(page, 'sim.answerDialog(1)');
    await expect(page.locator(completion)).toHaveText(
      /and the recipient has been notified by SMS\s*$/,
    );
    // Two attempts but one send: the cancelled attempt must never have reached the SMS sender.
    expect(await simulator<unknown[]>(page, "sim.callsOf('smsSender', 'send')")).toHaveLength(1);

    // In My Stars the named star offers the same again.
    await page.locator('#nameStar5 .button-home').click();
    await expectPage(page, 'main');
    await page.getByRole('button', { name: /^View Stars/ }).click();
    await page.locator('.star-open').first().click();
    await expectPage(page, 'myStars2');
    await expect(page.locator('#myStars2 [data-star-code]')).toHaveText(/^[2-9A-HJ-NP-Z]{8}$/);
    await page.locator('#send-again-stars').click();
    await expect.poll(() => simulator(page, 'sim.pendingDialog()')).not.toBeNull();
    await simulator(page, 'sim.answerDialog(1)');
    await expect(page.locator('#send-again-status')).toHaveText(
      'The recipient has been notified by SMS.',
    );
  });

  test('on the desktop: "No" says not notified, and Copy puts the text with its link on the clipboard', async ({
    app,
    context,
  }) => {
    const { page } = app;
    // Granted before the app starts, because the test later reads the clipboard back through the
    // page, which the browser may otherwise refuse.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await startApp(app);
    await nameUpToConfirmation(page, {
      starName: 'Copied Star',
      starDate: '03/04/2024',
      recipientEmail: 'r@example.org',
    });
    await tap(page, 'nameStar4', 'NEXT');
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expectPage(page, 'nameStar5');
    await expect(page.locator(completion)).toContainText('The recipient has not been notified');
    await page.locator('#nameStar5').getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(page.locator('#nameStar5 .star-code-status')).toHaveText('Copied');
    const code = (await storedStars(page))[0]?.StarCode as string;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      new RegExp(`^I named a Star for You! Visit .+/\\?retrieve/${code} to view your star\\.$`),
    );
    // Where the browser has no share sheet, Share copies.
    const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
    if (!hasShare) {
      await page.locator('#nameStar5').getByRole('button', { name: 'Share', exact: true }).click();
      await expect(page.locator('#nameStar5 .star-code-status')).toHaveText('Copied');
    }
  });
});
