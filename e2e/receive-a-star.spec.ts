/*
 * Looks stars up by their code and follows them from the code page through the flight to the
 * details and My Stars. Most tests first name a star at the registry to get a fresh code, then
 * start the app and count the lookups it makes, so they can tell a new request from a star already
 * found. Routes stand in for a failing registry and a patched IndexedDB for a full phone. These,
 * like the request listeners, have to be in place before the app starts.
 */
import type { Page, Route } from '@playwright/test';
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
import { nameStar, storedStars, tap } from './naming.js';

/**
 * The listeners record every request of the page, scripts and pictures included; this keeps the
 * star lookups.
 */
const lookups = (urls: string[]) => urls.filter((url) => url.includes('/ZTRService.svc/star/'));

/** The app's limit on a registry request in these tests, so that a held answer fails soon. */
const shortLimitMs = 2000;

/** Serves the app's settings with a shorter limit on registry requests. */
async function shortenRequestLimit(page: Page): Promise<void> {
  // Fetches the real settings and replaces the one limit, so the app otherwise runs as usual. It
  // must be set up before the app starts and reads them.
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...settings, requestTimeoutMs: shortLimitMs } });
  });
}

/** The words the code page shows when a step fails. */
const failure = (page: Page) => page.locator('#receive-failure-text');

/** Starts the app on the phone and types the code on the code page; gives the requests made. */
async function enterCode(app: AppPage, device: Device, code: string): Promise<string[]> {
  // The caller gets this same array, and the listener goes on adding to it after the return, so
  // later lookups can be counted from it.
  const requests: string[] = [];
  app.page.on('request', (request) => requests.push(request.url()));
  await startApp(app, { device, query: 'showMsg=0' });
  await app.page.getByRole('button', { name: /^Receive a Star/ }).click();
  await app.page.locator('#text-star-code').fill(code);
  return requests;
}

/** From the flight page back home, then the stars My Stars lists. */
async function starsInMyStars(page: Page): Promise<number> {
  await tap(page, 'recieveStar2', 'BACK');
  await expectPage(page, 'recieveStar1');
  await tap(page, 'recieveStar1', 'BACK');
  await expectPage(page, 'main');
  await page.getByRole('button', { name: /^View Stars/ }).click();
  await expectPage(page, 'myStars');
  // count() does not wait, so the first row must be visible before the rows are counted. With no
  // stars at all this line fails instead of giving 0.
  await expect(page.locator('.star-row-name').first()).toBeVisible();
  return page.locator('.star-row-name').count();
}

/** Makes the phone's store refuse every write with this error while `window.ztrFailWrites` is set. */
function failingWrites(): void {
  // This function is sent to the browser as text and runs there before the page's scripts, so it
  // can use nothing from this module.
  const open = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
    const name = (window as unknown as { ztrFailWrites?: string }).ztrFailWrites;
    // The second argument is the transaction's mode, so reads still work. The flag's value becomes
    // the error's name, which lets a test choose the kind of failure.
    if (name && args[1] === 'readwrite') throw new DOMException('The write failed.', name);
    return open.apply(this, args);
  } as typeof open;
}

/** The ways a lookup fails in these tests, with the words each gets. */
const lookupFailures: [string, (route: Route) => Promise<void>, RegExp][] = [
  [
    'a 500',
    (route) => route.fulfill({ status: 500, body: '{"error":"Internal error"}' }),
    /could not look up your star just now/,
  ],
  [
    'an HTML answer',
    (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><p>Gateway</p></html>' }),
    /could not look up your star just now/,
  ],
  ['a reset connection', (route) => route.abort('connectionreset'), /could not be reached/],
  ['no reply', (route) => route.abort('connectionclosed'), /could not be reached/],
  [
    'an answer held past the limit',
    async (route) => {
      // Waits 2000 + 1500 = 3500 ms, well past the app's limit of 2000. The app may have dropped
      // the request by then, so an error from continuing it is ignored.
      await new Promise((resolve) => setTimeout(resolve, shortLimitMs + 1500));
      await route.continue().catch(() => undefined);
    },
    /did not answer in time/,
  ],
];

test.describe('receiving a star', () => {
  test('fetches a code from the registry, stores it, flies, and shows the details; then finds it on the device', async ({
    app,
  }) => {
    // The flight alone takes about eight seconds before its prompt can be tapped.
    test.setTimeout(60_000);
    const { page } = app;
    // The remainder keeps the last five digits of the clock, so 1700000012345 gives "Received
    // 12345": a short name that differs between runs.
    const code = await nameStar(`Received ${Date.now() % 100000}`, {
      Standard: ['Brave', 'Kind', 'Cool'],
      Custom: ['Starry-eyed', 'Bold'],
    });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await startApp(app);
    await page.getByRole('button', { name: /^Receive a Star/ }).click();
    await expectPage(page, 'recieveStar1');
    await expect(page.locator('#see-my-star-message')).toBeVisible();
    await page.locator('#text-star-code').click();
    await expect(page.locator('#see-my-star-message')).toBeHidden();
    // Typed in small letters, while the lookup below must end in the code as it was issued.
    await page.locator('#text-star-code').fill(code.toLowerCase());
    await page.getByRole('button', { name: 'See My Star' }).click();
    await expectPage(page, 'recieveStar2');
    // Comparing the whole list, not just its first entry, also shows that one tap made one lookup.
    expect(lookups(requests)).toEqual([expect.stringMatching(new RegExp(`/star/${code}$`))]);

    // The flight draws on its surface: the sky colour and lighter stars.
    await page.waitForTimeout(300);
    // Reads the canvas inside the page, four bytes to a pixel. A pixel of 48, 35, 97 counts as
    // sky; one with red above 100 and equal to green, such as 200, 200, 200, counts as lighter.
    const colours = await page.locator('#playground').evaluate((canvas: HTMLCanvasElement) => {
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let sky = 0;
      let lighter = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i] === 48 && pixels[i + 1] === 35 && pixels[i + 2] === 97) sky++;
        else if (pixels[i]! > 100 && pixels[i]! === pixels[i + 1]) lighter++;
      }
      return { sky, lighter };
    });
    // Both counts are needed: a blank canvas has no sky pixels, and a flight without stars has no
    // lighter ones.
    expect(colours.sky).toBeGreaterThan(1000);
    expect(colours.lighter).toBeGreaterThan(0);

    // After eight seconds the prompt can be tapped and leads to the details.
    await expect(page.locator('#playground')).toHaveClass(/is-faded/, { timeout: 12_000 });
    // The prompt is tapped after the canvas has faded, which the check above waits for.
    await page.getByRole('button', { name: 'Click to see Star details.' }).click();
    await expectPage(page, 'recieveStar3');
    await expect(page.locator('#received-star-name')).toHaveText(/^Received /);
    await expect(page.locator('#received-recipient-row')).toBeHidden();
    await expect(page.locator('#received-location')).toHaveText(/^RA \d+h/);
    // A new star is a real catalogue star, named on its details.
    await expect(page.locator('#received-catalogue')).toHaveText(/^HIP \d+ · magnitude \d+\.\d$/);
    // Standard attributes come first and custom ones after them, each group in the order it was
    // given.
    await expect(page.locator('#received-attributes')).toHaveText(
      'Brave, Kind, Cool, Starry-eyed, Bold',
    );
    // The code as text to pass on, with Copy and Share.
    await expect(page.locator('#recieveStar3 [data-star-code]')).toHaveText(code);
    await expect(page.locator('#recieveStar3 [data-star-link]')).toHaveText(
      new RegExp(`/\\?retrieve/${code}$`),
    );
    await expect(page.locator('#recieveStar3 .star-code-share')).toBeVisible();
    const stored = await storedStars(page);
    expect(stored).toHaveLength(1);
    // The key list must match exactly and in order, so an added field fails here too, such as a
    // receipt or the buyer's details.
    expect(Object.keys(stored[0]!)).toEqual([
      'StarCode',
      'StarRequest',
      'Attributes',
      'Recipient',
      'key',
    ]);
    expect(Object.keys(stored[0]!.StarRequest as object)).toEqual([
      'StarName',
      'StarDate',
      'Constellation',
      'Coordinates',
      'CatalogueName',
      'Magnitude',
    ]);

    // A second retrieval of the same code is found on the device.
    await page.getByRole('button', { name: 'HOME', exact: true }).click();
    await expectPage(page, 'main');
    // Empties the array in place, because the listener still pushes into this same one. What it
    // holds afterwards belongs to the second retrieval.
    requests.length = 0;
    await page.getByRole('button', { name: /^Receive a Star/ }).click();
    await page.locator('#text-star-code').fill(code.toLowerCase());
    await page.getByRole('button', { name: 'See My Star' }).click();
    await expectPage(page, 'recieveStar2');
    // No lookup and still one stored star: the code was found on the device and not saved a second
    // time.
    expect(lookups(requests)).toEqual([]);
    expect(await storedStars(page)).toHaveLength(1);
  });

  test('says "Unable to retrieve star" for an unknown code, keeping the page and storing nothing', async ({
    app,
  }) => {
    const { page } = app;
    const alerts: string[] = [];
    // Once a page has a dialog listener, Playwright no longer closes dialogs by itself, and an
    // open one blocks the page; so the listener dismisses it.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await startApp(app);
    await page.getByRole('button', { name: /^Receive a Star/ }).click();
    await page.locator('#text-star-code').fill('nosuch');
    await page.getByRole('button', { name: 'See My Star' }).click();
    await expect.poll(() => alerts).toEqual(['Unable to retrieve star']);
    await expectPage(page, 'recieveStar1');
    await expect(page.locator('#text-star-code')).toHaveValue('nosuch');
    expect(await storedStars(page)).toEqual([]);
  });

  for (const device of ['iphone', 'android'] as const satisfies Device[]) {
    test.describe(`on ${device === 'iphone' ? 'an iPhone' : 'an Android phone'}`, () => {
      test('each failing lookup says so, and "Try Again" keeps the star once the registry answers', async ({
        app,
      }) => {
        // Five failures in a row, one of them held until the time limit, need more than the usual
        // time.
        test.setTimeout(90_000);
        const { page } = app;
        const code = await nameStar(`Retried ${Date.now() % 100000}`);
        await shortenRequestLimit(page);
        // The route reads this variable at each request, so the loop can change the kind of
        // failure without setting up a new route. Null lets the request through.
        let fail: ((route: Route) => Promise<void>) | null = null;
        let asked = 0;
        await page.route('**/ZTRService.svc/star/**', (route) => {
          asked += 1;
          return fail ? fail(route) : route.continue();
        });
        await enterCode(app, device, code.toLowerCase());
        const tryAgain = page.getByRole('button', { name: 'Try Again' });
        await expect(tryAgain).toBeHidden();
        // "Try Again" is hidden until a lookup has failed, so the first round starts with "See My
        // Star".
        for (const [index, [kind, how, words]] of lookupFailures.entries()) {
          fail = how;
          if (index === 0) await page.getByRole('button', { name: 'See My Star' }).click();
          else await tryAgain.click();
          // Two neighbouring kinds share the same words, so the text could be left over from the
          // round before. The count at the end of the round shows that the registry was asked
          // again.
          await expect(failure(page), kind).toHaveText(words, { timeout: 15_000 });
          await expect(page.getByRole('alert')).toHaveText(words);
          await expect(tryAgain).toBeVisible();
          await expectPage(page, 'recieveStar1');
          await expect(page.locator('#text-star-code')).toHaveValue(code.toLowerCase());
          await expectNoAxeViolations(page, `the code page after ${kind}`);
          expect(asked).toBe(index + 1);
        }
        expect(await storedStars(page)).toEqual([]);
        fail = null;
        await tryAgain.click();
        await expectPage(page, 'recieveStar2');
        // Five failed lookups and the one that succeeded make 6.
        expect(asked).toBe(lookupFailures.length + 1);
        expect(await starsInMyStars(page)).toBe(1);
      });

      test('a save that fails says so, and "Try Again" keeps the star found without a new lookup', async ({
        app,
      }) => {
        const { page } = app;
        const code = await nameStar(`Kept ${Date.now() % 100000}`);
        // Must be added before enterCode starts the app, as init scripts take effect when a page
        // loads.
        await page.addInitScript(failingWrites);
        const requests = await enterCode(app, device, code);
        // The flag is set once the code page is open, so whatever the app stores while starting is
        // still written.
        await page.evaluate(() => {
          (window as unknown as { ztrFailWrites?: string }).ztrFailWrites = 'QuotaExceededError';
        });
        await page.getByRole('button', { name: 'See My Star' }).click();
        await expect(failure(page)).toHaveText(
          'Your star was found, but this phone could not keep it: its storage is full. Free some space, then tap "Try Again".',
        );
        await expectNoAxeViolations(page, 'the code page after a failed save');
        // Still failing, then kept.
        await page.getByRole('button', { name: 'Try Again' }).click();
        await expect(failure(page)).toHaveText(/its storage is full/);
        await page.evaluate(() => {
          delete (window as unknown as { ztrFailWrites?: string }).ztrFailWrites;
        });
        await page.getByRole('button', { name: 'Try Again' }).click();
        await expectPage(page, 'recieveStar2');
        // Three taps, one lookup: the star found the first time is held and only the save is tried
        // again.
        expect(lookups(requests)).toHaveLength(1);
        expect(await starsInMyStars(page)).toBe(1);
      });

      test('a double tap on "See My Star" looks the star up once and keeps it once', async ({
        app,
      }) => {
        const { page } = app;
        const code = await nameStar(`Twice ${Date.now() % 100000}`);
        const requests = await enterCode(app, device, code);
        // The second click arrives while the first may still be looking up or saving, and must
        // start neither again.
        await page.getByRole('button', { name: 'See My Star' }).dblclick();
        await expectPage(page, 'recieveStar2');
        expect(lookups(requests)).toHaveLength(1);
        expect(await starsInMyStars(page)).toBe(1);
      });
    });
  }

  test('on a phone: a retrieval link fills the code without the message box; BACK and the back key', async ({
    app,
  }) => {
    const { page } = app;
    const code = await nameStar(`Linked ${Date.now() % 100000}`);
    // The link's code arrives as a query parameter, and the app opens on the code page instead of
    // at home.
    await startApp(app, { device: 'android', query: `showMsg=0&retrieveCode=${code}` });
    await expectPage(page, 'recieveStar1');
    await expect(page.locator('#text-star-code')).toHaveValue(code);
    await expect(page.locator('#see-my-star-message')).toBeHidden();
    await page.getByRole('button', { name: 'See My Star' }).click();
    await expectPage(page, 'recieveStar2');
    // BACK returns to the code page with its code; the back key there goes home.
    await page.locator('#recieveStar2').getByRole('button', { name: 'BACK' }).click();
    await expectPage(page, 'recieveStar1');
    await expect(page.locator('#text-star-code')).toHaveValue(code);
    await page.getByRole('button', { name: 'See My Star' }).click();
    await expectPage(page, 'recieveStar2');
    // The back key on the flight page goes back to the code page too.
    await simulator(page, 'sim.backKey()');
    await expectPage(page, 'recieveStar1');
    await expect(page.locator('#text-star-code')).toHaveValue(code);
    // On the details page it restarts at home.
    await page.getByRole('button', { name: 'See My Star' }).click();
    // The prompt takes about eight seconds to become tappable, so the click gets 12 to wait for
    // it.
    await page
      .getByRole('button', { name: 'Click to see Star details.' })
      .click({ timeout: 12_000 });
    await expectPage(page, 'recieveStar3');
    // The wait for the address starts together with the back key, so a quick restart cannot be
    // missed. The address must end in showMsg=0, without the retrieval code, or the app would open
    // on the code page again.
    await Promise.all([page.waitForURL(/\?showMsg=0$/), simulator(page, 'sim.backKey()')]);
    await expectPage(page, 'main');
  });
});
