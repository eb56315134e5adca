import type { Page } from '@playwright/test';
import { expect, expectPage, simulator, startApp, test, type Device } from './fixtures.js';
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

/** Expects a picture's screen box to lie within another's, to within a pixel. */
function expectInside(inner: Rect, outer: Rect): void {
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 1);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - 1);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 1);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 1);
}

for (const device of ['desktop', 'android'] as Device[]) {
  test(`${device}: the certificate is shown whole, the chart is turned upright and shown whole, a missing chart can be tried again, keys and the wheel zoom`, async ({
    app,
  }) => {
    test.setTimeout(60_000);
    const { page } = app;
    const code = await nameStar(`Viewed ${Date.now() % 100000}`);
    // A chart not yet drawn, from the start: the phone's background keeper cannot keep it either.
    await page.route('**/starChart/**', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }),
    );
    await startApp(app, { device, query: 'showMsg=0' });
    await receiveStar(page, code);

    // The certificate takes the box below a title bar with BACK and Print, fitted at its own
    // proportions: the picture keeps its shape inside the box.
    await tap(page, 'recieveStar3', 'View Certificate');
    await expectPage(page, 'viewCertChart');
    await expectLoaded(page, new RegExp(`/starCertificate/${code}$`));
    await expect(page.locator('#imgCertChartError')).toBeHidden();
    await expect(page.locator('#imgCertChartLoading')).toBeHidden();
    await expect(page.locator('#viewCertChart .titlebar').getByRole('button')).toHaveText([
      'BACK',
      'Print',
    ]);
    await expect(page.getByRole('heading', { name: 'Your star certificate' })).toBeFocused();
    let rects = await viewerRects(page);
    expect(rects.area.y - rects.page.y).toBeCloseTo(45, 0);
    expect(rects.page.y + rects.page.height - (rects.area.y + rects.area.height)).toBeCloseTo(5, 0);
    expect(rects.area.width).toBeCloseTo(rects.page.width, 0);
    expectNear(rects.image, rects.box);
    await expect(page.locator('#imgCertChart')).toHaveCSS('object-fit', 'contain');

    // The wheel zooms in about the pointer.
    await page.mouse.move(rects.box.x + 100, rects.box.y + 100);
    await page.mouse.wheel(0, -400);
    await expect
      .poll(async () => (await viewerRects(page)).image.width)
      .toBeGreaterThan(rects.box.width * 1.3);

    // Print hands the phone the certificate's PDF, which the registry serves.
    if (device === 'android') {
      await tap(page, 'viewCertChart', 'Print');
      const opened = await simulator<{ args: { url: string } }[]>(
        page,
        "sim.callsOf('systemOpener', 'open')",
      );
      const url = opened.at(-1)?.args.url ?? '';
      expect(url).toMatch(new RegExp(`/starCertificate/${code}\\.pdf\\?paper=(a4|letter)$`));
      const pdf = await page.request.get(url);
      expect(pdf.headers()['content-type']).toBe('application/pdf');
      expect((await pdf.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    }

    await tap(page, 'viewCertChart', 'BACK');
    await expectPage(page, 'recieveStar3');

    // The chart not yet drawn: the label and "Try Again" replace the image and the page stays.
    await tap(page, 'recieveStar3', 'See Star');
    await expectPage(page, 'viewCertChart');
    await expect(page.locator('#imgCertChartError')).toBeVisible();
    await expect(page.locator('#imgCertChartError')).toHaveText(notAvailable);
    await expect(page.locator('#imgCertChart')).toBeHidden();
    await expect(page.locator('#imgCertChartLoading')).toBeHidden();
    // The failure keeps the zoom: the label is drawn as enlarged as the certificate was.
    const label = await page.locator('#imgCertChartError').boundingBox();
    expect(label!.width).toBeGreaterThan(rects.box.width);
    expect(app.console).toContain(
      "An error loading the CertChart image, most likely it doesn't exist yet",
    );

    // Once drawn, "Try Again" loads it: the chart (1600 × 1000) in an upright window is turned
    // to read up the screen, laid out as high as the window, and zoomed out until it shows whole.
    await page.unroute('**/starChart/**');
    await tap(page, 'viewCertChart', 'Try Again');
    await expectLoaded(page, new RegExp(`/starChart/${code}$`));
    await expect(page.locator('#imgCertChartError')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Try Again' })).toBeHidden();
    // A chart is not printed.
    await expect(page.locator('#viewCertChart .titlebar').getByRole('button')).toHaveText(['BACK']);
    rects = await viewerRects(page);
    const windowHeight = await page.evaluate(() => document.getElementById('app')!.clientHeight);
    const laidOut = await page
      .locator('#imgCertChart')
      .evaluate((i: HTMLImageElement) => [i.offsetWidth, i.offsetHeight]);
    expect(laidOut[0]).toBeCloseTo(Math.min(windowHeight, 1000), 0);
    expect(rects.image.height / rects.image.width).toBeCloseTo(1600 / 1000, 1);
    expectInside(rects.image, rects.box);
    expect(
      Math.max(rects.image.width / rects.box.width, rects.image.height / rects.box.height),
    ).toBeCloseTo(1, 1);

    // The keyboard zooms about the middle and moves the picture.
    await page.locator('#certChartBox').focus();
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    const zoomed = (await viewerRects(page)).image;
    expect(zoomed.height).toBeCloseTo(rects.image.height * 1.25 * 1.25, 0);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    const moved = (await viewerRects(page)).image;
    expect(moved.y).toBeCloseTo(zoomed.y - 40, 0);
    expect(moved.x).toBeLessThan(zoomed.x);
    await page.keyboard.press('-');
    expect((await viewerRects(page)).image.height).toBeCloseTo(zoomed.height / 1.25, 0);
    // So do the zoom buttons.
    await page.getByRole('button', { name: 'Zoom in' }).click();
    expect((await viewerRects(page)).image.height).toBeCloseTo(zoomed.height, 0);

    // Dragging scrolls the zoomed chart.
    const before = (await viewerRects(page)).image;
    await page.mouse.move(rects.box.x + 100, rects.box.y + 300);
    await page.mouse.down();
    await page.mouse.move(rects.box.x + 80, rects.box.y + 250, { steps: 4 });
    await page.mouse.up();
    const dragged = (await viewerRects(page)).image;
    expect(dragged.x).toBeCloseTo(before.x - 20, 0);
    expect(dragged.y).toBeCloseTo(before.y - 50, 0);

    // The certificate again: it takes the box at zoom 1, the chart's layout and scroll gone.
    await tap(page, 'viewCertChart', 'BACK');
    await tap(page, 'recieveStar3', 'View Certificate');
    await expectLoaded(page, new RegExp(`/starCertificate/${code}$`));
    expectNear((await viewerRects(page)).image, rects.box);
  });
}

test('a chart in a window wider than high is not turned, and is shown whole', async ({ app }) => {
  const { page } = app;
  await page.setViewportSize({ width: 1280, height: 800 });
  const code = await nameStar(`Wide ${Date.now() % 100000}`);
  await startApp(app, { query: 'showMsg=0' });
  await receiveStar(page, code);
  await tap(page, 'recieveStar3', 'See Star');
  await expectLoaded(page, new RegExp(`/starChart/${code}$`));
  const rects = await viewerRects(page);
  await expect(page.locator('#imgCertChart')).toHaveAttribute('data-landscape', 'false');
  expect(rects.image.width / rects.image.height).toBeCloseTo(1600 / 1000, 1);
  expectInside(rects.image, rects.box);
});
