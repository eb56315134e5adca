/*
 * Drives the star-receiving screens in a browser: entering a code, the registry lookup, the
 * flight, the details page and the record kept on the device. Tests that need a real code name a
 * star with nameStar first, then start the app and walk recieveStar1, recieveStar2 and
 * recieveStar3, waiting for each page with expectPage before using it. Beside what the pages show,
 * they check recorded request addresses, stored records and the app's console lines. Where
 * listeners or routes are used, they are set before startApp, so that they cover start-up as well.
 */
import { expect, expectPage, simulator, startApp, test } from './fixtures.js';
import { nameStar, storedStars } from './naming.js';

/**
 * Other requests the page makes are dropped here, so the lookups can be compared as an exact list.
 */
const lookups = (urls: string[]) => urls.filter((url) => url.includes('/ZTRService.svc/star/'));

test.describe('receiving a star', () => {
  test('fetches a code from the registry, stores it, flies, and shows the details; then finds it on the device', async ({
    app,
  }) => {
    // Naming, an eight-second flight and two retrievals run in this one test, hence the limit of
    // 60 seconds.
    test.setTimeout(60_000);
    const { page } = app;
    // The last five digits of the clock vary the name between runs: 1700000123456 gives "Received
    // 23456". Later checks match just the prefix, so the digits need not be remembered.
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
    // Typed in lower case, yet the lookup must end in the code exactly as nameStar returned it, so
    // the app has to restore the capitals before it asks.
    await page.locator('#text-star-code').fill(code.toLowerCase());
    await page.getByRole('button', { name: 'See My Star' }).click();
    await expectPage(page, 'recieveStar2');
    // A list of one fails on a repeated lookup as well as on a missing one, and the closing $
    // rules out anything after the code.
    expect(lookups(requests)).toEqual([expect.stringMatching(new RegExp(`/star/${code}$`))]);

    // The flight draws on its surface: the sky colour and lighter stars.
    await page.waitForTimeout(300);
    // The counting runs inside the page, so two numbers come back instead of the whole pixel
    // array.
    const colours = await page.locator('#playground').evaluate((canvas: HTMLCanvasElement) => {
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let sky = 0;
      let lighter = 0;
      // Canvas data holds four bytes per pixel (red, green, blue, alpha), so the index moves on by
      // four.
      for (let i = 0; i < pixels.length; i += 4) {
        // A sky pixel must match 48, 35, 97 exactly. Otherwise a pixel counts as lighter when red
        // is above 100 and equals green: 200, 200, 255 counts, 200, 180, 255 does not. Untouched
        // canvas pixels are all zero and fall in neither count, so a blank canvas fails both
        // checks below.
        if (pixels[i] === 48 && pixels[i + 1] === 35 && pixels[i + 2] === 97) sky++;
        else if (pixels[i]! > 100 && pixels[i]! === pixels[i + 1]) lighter++;
      }
      return { sky, lighter };
    });
    expect(colours.sky).toBeGreaterThan(1000);
    expect(colours.lighter).toBeGreaterThan(0);

    // After eight seconds the prompt can be tapped and leads to the details.
    await expect(page.locator('#playground')).toHaveClass(/is-faded/, { timeout: 12_000 });
    await page.getByRole('button', { name: 'Click to see Star details.' }).click();
    await expectPage(page, 'recieveStar3');
    await expect(page.locator('#received-star-name')).toHaveText(/^Received /);
    await expect(page.locator('#received-recipient-row')).toBeHidden();
    await expect(page.locator('#received-location')).toHaveText(/^RA \d+h/);
    // A new star is a real catalogue star, named on its details.
    await expect(page.locator('#received-catalogue')).toHaveText(/^HIP \d+ · magnitude \d+\.\d$/);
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
    // Object.keys keeps insertion order, so this pins the order of the stored fields as well as
    // their names.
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
    // Emptied in place because the request listener pushes to this same array. From here it holds
    // just what the second retrieval sends.
    requests.length = 0;
    await page.getByRole('button', { name: /^Receive a Star/ }).click();
    await page.locator('#text-star-code').fill(code.toLowerCase());
    await page.getByRole('button', { name: 'See My Star' }).click();
    await expectPage(page, 'recieveStar2');
    // The flight page was reached without a lookup, and the record count of one shows that the
    // second retrieval added no duplicate.
    expect(lookups(requests)).toEqual([]);
    expect(await storedStars(page)).toHaveLength(1);
  });

  test('says "Unable to retrieve star" for an unknown code, keeping the page and storing nothing', async ({
    app,
  }) => {
    const { page } = app;
    const alerts: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the answer to it; without the
    // dismiss call the page would stay blocked by the alert.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await startApp(app);
    await page.getByRole('button', { name: /^Receive a Star/ }).click();
    await page.locator('#text-star-code').fill('nosuch');
    await page.getByRole('button', { name: 'See My Star' }).click();
    // The alert comes after the lookup is answered, so it is polled for. It also marks the point
    // from which the page and storage checks mean something.
    await expect.poll(() => alerts).toEqual(['Unable to retrieve star']);
    await expectPage(page, 'recieveStar1');
    await expect(page.locator('#text-star-code')).toHaveValue('nosuch');
    expect(await storedStars(page)).toEqual([]);
  });

  test('shows nothing and keeps the page when the registry fails', async ({ app }) => {
    const { page } = app;
    // Each lookup is answered with a 500 here and does not reach the registry, so the code typed
    // below need not exist.
    await page.route('**/ZTRService.svc/star/**', (route) =>
      route.fulfill({ status: 500, body: '{"error":"Internal error"}' }),
    );
    await startApp(app);
    await page.getByRole('button', { name: /^Receive a Star/ }).click();
    await page.locator('#text-star-code').fill('AB23CD45');
    await page.getByRole('button', { name: 'See My Star' }).click();
    // Waiting for this line proves the failure has been handled. Checked earlier, the page would
    // still be recieveStar1 merely because the answer was pending.
    await expect.poll(() => app.console).toContain('RetrieveStarController.getStarError()');
    await expectPage(page, 'recieveStar1');
    expect(app.console).toContain('retrieveStar() Error');
  });

  test('on a phone: a retrieval link fills the code without the message box; BACK and the back key', async ({
    app,
  }) => {
    const { page } = app;
    const code = await nameStar(`Linked ${Date.now() % 100000}`);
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
    await page
      .getByRole('button', { name: 'Click to see Star details.' })
      .click({ timeout: 12_000 });
    await expectPage(page, 'recieveStar3');
    // The start address also had showMsg=0 but went on with retrieveCode, so the $ in the pattern
    // tells the restarted page from the first one. The wait begins together with the key press so
    // the navigation falls inside it.
    await Promise.all([page.waitForURL(/\?showMsg=0$/), simulator(page, 'sim.backKey()')]);
    await expectPage(page, 'main');
  });
});
