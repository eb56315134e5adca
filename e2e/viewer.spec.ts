import type { Page } from '@playwright/test';
import { expect, expectPage, startApp, test, type Device } from './fixtures.js';
import { nameStar, tap } from './naming.js';

const notAvailable = "We're sorry, your image is not yet available. Please try again.";

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the viewing area, the inside of the image box and the image stand on the screen. */
function viewerRects(page: Page): Promise<{ page: Rect; area: Rect; box: Rect; image: Rect }> {
  return page.evaluate(() => {
    const plain = (r: DOMRect): Rect => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    const byId = (id: string) => document.getElementById(id)!;
    const box = byId('certChartBox');
    const outer = box.getBoundingClientRect();
    return {
      page: plain(byId('viewCertChart').getBoundingClientRect()),
      area: plain(document.querySelector('.cert-chart-area')!.getBoundingClientRect()),
      box: {
        x: outer.x + box.clientLeft,
        y: outer.y + box.clientTop,
        width: box.clientWidth,
        height: box.clientHeight,
      },
      image: plain(byId('imgCertChart').getBoundingClientRect()),
    };
  });
}

/** Expects two screen boxes to match within a pixel. */
function expectNear(actual: Rect, expected: Rect): void {
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(actual[side] - expected[side]), side).toBeLessThanOrEqual(1);
  }
}

/** The recipient types the code of a star named at the registry and reaches its details. */
async function receiveStar(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: /^Receive a Star/ }).click();
  await page.locator('#text-star-code').fill(code);
  await page.getByRole('button', { name: 'See My Star' }).click();
  await expectPage(page, 'recieveStar2');
  await page.getByRole('button', { name: 'Click to see Star details.' }).click({ timeout: 15_000 });
  await expectPage(page, 'recieveStar3');
}

/** Waits for the image to have loaded this picture and for the view to have settled. */
async function expectLoaded(page: Page, path: RegExp): Promise<void> {
  const image = page.locator('#imgCertChart');
  await expect(image).toBeVisible();
  await expect(image).toHaveJSProperty('complete', true);
  await expect.poll(() => image.evaluate((i: HTMLImageElement) => i.currentSrc)).toMatch(path);
  expect(await image.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  // The loaded handler measures again after a 0 ms timer; two frames are plenty.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

for (const device of ['desktop', 'android'] as Device[]) {
  test(`${device}: the certificate fills the box, the chart is turned, a missing chart says so, the wheel zooms until the next load`, async ({
    app,
  }) => {
    test.setTimeout(60_000);
    const { page } = app;
    const code = await nameStar(`Viewed ${Date.now() % 100000}`);
    await startApp(app, { device, query: 'showMsg=0' });
    await receiveStar(page, code);

    // The certificate, stretched over the whole box, below a title bar with BACK alone.
    await tap(page, 'recieveStar3', 'View Certificate');
    await expectPage(page, 'viewCertChart');
    await expectLoaded(page, new RegExp(`/starCertificate/${code}$`));
    await expect(page.locator('#imgCertChartError')).toBeHidden();
    await expect(page.locator('#viewCertChart .titlebar').getByRole('button')).toHaveText(['BACK']);
    let rects = await viewerRects(page);
    expect(rects.area.y - rects.page.y).toBeCloseTo(45, 0);
    expect(rects.page.y + rects.page.height - (rects.area.y + rects.area.height)).toBeCloseTo(5, 0);
    expect(rects.area.width).toBeCloseTo(rects.page.width, 0);
    expectNear(rects.image, rects.box);

    // The wheel zooms in about the pointer.
    await page.mouse.move(rects.box.x + 100, rects.box.y + 100);
    await page.mouse.wheel(0, -400);
    await expect
      .poll(async () => (await viewerRects(page)).image.width)
      .toBeGreaterThan(rects.box.width * 1.3);

    await tap(page, 'viewCertChart', 'BACK');
    await expectPage(page, 'recieveStar3');

    // A chart not yet drawn: the label replaces the image and the page stays.
    await page.route('**/starChart/**', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }),
    );
    await tap(page, 'recieveStar3', 'See Star');
    await expectPage(page, 'viewCertChart');
    await expect(page.locator('#imgCertChartError')).toBeVisible();
    await expect(page.locator('#imgCertChartError')).toHaveText(notAvailable);
    await expect(page.locator('#imgCertChart')).toBeHidden();
    // The failure keeps the zoom: the label is drawn as enlarged as the certificate was.
    const label = await page.locator('#imgCertChartError').boundingBox();
    expect(label!.width).toBeGreaterThan(rects.box.width);
    expect(app.console).toContain(
      "An error loading the CertChart image, most likely it doesn't exist yet",
    );

    // Once drawn, the chart (1600 × 1000) is turned to read up the screen, starting at the
    // box's top-left at zoom 1: as high as the window, 1000 / 1600 of that wide.
    await page.unroute('**/starChart/**');
    await tap(page, 'viewCertChart', 'BACK');
    await tap(page, 'recieveStar3', 'See Star');
    await expectLoaded(page, new RegExp(`/starChart/${code}$`));
    await expect(page.locator('#imgCertChartError')).toBeHidden();
    rects = await viewerRects(page);
    const windowHeight = await page.evaluate(() => document.getElementById('app')!.clientHeight);
    expect(rects.image.height).toBeGreaterThan(rects.image.width);
    expect(rects.image.height).toBeCloseTo(windowHeight, 0);
    expect(rects.image.width).toBeCloseTo((windowHeight * 1000) / 1600, 0);
    expect(Math.abs(rects.image.x - rects.box.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(rects.image.y - rects.box.y)).toBeLessThanOrEqual(1);

    // Dragging scrolls the turned chart, which is higher than the box.
    await page.mouse.move(rects.box.x + 100, rects.box.y + 300);
    await page.mouse.down();
    await page.mouse.move(rects.box.x + 80, rects.box.y + 250, { steps: 4 });
    await page.mouse.up();
    const dragged = (await viewerRects(page)).image;
    expect(dragged.x).toBeCloseTo(rects.image.x - 20, 0);
    expect(dragged.y).toBeCloseTo(rects.image.y - 50, 0);

    // The certificate again: it fills the box at zoom 1, the chart's layout and scroll gone.
    await tap(page, 'viewCertChart', 'BACK');
    await tap(page, 'recieveStar3', 'View Certificate');
    await expectLoaded(page, new RegExp(`/starCertificate/${code}$`));
    expectNear((await viewerRects(page)).image, rects.box);
  });
}
