/*
 * Follows one star from buyer to recipient: it is named on a simulated iPhone, announced by
 * e-mail, opened on a simulated Android phone and fetched as images. Each stage feeds the next:
 * the e-mail body gives the link, the link gives the code, and the code must appear in the
 * recipient's app. The recipient has a separate browser context and so shares no storage with the
 * buyer, which means the star has to come from the registry.
 */
import { expect, expectPage, simulator, startApp, test, type AppPage } from './fixtures.js';
import { nameUpToConfirmation, tap } from './naming.js';

test('a star named in the app reaches its recipient by the link in the e-mail, with its images', async ({
  app,
  browser,
}) => {
  test.setTimeout(60_000);
  // The buyer names the star on an iPhone and notifies the recipient.
  const buyer = app.page;
  await startApp(app, { device: 'iphone', query: 'showMsg=0' });
  const name = `Chain ${Date.now() % 100000}`;
  await nameUpToConfirmation(buyer, {
    starName: name,
    starDate: '05/06/2022',
    recipientEmail: 'grace@example.org',
  });
  await tap(buyer, 'nameStar4', 'NEXT');
  await buyer.getByRole('button', { name: 'Yes', exact: true }).click();
  await expectPage(buyer, 'nameStar5');
  const email = (
    await simulator<{ args: { body: string } }[]>(buyer, "sim.callsOf('emailComposer', 'open')")
  )[0];
  // A missing e-mail or a different wording does not throw here; the fallbacks carry on and the
  // test fails at the code check below.
  const link = /Visit (\S+) to view your star\.$/.exec(email?.args.body ?? '')?.[1] ?? '';
  // Takes what follows the last marker: a link ending in /?retrieve/AB23CD45 gives AB23CD45.
  const code = /\/\?retrieve\/([A-Z0-9]+)$/.exec(link)?.[1] ?? '';
  expect(code).toMatch(/^[2-9A-HJ-NP-Z]{8}$/);

  // The recipient opens the link: the registry's page shows the code and opens the app.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const linkPage = await context.newPage();
  await linkPage.goto(link);
  await expect(linkPage.locator('#star-code')).toHaveText(code);
  await expect(linkPage.getByRole('link', { name: 'Open in the Zenthar app' })).toHaveAttribute(
    'href',
    `zenthar://retrieve/${code}`,
  );

  // The recipient's phone opens the app through that custom link and receives the star.
  const recipient: AppPage = { page: await context.newPage(), console: [], errors: [] };
  // This page is made by hand, so its errors are collected here for the check at the end.
  recipient.page.on('pageerror', (error) => recipient.errors.push(String(error)));
  await startApp(recipient, { device: 'android', query: 'showMsg=0' });
  await expectPage(recipient.page, 'main');
  // Opening the link reloads the app with retrieveCode in its address, so the wait runs alongside
  // the call that causes it.
  await Promise.all([
    recipient.page.waitForURL(/retrieveCode=/),
    simulator(recipient.page, `sim.openLink('retrieve/${code}')`),
  ]);
  await expectPage(recipient.page, 'recieveStar1');
  await expect(recipient.page.locator('#text-star-code')).toHaveValue(code);
  await recipient.page.getByRole('button', { name: 'See My Star' }).click();
  await recipient.page
    .getByRole('button', { name: 'Click to see Star details.' })
    .click({ timeout: 12_000 });
  await expectPage(recipient.page, 'recieveStar3');
  await expect(recipient.page.locator('#received-star-name')).toHaveText(name);

  // Its certificate is portrait and its chart landscape, as the viewer expects.
  const sizes = await recipient.page.evaluate(async (starCode) => {
    // Rejecting with the path makes a failed image name itself in the test report.
    const load = (path: string) =>
      new Promise<[number, number]>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
        image.onerror = () => reject(new Error(`${path} did not load`));
        image.src = `/ZTRService/ZTRService.svc/${path}/${starCode}`;
      });
    return { certificate: await load('starCertificate'), chart: await load('starChart') };
  }, code);
  // Each size is width, then height: 600 by 800 would pass as portrait, 800 by 600 as landscape.
  expect(sizes.certificate[1]).toBeGreaterThan(sizes.certificate[0]);
  expect(sizes.chart[0]).toBeGreaterThan(sizes.chart[1]);
  expect(recipient.errors).toEqual([]);
  // The test opened this context itself, so it closes it too, along with both pages in it.
  await context.close();
});
