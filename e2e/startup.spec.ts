/*
 * Starts the app in a real browser, as a desktop page or as a simulated iPhone or Android phone,
 * and checks what the start shows, logs and requests. Tests get an `app` holding the page and the
 * collected console lines, and `startApp` opens it with a device, a query and a scenario. Request
 * listeners and faked replies are therefore set up before that call. From there a test acts
 * through the page's own buttons or sends expressions to the simulator, for example to press the
 * back key or open a link.
 */
import { appUrl, currentPage, expect, expectPage, simulator, startApp, test } from './fixtures.js';
import type { Route } from '@playwright/test';
import { fillPage1 } from './naming.js';

/**
 * Compared as a whole string in the offline test, so the two spaces after the first sentence
 * count.
 */
const noConnection =
  'This application requires an internet connection.  Please connect and try again.';

test.describe('start in the desktop browser', () => {
  test('fetches the start-up record, then the catalogue, and shows the home page', async ({
    app,
  }) => {
    const requests: string[] = [];
    // Attached before `startApp`, because requests sent before a listener exists are not reported
    // to it.
    app.page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Keeps the last path segment: `/ZTRService/ZTRService.svc/constellations` is recorded as
      // `constellations`. `pathname` has no query, so parameters do not affect the comparison.
      if (path.includes('/ZTRService/')) requests.push(path.split('/').pop() ?? '');
    });
    await startApp(app);
    await expectPage(app.page, 'main');
    const home = app.page.locator('#main');
    await expect(home.getByRole('img', { name: 'Zenthar' })).toBeVisible();
    for (const [title, line] of [
      ['Name a Star', 'Name a star for someone special.'],
      ['Receive a Star', 'Discover the star named for you.'],
      ['View Stars', 'View received and named stars.'],
    ]) {
      // The accessible name runs title and line together, as in "Name a Star Name a star for
      // someone special."
      await expect(home.getByRole('button', { name: `${title} ${line}` })).toBeVisible();
    }
    await expect(home.getByRole('button', { name: /Visit Zenthar/ })).toBeVisible();
    // Comparing the whole array checks the order as well as the names. It is polled because the
    // second request may still be on its way when the home page shows.
    await expect.poll(() => requests).toEqual(['GetMobileAppInfo', 'constellations']);
    // The desktop profile never shows the start-up message and never follows a retrieval code.
    await expect(app.page.locator('#message-panel')).toBeHidden();
  });

  test('ignores a retrieval code in the start query', async ({ app }) => {
    await startApp(app, { query: 'retrieveCode=ABC123' });
    await expectPage(app.page, 'main');
    // `expectPage` is satisfied as soon as the home page is seen. The pause gives a late jump to
    // another page time to happen before the page is read once more.
    await app.page.waitForTimeout(300);
    expect(await currentPage(app.page)).toBe('main');
  });

  test('moves forward and back through the pages', async ({ app }) => {
    await startApp(app);
    await app.page.getByRole('button', { name: /^Name a Star/ }).click();
    await expectPage(app.page, 'nameStar1');
    // Limited to the title bar of this page, so a NEXT button elsewhere cannot match. A locator is
    // looked up anew at each use, so this one serves both clicks.
    const next = app.page.locator('#nameStar1 .titlebar').getByRole('button', { name: 'NEXT' });
    // An empty star name keeps the page.
    await next.click();
    await expectPage(app.page, 'nameStar1');
    await fillPage1(app.page, {
      starName: 'Moves',
      starDate: '01/02/2024',
      recipientMobile: '5550100',
    });
    await next.click();
    await expectPage(app.page, 'nameStar2');
    await app.page.locator('#nameStar2').getByRole('button', { name: 'BACK' }).click();
    await expectPage(app.page, 'nameStar1');
    await app.page.locator('#nameStar1').getByRole('button', { name: 'BACK' }).click();
    await expectPage(app.page, 'main');
    // `arrayContaining` ignores order and extra lines: the three entries need only appear
    // somewhere in the console output.
    expect(app.console).toEqual(
      expect.arrayContaining(['nameStar1', 'nameStar2', 'NameStarController.init()']),
    );
  });
});

for (const device of ['iphone', 'android'] as const) {
  test.describe(`start in the simulator as ${device}`, () => {
    test('opens the sanitised start-up message at device ready and closes it at a tap', async ({
      app,
    }) => {
      await startApp(app, { device });
      const panel = app.page.locator('#message-panel');
      await expect(panel).toBeVisible();
      await expect(panel.getByRole('heading', { name: 'Message' })).toBeVisible();
      // The bold element shows that the message is inserted as markup, not as plain text. The next
      // two checks go together: a script could run and then be removed, which counting elements
      // alone would not reveal.
      await expect(panel.locator('b')).toHaveText('Welcome');
      await expect(panel.locator('script')).toHaveCount(0);
      expect(await app.page.evaluate(() => 'messageScriptRan' in window)).toBe(false);
      expect(app.console).toContain('Received Event: deviceready');
      expect(app.console).toContain('displayMsg-madeit');
      await panel.click();
      await expect(panel).toBeHidden();
    });

    test('closes the message at a tap beside it', async ({ app }) => {
      await startApp(app, { device });
      const panel = app.page.locator('#message-panel');
      await expect(panel).toBeVisible();
      // A point near the left edge and the bottom of the 375 × 667 viewport, away from the panel.
      await app.page.mouse.click(10, 600);
      await expect(panel).toBeHidden();
      await expectPage(app.page, 'main');
    });

    test('shows no message with showMsg=0', async ({ app }) => {
      await startApp(app, { device, query: 'showMsg=0' });
      // A hidden panel proves nothing until the message has had its chance to open, so the test
      // waits for device ready and then a little longer.
      await expect.poll(() => app.console).toContain('Received Event: deviceready');
      await app.page.waitForTimeout(500);
      await expect(app.page.locator('#message-panel')).toBeHidden();
      expect(app.console).not.toContain('displayMsg-madeit');
    });

    test('alerts and stays on the offline page when there is no connection', async ({ app }) => {
      await startApp(app, { device, scenario: { connection: 'none' } });
      // The expression gives null while no dialog is open. The match fails on null, so the poll
      // tries again until the alert is there.
      await expect
        .poll(() => simulator<{ message: string } | null>(app.page, 'sim.pendingDialog()'))
        .toMatchObject({ kind: 'alert', message: noConnection });
      await simulator(app.page, 'sim.answerDialog(1)');
      await expectPage(app.page, 'offline');
      // Read before the back key is pressed, so that the later `true` can be put down to the key
      // and not to the alert.
      expect(await simulator(app.page, 'sim.ended')).toBe(false);
      await expect(app.page.locator('#message-panel')).toBeHidden();
      expect(app.console).not.toContain('displayMsg-madeit');
      // The offline page stands for the home page: the back key ends the app there.
      await simulator(app.page, 'sim.backKey()');
      await expect.poll(() => simulator(app.page, 'sim.ended')).toBe(true);
    });

    test('hands a retrieval code from the start query to Receive a Star', async ({ app }) => {
      // `%26` is "&" and `%3D` is "=", so the code reads `ab&c=1`. Left unencoded, the "&" would
      // end the parameter after `ab`.
      await startApp(app, { device, query: 'retrieveCode=ab%26c%3D1' });
      await expectPage(app.page, 'recieveStar1');
      await expect(app.page.locator('#text-star-code')).toHaveValue('ab&c=1');
      // The message opened first and stays over the new page until tapped.
      await expect(app.page.locator('#message-panel')).toBeVisible();
    });

    test('restarts through a custom link, keeping a code with "&" and "=" whole', async ({
      app,
    }) => {
      await startApp(app, { device, query: 'showMsg=0' });
      await expect.poll(() => app.console).toContain('Received Event: deviceready');
      // The link loads the page again, so the wait for the new address starts together with the
      // call that causes it.
      await Promise.all([
        app.page.waitForURL(/retrieveCode=/),
        simulator(app.page, "sim.openLink('retrieve/Ab&x=1/ignored')"),
      ]);
      // The restart keeps the existing `showMsg=0` and adds the code in encoded form. From
      // `retrieve/Ab&x=1/ignored` only the middle segment is taken.
      expect(new URL(app.page.url()).search).toBe('?showMsg=0&retrieveCode=Ab%26x%3D1');
      await expectPage(app.page, 'recieveStar1');
      await expect(app.page.locator('#text-star-code')).toHaveValue('Ab&x=1');
      await app.page.waitForTimeout(400);
      await expect(app.page.locator('#message-panel')).toBeHidden();
    });

    test('ignores a custom link that is not a retrieval with a code', async ({ app }) => {
      await startApp(app, { device, query: 'showMsg=0' });
      await expect.poll(() => app.console).toContain('Received Event: deviceready');
      const before = app.page.url();
      // The three links fail in different ways: no code segment, an empty one, and a code under an
      // action other than `retrieve`.
      for (const link of ['retrieve', 'retrieve/', 'share/ABC']) {
        // The simulator takes an expression as text, so `JSON.stringify` turns the link into a
        // quoted string literal.
        await simulator(app.page, `sim.openLink(${JSON.stringify(link)})`);
      }
      await app.page.waitForTimeout(300);
      expect(app.page.url()).toBe(before);
    });
  });
}

test.describe('the back key', () => {
  test('ends the app on the home page, goes back elsewhere, and restarts after a finished flow', async ({
    app,
  }) => {
    await startApp(app, { device: 'android', query: 'showMsg=0' });
    await expect.poll(() => app.console).toContain('Received Event: deviceready');
    await app.page.getByRole('button', { name: /^View Stars/ }).click();
    await expectPage(app.page, 'myStars');
    // The same key is pressed on two pages: from `myStars` it leads back to `main` with the app
    // still running, and from `main` it ends the app.
    await simulator(app.page, 'sim.backKey()');
    await expectPage(app.page, 'main');
    expect(await simulator(app.page, 'sim.ended')).toBe(false);
    await simulator(app.page, 'sim.backKey()');
    await expect.poll(() => simulator(app.page, 'sim.ended')).toBe(true);
  });
});

test.describe('the content scale', () => {
  // Returns the whole `content` attribute, which may hold other settings too, so callers look for
  // the scale within it.
  const scale = (page: import('@playwright/test').Page) =>
    page.locator('meta[name="viewport"]').getAttribute('content');

  for (const [model, expected] of [
    ['iPhone4,1', 'initial-scale=0.85'],
    ['iPhone3,1', 'initial-scale=0.85'],
    ['iPhone5,2', 'initial-scale=1'],
  ]) {
    test(`is ${expected} for ${model}`, async ({ app }) => {
      await startApp(app, {
        device: 'iphone',
        query: 'showMsg=0',
        scenario: { deviceModel: model },
      });
      await expect.poll(() => app.console).toContain('Received Event: deviceready');
      // Polled, since the scale may change only after the device ready line has been logged.
      await expect.poll(() => scale(app.page)).toContain(expected);
    });
  }

  test('stays 0.85 on the desktop', async ({ app }) => {
    await startApp(app);
    await expectPage(app.page, 'main');
    expect(await scale(app.page)).toContain('initial-scale=0.85');
  });
});

test.describe('bad input at start', () => {
  // Three stages at which a reply can fail: no connection at all, an error status, and a 200 whose
  // body cannot be parsed.
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['is down', (route) => route.abort('connectionrefused')],
    ['answers 500', (route) => route.fulfill({ status: 500, body: '{"error":"Internal error"}' })],
    [
      'answers something that is not JSON',
      (route) => route.fulfill({ status: 200, body: '<html>maintenance</html>' }),
    ],
  ];
  // Pairs each operation with the console line its failure must log. With the three failures this
  // makes six tests.
  for (const [operation, line] of [
    ['GetMobileAppInfo', 'getMobileAppInfo() Error'],
    ['constellations', 'getConstellations() Error'],
  ]) {
    for (const [what, answer] of failures) {
      test(`reaches the home page when ${operation} ${what}`, async ({ app }) => {
        // Must be in place before the app starts, or the real registry would answer the first
        // request. The leading `**` matches any origin.
        await app.page.route(`**/ZTRService/ZTRService.svc/${operation}`, answer);
        await startApp(app, { device: 'iphone' });
        await expectPage(app.page, 'main');
        await expect.poll(() => app.console).toContain(line);
        if (operation === 'GetMobileAppInfo') {
          // No start-up record: no message is shown.
          await expect.poll(() => app.console).toContain('Received Event: deviceready');
          await app.page.waitForTimeout(400);
          await expect(app.page.locator('#message-panel')).toBeHidden();
        }
      });
    }
  }

  test('reports a malformed settings.json and starts with the built-in settings', async ({
    app,
  }) => {
    // The reply is a 200 whose JSON stops after the colon, so the fetch succeeds and only the
    // parsing fails.
    await app.page.route('**/settings.json', (route) =>
      route.fulfill({ status: 200, body: '{"baseurl": ' }),
    );
    await startApp(app);
    await expectPage(app.page, 'main');
    expect(app.console).toContain('settings.json is malformed; using the built-in settings');
    // The built-in registry address is the page's own origin, so the app still reaches it.
    await expect(app.page.locator('#main .home-label')).toHaveText(/./);
  });

  test('holds the interface while the start-up record is awaited, with a spinner after 600 ms', async ({
    app,
  }) => {
    // The `!` is needed because TypeScript cannot tell that the promise callback below runs at
    // once and assigns `release`.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // Parks the request until `release()` is called, then lets it go on to the registry, so the
    // app is held for as long as the checks need.
    await app.page.route('**/GetMobileAppInfo', async (route) => {
      await answered;
      await route.continue();
    });
    await startApp(app);
    const hold = app.page.locator('#input-hold');
    // Both classes are awaited while the request is still parked. After `release()` the hold could
    // end before the spinner was ever seen.
    await expect(hold).toHaveClass(/is-holding/);
    await expect(hold).toHaveClass(/shows-spinner/);
    release();
    await expect(hold).not.toHaveClass(/is-holding/);
    await expectPage(app.page, 'main');
  });
});

test('serves the app with a policy that allows no inline script', async ({ app }) => {
  const response = await app.page.goto(appUrl('index.html'));
  // `goto` may return null and the header may be absent. Either gives an empty string, so the next
  // check fails with a readable mismatch.
  const header = response?.headers()['content-security-policy'] ?? '';
  expect(header).toContain("script-src 'self'");
  expect(header).not.toContain("unsafe-inline'; script");
  // The served page has the registry's policy alone: one in the page itself would stop the
  // browser from fetching the app's scripts early. The phones' build carries it in the page.
  await expect(app.page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(0);
});
