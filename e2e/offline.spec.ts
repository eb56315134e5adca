import type { Page } from '@playwright/test';
import { expect, expectPage, simulator, startApp, test, type AppPage } from './fixtures.js';
import { nameUpToConfirmation, tap } from './naming.js';

/**
 * A plain string is compared exactly, so the two spaces after the first sentence are part of the
 * expected text.
 */
const noConnection =
  'This application requires an internet connection.  Please connect and try again.';

/** Names a star free and views its certificate and chart, which the device then keeps. */
async function nameAndView(page: Page, name: string): Promise<void> {
  await nameUpToConfirmation(page, {
    starName: name,
    starDate: '03/04/2024',
    recipientEmail: 'r@example.org',
  });
  await tap(page, 'nameStar4', 'NEXT');
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await expectPage(page, 'nameStar5');
  for (const control of ['View Certificate', 'See the Star']) {
    await page.locator('#nameStar5').getByRole('button', { name: control, exact: true }).click();
    await expectPage(page, 'viewCertChart');
    await expect(page.locator('#imgCertChart')).toBeVisible();
    // A visible img element may still be empty: naturalWidth is 0 until a picture has loaded, and
    // stays 0 if loading fails. Going back before then could leave nothing for the offline steps
    // to show.
    await expect
      .poll(() =>
        page.locator('#imgCertChart').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await tap(page, 'viewCertChart', 'BACK');
    await expectPage(page, 'nameStar5');
  }
}

/** Waits for the simulated dialog with this text and answers it. */
async function answerAlert(page: Page, message: string | RegExp): Promise<void> {
  await expect
    .poll(() => simulator<{ message: string } | null>(page, 'sim.pendingDialog()'))
    .toMatchObject({ message });
  await simulator(page, 'sim.answerDialog(1)');
}

/** The image of the viewer shows a picture, not the failure label. */
async function expectPicture(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('#imgCertChart').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Checked after the poll, so a hidden label cannot merely mean that loading has not finished.
  await expect(page.locator('#imgCertChartError')).toBeHidden();
}

/** Restarts the simulator with the same scenario but this connection. */
async function restartWith(app: AppPage, device: 'iphone' | 'android', connection: string) {
  // An init script runs before the page's own scripts, so the app finds this scenario as it
  // starts. The callback runs in the browser and cannot see Node variables, hence the argument
  // tuple.
  await app.page.addInitScript(
    ([phone, type]) => {
      (window as unknown as { ztrSimulatorScenario: unknown }).ztrSimulatorScenario = {
        phone,
        alerts: 'wait',
        connection: type,
      };
    },
    [device, connection] as const,
  );
  // Reloading the same page keeps its browser storage, and with it the named star and the viewed
  // images.
  await app.page.reload();
}

for (const device of ['iphone', 'android'] as const) {
  test(`on ${device}: an offline start stays on the offline page, the stars open, and the connection's return is noticed`, async ({
    app,
  }) => {
    test.setTimeout(90_000);
    const { page } = app;
    await startApp(app, { device, query: 'showMsg=0' });
    await nameAndView(page, `Offline ${device}`);

    // Airplane mode: the phone says so, and the simulated phone reaches no registry.
    const sentOffline: string[] = [];
    const watch = (request: { url(): string }) => {
      if (request.url().includes('/ZTRService/')) sentOffline.push(request.url());
    };
    page.on('request', watch);
    await restartWith(app, device, 'none');
    await answerAlert(page, noConnection);
    await expectPage(page, 'offline');
    expect(await simulator<boolean>(page, 'sim.ended')).toBe(false);
    await expect(page.locator('#offline')).toContainText('You are offline');

    // The stars, their details, certificate and chart, from what the device keeps.
    await tap(page, 'offline', 'View Stars');
    await expectPage(page, 'myStars');
    await page.locator('.star-open', { hasText: `Offline ${device}` }).click();
    await expectPage(page, 'myStars2');
    await expect(page.locator('#my-star-name')).toHaveText(`Offline ${device}`);
    for (const control of ['View Certificate', 'See Star']) {
      await page.locator('#myStars2').getByRole('button', { name: control, exact: true }).click();
      await expectPage(page, 'viewCertChart');
      await expectPicture(page);
      await tap(page, 'viewCertChart', 'BACK');
    }
    await tap(page, 'myStars2', 'BACK');
    await tap(page, 'myStars', 'BACK');
    await expectPage(page, 'offline');

    // Still offline: "Try Again" says so.
    await tap(page, 'offline', 'Try Again');
    await expect(page.locator('#offline-status')).toHaveText(
      'Still no connection. Your stars are in View Stars.',
    );

    // The connection comes back: the app notices it without a restart.
    expect(sentOffline).toEqual([]);
    page.off('request', watch);
    await simulator(page, "sim.setConnection('wifi')");
    await expectPage(page, 'main');

    // Lost again: naming says it needs a connection, and stays put.
    await simulator(page, "sim.setConnection('none')");
    await page.getByRole('button', { name: /^Name a Star/ }).click();
    await answerAlert(page, /^Naming a star needs an internet connection\./);
    await expectPage(page, 'main');
    await page.getByRole('button', { name: /^Receive a Star/ }).click();
    await answerAlert(page, /^Receiving a star needs an internet connection\./);
    await simulator(page, "sim.setConnection('wifi')");
    await page.getByRole('button', { name: /^Name a Star/ }).click();
    await expectPage(page, 'nameStar1');
  });
}

test('on the desktop: a certificate viewed once shows again when the registry cannot be reached', async ({
  app,
}) => {
  const { page } = app;
  await startApp(app);
  await nameAndView(page, 'Kept On Desk');
  await page.route('**/starCertificate/**', (route) => route.abort('internetdisconnected'));
  await page.locator('#nameStar5').getByRole('button', { name: 'View Certificate' }).click();
  await expectPage(page, 'viewCertChart');
  await expectPicture(page);
  // The certificate is among the pictures kept (the background keeper may keep the chart too).
  const kept = await page.evaluate(async () =>
    (await (await caches.open('zenthar-star-images')).keys()).map((request) => request.url),
  );
  expect(kept.filter((url) => /\/starCertificate\//.test(url)).length).toBeGreaterThan(0);
});
