/*
 * Checks what the app hands over when a star or the app itself is shared: tweets, Facebook posts,
 * store pages and the home page. On phones the tests read the simulator's log of service calls
 * through callArgs and compare whole lists, so an extra call fails as well as a missing one. On
 * the desktop they watch for real browser windows instead. Tests of a star's own share buttons go
 * through receiveStar first, because those buttons are on the details page.
 */
import type { Page } from '@playwright/test';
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
import { nameStar } from './naming.js';

/**
 * Written without a closing slash, as the in-app browser must receive it; the Facebook description
 * adds the slash itself.
 */
const homePage = 'https://www.zenthar.example';
const appStoreInstagram = 'https://apps.apple.com/app/instagram/id389801252';
/**
 * Compared character for character with the new window's address: spaces are encoded as %20, while
 * the commas and the exclamation marks stay as they are.
 */
const appTweet =
  'https://twitter.com/share?text=Visit%20Zenthar%20today%20and%20name%20a%20star,%20the%20gift%20that%20lasts%20a%20lifetime!%201-800-555-0142&url=https://www.zenthar.example/';

/** The arguments of the simulated calls to one service method, oldest first. */
function callArgs(page: Page, service: string, method: string): Promise<unknown[]> {
  // Both names are pasted between single quotes into the expression, so they must not contain
  // quotes themselves. The log is not cleared between steps: a second call to the same method
  // gives a list of two.
  return simulator(page, `sim.callsOf('${service}', '${method}').map((call) => call.args)`);
}

/** Names a star at the registry and receives it through the screens, up to its details page. */
async function receiveStar(
  app: AppPage,
  device: Device,
  scenario: Record<string, unknown>,
): Promise<string> {
  const { page } = app;
  const code = await nameStar(`Shared ${Date.now() % 100000}`);
  // With showMsg=0 the start-up message stays away, so the first button can be tapped at once.
  await startApp(app, { device, scenario, query: 'showMsg=0' });
  await page.getByRole('button', { name: /^Receive a Star/ }).click();
  await page.locator('#text-star-code').fill(code);
  await page.getByRole('button', { name: 'See My Star' }).click();
  await expectPage(page, 'recieveStar2');
  // The flight lasts eight seconds before its prompt can be tapped.
  await page.getByRole('button', { name: 'Click to see Star details.' }).click({ timeout: 12_000 });
  await expectPage(page, 'recieveStar3');
  return code;
}

test.describe('sharing', () => {
  test('on an iPhone a received star is shared on Twitter, Facebook and, without Instagram, leads to the App Store', async ({
    app,
  }) => {
    const { page } = app;
    const code = await receiveStar(app, 'iphone', {
      inAppBrowserLoads: [],
      instagramInstalled: false,
    });
    // One expected address serves three places: the tweet's url, and both the link and the picture
    // of the Facebook post.
    const certificate = appUrl(`ZTRService/ZTRService.svc/starCertificate/${code}`);
    const details = page.locator('#recieveStar3');

    await details.getByRole('button', { name: 'Share on Twitter' }).click();
    await expect
      .poll(() => callArgs(page, 'inAppBrowser', 'open'))
      .toEqual([
        {
          url: `https://twitter.com/share?text=Visit%20Zenthar%20today%20and%20see%20my%20star%20certificate!&url=${certificate}`,
        },
      ]);
    // The comparison above reuses the string built in this test, so this makes sure that string
    // really ends in this star's code.
    expect(certificate).toMatch(new RegExp(`starCertificate/${code}$`));
    // Another page keeps the browser open; Twitter's mobile home, where a cancelled sign-in
    // ends, closes it.
    await simulator(page, `sim.browserLoad('https://mobile.twitter.com/login')`);
    expect(await simulator(page, 'sim.browser().open')).toBe(true);
    await simulator(page, `sim.browserLoad('https://mobile.twitter.com/')`);
    expect(await simulator(page, 'sim.browser().open')).toBe(false);
    // The browser being shut is not enough; the log must show that the app itself asked for it,
    // and just once.
    expect(await callArgs(page, 'inAppBrowser', 'close')).toHaveLength(1);

    await details.getByRole('button', { name: 'Share on Facebook' }).click();
    await expect
      .poll(() => callArgs(page, 'facebook', 'showDialog'))
      .toEqual([
        {
          method: 'feed',
          link: certificate,
          picture: certificate,
          name: 'Zenthar',
          caption: 'Zenthar',
          description: 'See my star certificate',
        },
      ]);

    await details.getByRole('button', { name: 'Share on Instagram' }).click();
    await expect
      .poll(() => callArgs(page, 'systemOpener', 'open'))
      .toEqual([{ url: appStoreInstagram }]);
    // With Instagram absent, the store page replaces the share, so no share call may be logged.
    expect(await callArgs(page, 'instagram', 'share')).toEqual([]);
    expect(await simulator(page, 'sim.pendingDialog()')).toBeNull();
  });

  test('on Android a star shared without Instagram leads to Google Play', async ({ app }) => {
    const { page } = app;
    await receiveStar(app, 'android', { instagramInstalled: false });
    await page.locator('#recieveStar3').getByRole('button', { name: 'Share on Instagram' }).click();
    await expect
      .poll(() => callArgs(page, 'systemOpener', 'open'))
      .toEqual([{ url: 'market://details?id=com.instagram.android' }]);
  });

  // The number is how many post dialogs must follow the sign-in. With 1 the expected Facebook
  // calls are login, showDialog; with 0 they are login alone.
  for (const [login, dialogs] of [
    ['success', 1],
    ['cancelled', 0],
  ] as const) {
    test(`on an iPhone the app's Facebook post after a sign-in that ends in ${login}, and the home page links`, async ({
      app,
    }) => {
      const { page } = app;
      await startApp(app, {
        device: 'iphone',
        query: 'showMsg=0',
        scenario: { facebookLogin: login },
      });
      await page.locator('#post-facebook-app').click();
      await expect.poll(() => callArgs(page, 'facebook', 'login')).toHaveLength(1);
      expect(await callArgs(page, 'facebook', 'login')).toEqual([
        { permissions: ['basic_info'], appId: '' },
      ]);
      // No method is named here, so the log returns the Facebook calls of every kind in order.
      // That proves the post comes after the sign-in and that nothing else is called.
      await expect
        .poll(() => simulator(page, `sim.callsOf('facebook').map((call) => call.method)`))
        .toEqual(['login', ...(dialogs ? ['showDialog'] : [])]);
      if (dialogs) {
        expect(await callArgs(page, 'facebook', 'showDialog')).toEqual([
          {
            method: 'feed',
            link: homePage,
            picture: 'https://www.zenthar.example/catalog/img/thumbs/th_3.jpg',
            name: 'Zenthar',
            caption: 'Zenthar',
            description: `Visit Zenthar today and name a star, the gift that lasts a lifetime! ${homePage}/ 1-800-555-0142`,
          },
        ]);
      }
      // Nothing is said to the user either way.
      expect(await simulator(page, 'sim.pendingDialog()')).toBeNull();

      await page.getByRole('button', { name: /^Visit Zenthar/ }).click();
      await expect.poll(() => callArgs(page, 'inAppBrowser', 'open')).toEqual([{ url: homePage }]);
      await simulator(page, 'sim.closeBrowser()');
      await page.getByRole('button', { name: /^Name a Star/ }).click();
      await expectPage(page, 'nameStar1');
      await page.locator('#nameStar1').getByRole('button', { name: 'www.zenthar.example' }).click();
      // The earlier call from the main page is still in the log, so the same address is expected
      // twice, once for each link tapped.
      await expect
        .poll(() => callArgs(page, 'inAppBrowser', 'open'))
        .toEqual([{ url: homePage }, { url: homePage }]);
    });
  }

  test('on the desktop Twitter opens a new window and Facebook does nothing', async ({ app }) => {
    const { page } = app;
    const context = page.context();
    // Set on the context and not on the page, because a page's own route does not cover the first
    // request of a window it opens. The answer is local, so the test does not depend on Twitter.
    await context.route('https://twitter.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>share</title>' }),
    );
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await startApp(app);
    await page.locator('#post-facebook-app').click();
    // Taps are handled in order, so a window from Facebook would open before Twitter's.
    const [shared] = await Promise.all([
      context.waitForEvent('page'),
      page.locator('#twitter-share-app').click(),
    ]);
    // The page event can fire before the new window has finished navigating, so its address is
    // read after loading.
    await shared.waitForLoadState();
    expect(shared.url()).toBe(appTweet);
    // The app and Twitter's window make two; a window opened by the Facebook button would make
    // three.
    expect(context.pages()).toHaveLength(2);
    expect(dialogs).toEqual([]);
    // Shows that the Facebook tap did reach its handler, so the absence of a window or dialog is
    // the app's answer and not a lost click.
    expect(app.console).toContain('Facebook is not available here');
  });
});
