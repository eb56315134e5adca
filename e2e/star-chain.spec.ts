import { appUrl, expect, expectPage, simulator, startApp, test } from './fixtures.js';
import { nameStar } from './naming.js';

test('a named star reaches its recipient: the link page, the app opened by the link, the images', async ({
  app,
  browser,
}) => {
  const code = await nameStar(`Chain ${Date.now() % 100000}`);

  // The recipient's message links to the registry's page, which shows the code and opens the app.
  const recipient = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const linkPage = await recipient.newPage();
  await linkPage.goto(appUrl(`get/?retrieve/${code}`));
  await expect(linkPage.locator('#star-code')).toHaveText(code);
  await expect(linkPage.getByRole('link', { name: 'Open in the Zenthar app' })).toHaveAttribute(
    'href',
    `zenthar://retrieve/${code}`,
  );
  await recipient.close();

  // The app opened through that custom link lands on Receive a Star with the code.
  await startApp(app, { device: 'iphone', query: 'showMsg=0' });
  await expect.poll(() => app.console).toContain('Received Event: deviceready');
  await Promise.all([
    app.page.waitForURL(/retrieveCode=/),
    simulator(app.page, `sim.openLink('retrieve/${code}')`),
  ]);
  await expectPage(app.page, 'recieveStar1');
  await expect(app.page.locator('#text-star-code')).toHaveValue(code);

  // The star's certificate is portrait and its chart landscape, as the viewer expects.
  const sizes = await app.page.evaluate(async (starCode) => {
    const load = (path: string) =>
      new Promise<[number, number]>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
        image.onerror = () => reject(new Error(`${path} did not load`));
        image.src = `/ZTRService/ZTRService.svc/${path}/${starCode}`;
      });
    return { certificate: await load('starCertificate'), chart: await load('starChart') };
  }, code);
  expect(sizes.certificate[1]).toBeGreaterThan(sizes.certificate[0]);
  expect(sizes.chart[0]).toBeGreaterThan(sizes.chart[1]);
});
