import { expect, expectPage, simulator, startApp, test, type AppPage } from './fixtures.js';
import { nameStar, nameUpToConfirmation, storedStars, tap } from './naming.js';

/** Receives a registry star by its code, as a recipient does, and goes back home. */
async function receive(app: AppPage, code: string): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: /^Receive a Star/ }).click();
  await page.locator('#text-star-code').fill(code);
  await page.getByRole('button', { name: 'See My Star' }).click();
  await expectPage(page, 'recieveStar2');
  await page.locator('#recieveStar2').getByRole('button', { name: 'BACK' }).click();
  await page.locator('#recieveStar1').getByRole('button', { name: 'BACK' }).click();
  await expectPage(page, 'main');
}

test('lists named and received stars, opens one without coordinates asking the registry once, and deletes', async ({
  app,
}) => {
  test.setTimeout(60_000);
  const { page } = app;
  const received = await nameStar(`Gift ${Date.now() % 100000}`);
  await startApp(app, {
    device: 'android',
    query: 'showMsg=0',
    scenario: { confirmAnswers: [2, 1] },
  });
  await receive(app, received);

  // A star named here and left at its completion page before its coordinates came.
  await nameUpToConfirmation(page, {
    starName: 'Named Here',
    starDate: '03/04/2024',
    recipientEmail: 'r@example.org',
  });
  await tap(page, 'nameStar4', 'NEXT');
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await expectPage(page, 'nameStar5');
  await Promise.all([
    page.waitForURL(/\?showMsg=0$/),
    page.getByRole('button', { name: 'Home', exact: true }).click(),
  ]);
  await expectPage(page, 'main');
  expect((await storedStars(page)).map((star) => star.StarRequest.Coordinates)).toEqual([
    expect.stringMatching(/^RA /),
    undefined,
  ]);

  const lookups: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/ZTRService.svc/star/')) lookups.push(request.url());
  });
  // A star without coordinates is described from the catalogue, which must have arrived.
  await expect(page.locator('#constellations option')).toHaveCount(88);
  await page.getByRole('button', { name: /^View Stars/ }).click();
  await expectPage(page, 'myStars');
  const names = page.locator('.star-row-name');
  await expect(names).toHaveText([/^Gift /, 'Named Here']);
  // Until its coordinates are known the named star is listed by its constellation's name alone,
  // with no position that is not the star's (no centre, no digits, no degrees).
  await expect(page.locator('.star-row-location').nth(1)).toHaveText(/^[^\d°]+$/);

  await page.locator('.star-open').nth(1).click();
  await expectPage(page, 'myStars2');
  await expect(page.locator('#my-star-name')).toHaveText('Named Here');
  await expect(page.locator('#my-star-recipient')).toHaveText('r@example.org');
  await expect(page.locator('#my-star-location')).toHaveText(/^RA /);
  expect(lookups).toHaveLength(1);
  await page.locator('#myStars2').getByRole('button', { name: 'BACK' }).click();
  await expectPage(page, 'myStars');
  await expect(page.locator('.star-row-location').nth(1)).toHaveText(/^RA /);
  await page.locator('.star-open').nth(1).click();
  await expectPage(page, 'myStars2');
  expect(lookups).toHaveLength(1);
  await simulator(page, 'sim.backKey()');
  await expectPage(page, 'myStars');

  // The first answer (the second button) keeps the star; the next (the first) deletes it.
  await page.locator('.star-delete').first().click();
  await expect
    .poll(async () => (await simulator<unknown[]>(page, "sim.callsOf('confirm')")).length)
    .toBe(1);
  await expect(names).toHaveCount(2);
  await page.locator('.star-delete').first().click();
  await expect(names).toHaveText(['Named Here']);
  expect((await storedStars(page)).map((star) => star.StarRequest.StarName)).toEqual([
    'Named Here',
  ]);
});
