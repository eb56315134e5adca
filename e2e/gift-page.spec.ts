/*
 * Opens the page behind a star's link in a real browser and checks it for a found star, a refused
 * code, a browser without script, pictures still pending and too many tries, along with its icons
 * and link previews. nameStar posts a signed request and returns the code from which giftUrl
 * builds the page's address. The first group names one star up front and shares its code among its
 * tests. The second group starts a registry of its own, because its long drawing delay and low
 * lookup limit would upset the other tests. openAt gives a test its own browser context and a list
 * of page errors to check at the end.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { signStarRequest } from '@zenthar/wire';
import { expectNoAxeViolations } from './axe.js';
import { appUrl, expect, test } from './fixtures.js';
import { testSignature } from './global-setup.js';
import { loadSettings } from '../registry/src/settings.js';
import { startRegistry, type RunningRegistry } from '../registry/src/start.js';

/**
 * Has a closing slash and no opening one: method names are appended directly, and the links
 * expected below put the leading slash in front. A service address passed to nameStar must end in
 * a slash too.
 */
const SERVICE = 'ZTRService/ZTRService.svc/';

/** Names a star at the test registry as the app would, and returns its code. */
async function nameStar(
  request: APIRequestContext,
  name: string,
  service = appUrl(SERVICE),
): Promise<string> {
  // The headers are signed with the same prefix and suffix the test registries are started with.
  // The two dates below name the same day: 1373428800000 is 04:00 UTC on July 10, 2013, which is
  // midnight at -0400.
  const reply = await request.post(`${service}MobileStarRequest`, {
    headers: signStarRequest(testSignature, Date.now()),
    data: {
      current: true,
      StarRequest: {
        StarName: name,
        StarDate: '/Date(1373428800000-0400)/',
        StarDate2: '07/10/2013',
        Coupon: '',
        GiftCard: '',
        Memorial: 'false',
        ConstellationType: 'constellation',
        Constellation: '52',
      },
      Attributes: { Standard: ['Brave', 'Kind'], Custom: ['Lights up every room'] },
      Buyer: { Name: 'Ada Buyer', Email: 'ada@example.org' },
      Receipt: { Type: '', Package: {} },
      Recipient: { Phone: '5550142', Email: 'grace@example.org' },
      key: `gift-${name}`,
    },
  });
  // The cast checks nothing at run time, and the status is not looked at here. A JSON reply
  // without a code is caught by the pattern on the next line, before a test can open a page for
  // it.
  const { StarCode } = (await reply.json()) as { StarCode: string };
  expect(StarCode).toMatch(/^[2-9A-HJ-NP-Z]{8}$/);
  return StarCode;
}

const giftUrl = (code: string) => appUrl(`get/?retrieve/${code}`);

/** The phone sizes and a desktop window the page must look finished at. */
const SIZES = [
  { label: 'iPhone 375 x 667', width: 375, height: 667 },
  { label: 'Android 412 x 915', width: 412, height: 915 },
  { label: 'desktop 1280 x 800', width: 1280, height: 800 },
] as const;

/** A fresh page of the given size whose uncaught errors are collected. */
async function openAt(browser: Browser, size: { width: number; height: number }, js = true) {
  // A context made from the shared browser is not closed by the page fixture, so the returned
  // close ends the whole context and its page with it.
  const context = await browser.newContext({ viewport: size, javaScriptEnabled: js });
  const page = await context.newPage();
  // The listeners keep adding to this same array after it is returned. A test therefore compares
  // it with an empty list as its last check, when everything the page did has had its chance to
  // fail.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('dialog', (dialog) => errors.push(`dialog: ${dialog.message()}`));
  return { page, errors, close: () => context.close() };
}

/** The natural size of an image on the page once it has loaded. */
function naturalSize(page: Page, selector: string) {
  // The function runs inside the page and waits for the load event if the picture has no size yet.
  // A picture that loads only when near the view must be scrolled to first, or this would wait for
  // a load that has not begun.
  return page.locator(selector).evaluate(async (image: HTMLImageElement) => {
    if (!image.complete || image.naturalWidth === 0) {
      await new Promise((resolve, reject) => {
        image.addEventListener('load', resolve, { once: true });
        image.addEventListener('error', () => reject(new Error(`${image.src} failed`)), {
          once: true,
        });
      });
    }
    return [image.naturalWidth, image.naturalHeight];
  });
}

test.describe('the gift page a recipient’s link opens', () => {
  // Still empty while the tests below are being declared, and filled by beforeAll before the first
  // one runs. Use it inside test bodies only; a title or constant built from it here would get the
  // empty text.
  let code = '';
  const name = 'Wren Ashdown';
  test.beforeAll(async ({ request }) => {
    code = await nameStar(request, name);
  });

  for (const size of SIZES) {
    test(`shows the star for a known code, at ${size.label}`, async ({ browser }, testInfo) => {
      const { page, errors, close } = await openAt(browser, size);
      await page.goto(giftUrl(code));
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
      await expect(page.locator('.named')).toHaveText('Named for you on July 10, 2013');
      await expect(page.locator('.where')).toHaveText('in the constellation Lyra');
      // An array makes this check the number and order of the chips as well as their words: the
      // two standard attributes come first, then the custom one, as nameStar sent them.
      await expect(page.locator('.chips li')).toHaveText(['Brave', 'Kind', 'Lights up every room']);
      // A real star of the catalogue, named as the certificate names it.
      await expect(page.locator('#catalogue-star')).toHaveText(
        /^HIP \d+ · magnitude \d+\.\d · visible (to the naked eye|with binoculars|with a (small )?telescope)$/,
      );
      await page.screenshot({ path: testInfo.outputPath(`gift-${size.width}-first.png`) });

      // The certificate and the chart arrive at their own shapes, each a link to its full size.
      const certificate = page.getByRole('link', { name: `The certificate of the star ${name}` });
      await certificate.scrollIntoViewIfNeeded();
      expect(await naturalSize(page, '#certificate img')).toEqual([1200, 1600]);
      // The natural size describes the file, while the box describes the layout, so only the box
      // shows a stretched picture. With one digit of precision the ratio must lie within 0.05 of
      // 1.333: 300 x 400 passes and 300 x 300 fails. A missing box gives 0 and fails.
      const box = await page.locator('#certificate img').boundingBox();
      expect((box?.height ?? 0) / (box?.width ?? 1)).toBeCloseTo(1600 / 1200, 1);
      await page.locator('#chart img').scrollIntoViewIfNeeded();
      expect(await naturalSize(page, '#chart img')).toEqual([1600, 1000]);
      await expect(certificate).toHaveAttribute('href', `/${SERVICE}starCertificate/${code}`);
      const print = page.getByRole('link', { name: 'Print the certificate' });
      await expect(print).toHaveAttribute('href', `/${SERVICE}starCertificate/${code}.pdf`);

      // Below: keep it in the app, and the code to copy.
      await expect(page.getByRole('link', { name: 'Open in the Zenthar app' })).toHaveAttribute(
        'href',
        `zenthar://retrieve/${code}`,
      );
      await expect(page.getByRole('link', { name: 'App Store' })).toBeVisible();
      await expect(page.getByRole('link', { name: 'Google Play' })).toBeVisible();
      await expect(page.locator('#star-code')).toHaveText(code);
      await page.getByRole('button', { name: 'Copy the code' }).click();
      // Either sentence passes, so the test does not depend on whether the browser lets the page
      // write to the clipboard.
      await expect(page.getByRole('status')).toHaveText(
        /^(Copied\. Paste it into the app\.|Select the code above and copy it\.)$/,
      );

      // Nothing sticks out sideways at any size.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
      await expectNoAxeViolations(page, `the gift page at ${size.label}`);
      await page.screenshot({
        path: testInfo.outputPath(`gift-${size.width}-full.png`),
        fullPage: true,
      });
      expect(errors).toEqual([]);
      await close();
    });

    test(`says no star has an unknown or malformed code, and takes it again, at ${size.label}`, async ({
      browser,
    }, testInfo) => {
      const { page, errors, close } = await openAt(browser, size);
      for (const [kind, query] of [
        ['unknown', 'ZZZZ2222'],
        ['malformed', '%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E'],
      ] as const) {
        // goto resolves with the response even for an error status, so the 404 can be read here.
        // The malformed query decodes to an img tag; if the page echoed it as markup, the count of
        // images below would not be 0.
        const reply = await page.goto(appUrl(`get/?retrieve/${query}`));
        expect(reply?.status()).toBe(404);
        await expect(page.getByRole('heading', { level: 1 })).toHaveText('No star has this code');
        await expect(page.locator('img')).toHaveCount(0);
        // Content wider than the window raises scrollWidth above it: an element reaching 400
        // pixels in the 375 window would give 400.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
        await expectNoAxeViolations(page, `the ${kind} code page at ${size.label}`);
        await page.screenshot({ path: testInfo.outputPath(`${kind}-${size.width}.png`) });
      }
      // Typed again, in lower case with a space, the code opens its star.
      await page.getByLabel('Star code').fill(`${code.slice(0, 4).toLowerCase()} ${code.slice(4)}`);
      await page.getByRole('button', { name: 'Find my star' }).click();
      // The address must hold the code in its plain form: for ABCD2345 the form is given "abcd
      // 2345", and the page must end at the ABCD2345 address.
      await expect(page).toHaveURL(giftUrl(code));
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
      expect(errors).toEqual([]);
      await close();
    });
  }

  test('paints the whole gift without script, with no Copy that could not work', async ({
    browser,
  }) => {
    const { page, close } = await openAt(browser, SIZES[0], false);
    await page.goto(giftUrl(code));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
    await expect(page.locator('#star-code')).toHaveText(code);
    // A search by role passes over hidden elements, so this holds whether the button is absent or
    // merely hidden.
    await expect(page.getByRole('button', { name: 'Copy the code' })).toHaveCount(0);
    await expect(page.locator('#copy-code')).toBeHidden();
    // What a reader sees of the page: no word of copying where nothing can copy.
    expect(await page.locator('main').innerText()).not.toMatch(/copy/i);
    await page.locator('#certificate img').scrollIntoViewIfNeeded();
    expect(await naturalSize(page, '#certificate img')).toEqual([1200, 1600]);
    await close();
    // axe needs script of its own, so it reads the same state with the page's script refused.
    const scriptless = await openAt(browser, SIZES[0]);
    // Set before goto, since the script would otherwise be fetched before the route could refuse
    // it. A refused script is a failed load and not an uncaught error, so the error list stays
    // empty.
    await scriptless.page.route('**/get/retrieve.js', (route) => route.abort());
    await scriptless.page.goto(giftUrl(code));
    await expect(scriptless.page.locator('#copy-code')).toBeHidden();
    await expectNoAxeViolations(scriptless.page, 'the gift page without its script');
    expect(scriptless.errors).toEqual([]);
    await scriptless.close();
  });

  test('answers the icons the page names, and the favicon a browser asks for', async ({
    page,
    request,
  }) => {
    await page.goto(giftUrl(code));
    // The first selector matches icon as a whole word in rel; apple-touch-icon is a different word
    // and needs its own. The href property gives the resolved address, which the request below can
    // fetch even if the tag holds a relative one.
    const named = await page
      .locator('link[rel~="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((links) =>
        links.map((link) => [(link as HTMLLinkElement).href, link.getAttribute('type')]),
      );
    expect(named).toHaveLength(3);
    for (const address of [...named.map(([href]) => href ?? ''), appUrl('favicon.ico')]) {
      const reply = await request.get(address);
      expect(reply.status(), address).toBe(200);
      expect(reply.headers()['content-type'], address).toMatch(/^image\/(png|x-icon|svg\+xml)$/);
    }
  });

  test('names the star in its link-preview tags, with a 1200 x 630 preview picture', async ({
    page,
    request,
  }) => {
    await page.goto(giftUrl(code));
    // Accepts the key under property or name, so one helper serves both the og and the twitter
    // tags. A locator that matches two tags makes getAttribute throw, so a duplicated tag fails
    // the test too.
    const meta = (key: string) =>
      page.locator(`meta[property="${key}"], meta[name="${key}"]`).getAttribute('content');
    expect(await meta('og:title')).toBe(`A star named ${name}`);
    expect(await meta('twitter:title')).toBe(`A star named ${name}`);
    expect(await meta('og:description')).toContain('July 10, 2013, in the constellation Lyra');
    expect(await meta('twitter:card')).toBe('summary_large_image');
    const imageUrl = (await meta('og:image')) ?? '';
    expect(imageUrl).toBe(appUrl(`${SERVICE}starPreview/${code}`));
    expect(await meta('twitter:image')).toBe(imageUrl);

    // What a messaging app's fetcher gets: a JPEG it may keep, 1200 x 630.
    const picture = await request.get(imageUrl);
    expect(picture.status()).toBe(200);
    expect(picture.headers()['content-type']).toBe('image/jpeg');
    expect(picture.headers()['cache-control']).toContain('max-age');
    // Decoding in the browser proves that the bytes are a picture, which the content type alone
    // does not; decode rejects if they are not.
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, imageUrl);
    expect(size).toEqual([1200, 630]);

    // And the printable certificate the page links is a PDF.
    const printable = await request.get(appUrl(`${SERVICE}starCertificate/${code}.pdf`));
    expect(printable.headers()['content-type']).toBe('application/pdf');
    // A PDF file begins with these five characters, so the body is checked as well as its declared
    // type.
    expect((await printable.body()).subarray(0, 5).toString()).toBe('%PDF-');
  });
});

test.describe('the gift page of a registry that is still drawing and that limits tries', () => {
  let registry: RunningRegistry;
  test.beforeAll(async () => {
    // Port 0 lets the system pick a free port, so addresses must be read from the running
    // registry. The delay of 600000 ms is ten minutes, long enough for the pictures to stay
    // pending throughout the test.
    registry = await startRegistry(
      loadSettings({
        REGISTRY_HOST: '127.0.0.1',
        REGISTRY_PORT: '0',
        REGISTRY_DB: ':memory:',
        REGISTRY_SIGNATURE_PREFIX: testSignature.prefix,
        REGISTRY_SIGNATURE_SUFFIX: testSignature.suffix,
        REGISTRY_IMAGE_DELAY_MS: '600000',
        REGISTRY_LOOKUPS_PER_MINUTE: '2',
        REGISTRY_RATE_LIMIT: '0',
      }),
    );
  });
  test.afterAll(async () => {
    // The global teardown closes only the registries it started, so this one has to be closed
    // here.
    await registry.app.close();
  });

  test('says the pictures are being drawn, then that there were too many tries', async ({
    browser,
    request,
  }, testInfo) => {
    // The star must be named at this group's own registry; with the default service it would go to
    // the shared one, and this registry would not know the code.
    const code = await nameStar(request, 'Juniper Vale', registry.serviceUrl);
    const { page, errors, close } = await openAt(browser, SIZES[0]);
    await page.goto(`${registry.url}/get/?retrieve/${code}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Juniper Vale');
    await expect(page.locator('#certificate .pending')).toHaveText(
      'Being drawn for you now. Reload the page in a moment to see it.',
    );
    await expect(page.locator('img, #print-certificate')).toHaveCount(0);
    await expectNoAxeViolations(page, 'the gift page while its pictures are drawn');
    await page.screenshot({ path: testInfo.outputPath('drawing-375.png'), fullPage: true });

    await page.goto(`${registry.url}/get/?retrieve/ZZZZ2222`);
    // With two lookups allowed a minute, this is the third code opened, after Juniper Vale and
    // ZZZZ2222, and so it is refused with 429. Another page load earlier in this test would use up
    // the allowance sooner.
    const refused = await page.goto(`${registry.url}/get/?retrieve/ZZZZ3333`);
    expect(refused?.status()).toBe(429);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Too many tries');
    await expectNoAxeViolations(page, 'the too-many-tries page');
    await page.screenshot({ path: testInfo.outputPath('too-many-375.png') });
    expect(errors).toEqual([]);
    await close();
  });
});
