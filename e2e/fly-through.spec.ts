import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.js';
import { expect, expectPage, startApp, test, type AppPage, type Device } from './fixtures.js';
import { nameStar } from './naming.js';

/** The two phone screens the fly-through is checked on. */
const screens = [
  { width: 375, height: 667 },
  { width: 412, height: 915 },
];

/** The sky the flight paints each frame over. */
const sky = { r: 48, g: 35, b: 97 };

const prompt = (page: Page) => page.locator('#star-details-prompt');
const starName = (page: Page) => page.locator('#flight-star-name');
const surface = (page: Page) => page.locator('#playground');

/** Starts the app on the phone and receives the star of this code, up to its flight. */
async function receive(app: AppPage, device: Device, code: string): Promise<void> {
  await startApp(app, { device, query: 'showMsg=0' });
  await app.page.getByRole('button', { name: /^Receive a Star/ }).click();
  await seeStar(app.page, code);
}

/** Types a code on the code page and waits for the flight's page. */
async function seeStar(page: Page, code: string): Promise<void> {
  await page.locator('#text-star-code').fill(code);
  await page.getByRole('button', { name: 'See My Star' }).click();
  await expectPage(page, 'recieveStar2');
}

/** How often the flight's end ran, and how often a tap skipped to it, by the app's trace. */
function traced(app: AppPage, line: 'FlyThrough.end()' | 'FlyThrough.skip()'): number {
  return app.console.filter((text) => text === line).length;
}

/** A digest of what the drawing surface holds now, to tell whether frames are still drawn. */
function surfaceDigest(page: Page): Promise<number> {
  return surface(page).evaluate((canvas: HTMLCanvasElement) => {
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let digest = 0;
    for (let i = 0; i < pixels.length; i += 1) digest = (digest * 31 + pixels[i]!) % 1_000_000_007;
    return digest;
  });
}

/**
 * The band of the screen 40 px high right under the title bar, as the screen shows it: how many
 * of its pixels are the sky's colour, and how many are darker than the sky.
 */
async function underTitleBar(page: Page): Promise<{ pixels: number; sky: number; darker: number }> {
  const bar = (await page.locator('#recieveStar2 .titlebar').boundingBox())!;
  const { width } = page.viewportSize()!;
  const shot = await page.screenshot({
    clip: { x: 0, y: bar.y + bar.height, width, height: 40 },
  });
  return page.evaluate(
    async ({ png, sky }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let same = 0;
      let darker = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        if (Math.abs(r - sky.r) + Math.abs(g - sky.g) + Math.abs(b - sky.b) <= 6) same += 1;
        else if (r + g + b < sky.r + sky.g + sky.b - 12) darker += 1;
      }
      return { pixels: data.length / 4, sky: same, darker };
    },
    { png: shot.toString('base64'), sky },
  );
}

/** The boxes of the star's name, the prompt and the page body, and whether the name fits across. */
async function endingBoxes(page: Page) {
  return page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const name = document.getElementById('flight-star-name')!;
    return {
      name: box('#flight-star-name'),
      prompt: box('#star-details-prompt'),
      body: box('#recieveStar2 .page-body'),
      nameFitsAcross: name.scrollWidth <= name.clientWidth,
      nameSize: Number.parseFloat(getComputedStyle(name).fontSize),
    };
  });
}

/** Checks the star's name stands whole above the prompt, in the page, on this screen. */
async function expectNameClearOfPrompt(page: Page, name: string, where: string): Promise<void> {
  await expect(starName(page)).toHaveText(name);
  await expect(prompt(page)).toHaveText('Click to see Star details.');
  await expect
    .poll(async () => {
      const boxes = await endingBoxes(page);
      return {
        clearOfPrompt: boxes.name.bottom <= boxes.prompt.top,
        belowTitleBar: boxes.name.top >= boxes.body.top,
        withinSides: boxes.name.left >= boxes.body.left && boxes.name.right <= boxes.body.right,
        fitsAcross: boxes.nameFitsAcross,
        // The prompt stays centred across the page, its middle at the upper third.
        promptCentred:
          Math.abs((boxes.prompt.left + boxes.prompt.right) / 2 - boxes.body.width / 2) < 1,
        promptAtThird:
          Math.abs(
            (boxes.prompt.top + boxes.prompt.bottom) / 2 -
              (boxes.body.top + boxes.body.height * 0.33),
          ) < 2,
      };
    }, where)
    .toEqual({
      clearOfPrompt: true,
      belowTitleBar: true,
      withinSides: true,
      fitsAcross: true,
      promptCentred: true,
      promptAtThird: true,
    });
}

/** Names that once ran into the prompt: long, one long word, and emoji. */
const longNames: [string, string][] = [
  ['a long name', 'Konstantinopoulou Alexandria Wilhelmina'],
  ['one long word', 'Wolfeschlegelsteinhausenbergerdorffvoral'],
  ['emoji', '🌟✨🌠💫⭐'.repeat(8)],
];

for (const device of ['iphone', 'android'] as const satisfies Device[]) {
  test.describe(`the fly-through on ${device === 'iphone' ? 'an iPhone' : 'an Android phone'}`, () => {
    test('the sky reaches the title bar; a tap on it ends the flight at once, and once', async ({
      app,
    }) => {
      test.setTimeout(60_000);
      const { page } = app;
      await page.setViewportSize(screens[device === 'iphone' ? 0 : 1]!);
      const name = `Skipped ${Date.now() % 100000}`;
      const code = await nameStar(name, { Standard: ['Brave', 'Kind'], Custom: ['Bold'] });
      await receive(app, device, code);
      const startedAt = Date.now();
      await page.waitForTimeout(500); // past the page's 400 ms fade in

      // Right under the title bar the screen shows the sky (and its stars), nothing darker.
      const band = await underTitleBar(page);
      expect(band.darker, 'pixels darker than the sky under the title bar').toBe(0);
      expect(band.sky / band.pixels).toBeGreaterThan(0.8);
      await expect(prompt(page)).toBeHidden();
      await expect(starName(page)).toBeHidden();
      expect(await surfaceDigest(page)).not.toBe(
        await page.waitForTimeout(100).then(() => surfaceDigest(page)),
      );
      await expectNoAxeViolations(page, 'the flight');

      // A tap on the sky, where the prompt lies beneath it, ends the flight: it does not open
      // the details.
      const body = (await page.locator('#recieveStar2 .page-body').boundingBox())!;
      await surface(page).click({ position: { x: body.width / 2, y: body.height * 0.33 } });
      // At once: the class is set by the tap itself, long before the flight's own end.
      await expect(surface(page)).toHaveClass(/is-faded/, { timeout: 1000 });
      // A second tap of the same hurry, while the sky fades, is not taken for the prompt's.
      await page.mouse.click(body.x + body.width / 2, body.y + body.height * 0.33);
      await expectPage(page, 'recieveStar2');
      await expect(starName(page)).toHaveText(name);
      await expect(prompt(page)).toBeVisible();
      await expect(prompt(page)).toHaveText('Click to see Star details.');
      expect([traced(app, 'FlyThrough.skip()'), traced(app, 'FlyThrough.end()')]).toEqual([1, 1]);
      await page.waitForTimeout(500);
      await expect(surface(page)).toBeHidden();
      await expectNoAxeViolations(page, 'the end of the flight, skipped to');

      // No frame is drawn any more, and the end the timer would have run never comes.
      const still = await surfaceDigest(page);
      await page.waitForTimeout(Math.max(0, startedAt + 8800 - Date.now()));
      expect(await surfaceDigest(page)).toBe(still);
      expect([traced(app, 'FlyThrough.skip()'), traced(app, 'FlyThrough.end()')]).toEqual([1, 1]);
      await expect(prompt(page)).toBeVisible();

      await prompt(page).click();
      await expectPage(page, 'recieveStar3');
      await expect(page.locator('#received-star-name')).toHaveText(name);
    });

    test("the star's name stands clear of the prompt, however long, at 375 x 667 and 412 x 915", async ({
      app,
    }) => {
      test.setTimeout(90_000);
      const { page } = app;
      const stamp = Date.now() % 100000;
      const codes = await Promise.all(
        longNames.map(([, name]) => nameStar(name, { Standard: [`Kind${stamp}`], Custom: [] })),
      );
      await page.setViewportSize(screens[0]!);
      for (const [index, [kind, name]] of longNames.entries()) {
        if (index === 0) await receive(app, device, codes[index]!);
        else {
          await page.locator('#recieveStar2').getByRole('button', { name: 'BACK' }).click();
          await expectPage(page, 'recieveStar1');
          await seeStar(page, codes[index]!);
        }
        await surface(page).click();
        await expect(prompt(page)).toBeVisible();
        // The screen the star came on first, then the other one.
        const sizes = index % 2 === 0 ? screens : [...screens].reverse();
        for (const size of sizes) {
          await page.setViewportSize(size);
          await expectNameClearOfPrompt(page, name, `${kind} at ${size.width} x ${size.height}`);
        }
        await expectNoAxeViolations(page, `the end of the flight with ${kind}`);
      }
    });
  });
}
