import type { Page } from '@playwright/test';
import { homeUsableMark } from '../src/app/marks.js';
import { expectNoAxeViolations } from './axe.js';
import { appUrl, expect, expectPage, simulator, startApp, test } from './fixtures.js';
import { nameStar, restartWithStoredStars, storeRecords, tap } from './naming.js';

const noConnection =
  'This application requires an internet connection.  Please connect and try again.';
const needsConnection = 'This picture needs an internet connection. Connect, then tap "Try Again".';
const notAvailable = "We're sorry, your image is not yet available. Please try again.";

/** A star of the registry as a received star is kept on the phone. */
interface Kept {
  code: string;
  name: string;
  coordinates: string;
}

/** Names a star on the free registry and reads back its position. */
async function registryStar(name: string): Promise<Kept> {
  const code = await nameStar(name);
  const reply = await fetch(appUrl(`ZTRService/ZTRService.svc/star/${code}`));
  const { Coordinates } = (await reply.json()) as { Coordinates: string };
  return { code, name, coordinates: Coordinates };
}

/** Writes these stars into the phone's store, as earlier runs kept them. */
function storeStars(page: Page, stars: readonly Kept[]): Promise<void> {
  return storeRecords(
    page,
    stars.map((star) => ({
      StarCode: star.code,
      StarRequest: { StarName: star.name, Constellation: '46', Coordinates: star.coordinates },
      Attributes: { Standard: ['Brave'], Custom: [] },
      Recipient: { Email: '' },
    })),
  );
}

/** The pictures the simulated phone keeps on its disk, by address, with their size in bytes. */
function keptOnPhone(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const cache = await caches.open('ztr-simulator-files');
    const kept: Record<string, number> = {};
    for (const request of await cache.keys()) {
      const name = decodeURIComponent(new URL(request.url).pathname.split('/').pop() ?? '');
      kept[name] = (await (await cache.match(request))!.blob()).size;
    }
    return kept;
  });
}

/** Restarts the app with the same phone but this connection. */
async function restartWith(page: Page, phone: string, connection: string): Promise<void> {
  await page.addInitScript(
    ([device, type]) => {
      (window as unknown as { ztrSimulatorScenario: unknown }).ztrSimulatorScenario = {
        phone: device,
        alerts: 'wait',
        connection: type,
      };
    },
    [phone, connection] as const,
  );
  await page.reload();
}

/** Answers the start's no-connection alert and waits for the offline page. */
async function startOffline(page: Page): Promise<void> {
  await expect
    .poll(() => simulator<{ message: string } | null>(page, 'sim.pendingDialog()'))
    .toMatchObject({ message: noConnection });
  await simulator(page, 'sim.answerDialog(1)');
  await expectPage(page, 'offline');
}

/** Opens a picture from the star's details and waits until it is shown, not the label. */
async function expectPictureShown(page: Page, control: string): Promise<void> {
  await page.locator('#myStars2').getByRole('button', { name: control, exact: true }).click();
  await expectPage(page, 'viewCertChart');
  await expect
    .poll(() => page.locator('#imgCertChart').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.locator('#imgCertChart')).toBeVisible();
  await expect(page.locator('#imgCertChartError')).toBeHidden();
}

for (const device of ['iphone', 'android'] as const) {
  test(`on ${device}: the pictures of every star in My Stars are kept in the background and show offline, where "Try Again" says it needs a connection`, async ({
    app,
  }) => {
    test.setTimeout(120_000);
    const { page } = app;
    const suffix = `${device} ${Date.now() % 100000}`;
    const stars = [
      await registryStar(`Kept One ${suffix}`),
      await registryStar(`Kept Two ${suffix}`),
    ];
    const addresses = stars.flatMap(({ code }) =>
      ['starCertificate', 'starChart'].map((kind) =>
        appUrl(`ZTRService/ZTRService.svc/${kind}/${code}`),
      ),
    );
    await startApp(app, { device, query: 'showMsg=0' });
    await storeStars(page, stars);
    await restartWithStoredStars(page);

    // Online, without opening anything: all four pictures reach the phone's disk, each under
    // 200 KB, each fetched once.
    const pictureFetches: string[] = [];
    page.on('request', (request) => {
      if (/\/star(Certificate|Chart)\//.test(request.url())) pictureFetches.push(request.url());
    });
    await expect
      .poll(async () => Object.keys(await keptOnPhone(page)).sort())
      .toEqual([...addresses].sort());
    for (const size of Object.values(await keptOnPhone(page))) {
      expect(size).toBeGreaterThan(1000);
      expect(size).toBeLessThan(200 * 1024);
    }
    expect(pictureFetches.sort()).toEqual([...addresses].sort());
    // They came after the first screen was usable, never before.
    const [usableAt, firstPictureAt] = await page.evaluate((mark) => {
      const pictures = performance
        .getEntriesByType('resource')
        .filter((entry) => /\/star(Certificate|Chart)\//.test(entry.name));
      return [
        performance.getEntriesByName(mark)[0]?.startTime ?? Infinity,
        Math.min(...pictures.map((entry) => entry.startTime)),
      ];
    }, homeUsableMark);
    expect(firstPictureAt).toBeGreaterThan(usableAt);

    // A later start online fetches none of them again.
    await restartWithStoredStars(page);
    await page.getByRole('button', { name: /^View Stars/ }).click();
    await expectPage(page, 'myStars');
    await page.waitForTimeout(1500);
    expect(pictureFetches).toHaveLength(4);

    // Airplane mode: from the restart on, nothing is asked of the registry.
    const registryRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/ZTRService/')) registryRequests.push(request.url());
    });
    await restartWith(page, device, 'none');
    await startOffline(page);
    await tap(page, 'offline', 'View Stars');
    await expectPage(page, 'myStars');
    // One position per star: the catalogue star's.
    await expect(page.locator('.star-row-location')).toHaveText(
      stars.map((star) => star.coordinates),
    );
    await expectNoAxeViolations(page, `${device} My Stars offline`);
    for (const star of stars) {
      await page.locator('.star-open', { hasText: star.name }).click();
      await expectPage(page, 'myStars2');
      await expect(page.locator('#my-star-name')).toHaveText(star.name);
      for (const control of ['View Certificate', 'See Star']) {
        await expectPictureShown(page, control);
        await tap(page, 'viewCertChart', 'BACK');
        await expectPage(page, 'myStars2');
      }
      await tap(page, 'myStars2', 'BACK');
      await expectPage(page, 'myStars');
    }
    await page.locator('.star-open', { hasText: stars[1]!.name }).click();
    await expectPictureShown(page, 'See Star');
    await expectNoAxeViolations(page, `${device} chart offline`);

    // A star whose pictures never reached the phone: the label, and "Try Again" says why.
    await storeStars(page, [{ code: 'NOTKEPT9', name: 'Never Kept', coordinates: '' }]);
    await page.reload();
    await startOffline(page);
    await tap(page, 'offline', 'View Stars');
    await page.locator('.star-open', { hasText: 'Never Kept' }).click();
    await expectPage(page, 'myStars2');
    await page.locator('#myStars2').getByRole('button', { name: 'View Certificate' }).click();
    await expectPage(page, 'viewCertChart');
    await expect(page.locator('#imgCertChartError')).toHaveText(notAvailable);
    await page.getByRole('button', { name: 'Try Again', exact: true }).click();
    await expect(page.locator('#imgCertChartOffline')).toHaveText(needsConnection);
    await expect(page.locator('#imgCertChartError')).toBeVisible();
    await expectNoAxeViolations(page, `${device} picture needs a connection`);

    expect(registryRequests).toEqual([]);
    expect(pictureFetches).toHaveLength(4);
  });
}
