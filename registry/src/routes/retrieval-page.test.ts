/*
 * Tests the page behind a retrieval link at two levels: the plain functions that read a code from
 * an address and choose what to show, and the whole route through injected requests. Tests that
 * need a star name one through the service first and open the page with the code that came back.
 * Replies are parsed into a document, so checks hold on to elements and texts, not to layout. The
 * route tests build their own apps, because limits, image delays and proxy trust come from the
 * environment an app is built with.
 */
import type { FastifyInstance } from 'fastify';
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import {
  appStarRecord,
  SIGNED,
  signatureHeaders,
  testSettings,
  useTestApps,
} from '../../test/apps.js';
import { SERVICE_BASE_PATH } from './index.js';
import { codeFromQuery, giftView, isStarCode } from './retrieval-page.js';
import { sampleStar } from '../../test/images.js';

const build = useTestApps();

/**
 * Names a star the way the app does, through the service address, and returns the code the
 * registry chose. Its callers build their apps with SIGNED, to go with the signature headers sent
 * here.
 */
async function nameStar(app: FastifyInstance, name = 'Vega Nova'): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: `${SERVICE_BASE_PATH}MobileStarRequest`,
    headers: { 'content-type': 'application/json', ...signatureHeaders() },
    payload: JSON.stringify(appStarRecord({ name })),
  });
  return reply.json<{ StarCode: string }>().StarCode;
}

/**
 * The query is passed with its question mark, or empty for the bare address. The fixed host
 * matters: with no public address set, the page's absolute addresses are built from the request,
 * so the tags can be compared with stars.example.org.
 */
const page = (app: FastifyInstance, query: string) =>
  app.inject({ method: 'GET', url: `/get/${query}`, headers: { host: 'stars.example.org' } });

describe('the code a retrieval address carries', () => {
  // The whole query is decoded before the link form is looked for, so %2F works as the slash. In
  // "retrieve/AB23-CD45#top" the part from # is cut off and the dash dropped, giving AB23CD45.
  // "%E0%A4" is an unfinished UTF-8 sequence that cannot be decoded, so it stays as it came. In
  // the form's "ab23+cd45" the plus becomes a blank, which is then removed.
  it.each([
    ['/get/?retrieve/AB23CD45', 'AB23CD45', false],
    ['/get/?retrieve/ab23cd45', 'AB23CD45', false],
    ['/get/?retrieve%2FAB23CD45', 'AB23CD45', false],
    ['/get/?retrieve/AB23-CD45#top', 'AB23CD45', false],
    ['/get/?retrieve/AB23<script>', 'AB23<SCRIPT>', false],
    ['/get/?retrieve/%E0%A4', '%E0%A4', false],
    ['/get/?retrieve=ab23+cd45', 'AB23CD45', true],
    ['/get/?x=1&retrieve=%20ab23cd45', 'AB23CD45', true],
    ['/get/?other/AB23', '', false],
    ['/get/', '', false],
  ])('%s carries %j (typed: %s)', (url, text, typed) => {
    expect(codeFromQuery(url)).toEqual({ text, typed });
  });

  // Seven and nine characters both fail because the pattern is anchored at both ends and takes
  // exactly eight.
  it.each([
    ['K7Q2M9XA', true],
    ['K7Q2M9X', false],
    ['K7Q2M9XAB', false],
    // 0, 1, I and O are never in a code, as they read alike.
    ['K7Q2M9X0', false],
    ['K7Q2M9XI', false],
    ['K7Q2M9X<', false],
  ])('%s has the shape of a star code: %s', (text, shaped) => {
    expect(isStarCode(text)).toBe(shaped);
  });
});

/** The page as a browser reads it, so tests see texts and attributes, not source layout. */
function parsePage(body: string) {
  // The inner "new Window()" makes the window, and the outer "new" then calls that window's
  // DOMParser. Each parse has a window of its own, so nothing carries over between pages.
  const document = new new Window().DOMParser().parseFromString(body, 'text/html');
  // Runs of white space become one blank, as a browser would show them, so line breaks in the
  // page's source do not matter. A selector that finds nothing gives undefined.
  const text = (selector: string) =>
    document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // getAttribute answers null for a missing attribute. Turning it into undefined makes a missing
  // element and a missing attribute read alike, so toBeUndefined covers both.
  const attribute = (selector: string, name: string) =>
    document.querySelector(selector)?.getAttribute(name) ?? undefined;
  // Preview tags are keyed by "property" in Open Graph and by "name" elsewhere, as for robots, so
  // both are tried.
  const meta = (key: string) =>
    attribute(`meta[property="${key}"], meta[name="${key}"]`, 'content');
  return { document, text, attribute, meta };
}

describe('what the page shows of a star', () => {
  const context = {
    origin: 'https://stars.example.org',
    imagesReady: true,
    stores: { appStore: 'https://apps.example/z', playStore: 'https://play.example/z' },
  };

  it('names its catalogue star as the certificate does', () => {
    // The magnitude 8.24 is shown to one decimal, as 8.2, and is too faint for the naked eye,
    // hence the binoculars. The colour index has no place in the line.
    const star = sampleStar({ catalogue: { hip: 55434, magnitude: 8.24, colourIndex: 0.5 } });
    expect(giftView(star, 'Orion', context).catalogueLine).toBe(
      'HIP 55434 · magnitude 8.2 · visible with binoculars',
    );
  });

  it('carries nothing of the buyer or the recipient', () => {
    // The whole view is turned into text before the search, so a private detail would be found in
    // a nested or newly added field too.
    const view = JSON.stringify(giftView(sampleStar(), 'Orion', context));
    for (const secret of ['Sam Whitfield', 'sam@example.org', 'eleanor@example.org']) {
      expect(view).not.toContain(secret);
    }
  });
});

describe('the retrieval page', () => {
  it('shows a known star as the gift, with link-preview tags, and nothing private', async () => {
    const app = build(SIGNED);
    const code = await nameStar(app);
    // Asked for in lower case, while the checks below expect the code as it was issued: the page
    // must use the stored star's code, not the text of the address.
    const reply = await page(app, `?retrieve/${code.toLowerCase()}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.headers['x-robots-tag']).toBe('noindex, nofollow');
    // sendPage does not set this header. It comes from the app around the route, so this shows
    // that the page is covered by it as well.
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    const { document, text, attribute, meta } = parsePage(reply.body);
    expect(text('h1')).toBe('Vega Nova');
    expect(text('.named')).toBe('Named for you on July 10, 2013');
    expect(text('.where')).toBe('in the constellation Pavo');
    // The order counts: standard words come first, then the custom ones, and words left blank
    // after tidying are dropped.
    expect([...document.querySelectorAll('.chips li')].map((li) => li.textContent)).toEqual([
      'Brave',
      'Kind',
      'Starry-eyed',
    ]);
    expect(text('#star-code')).toBe(code);
    expect(attribute('#copy-code', 'data-code')).toBe(code);
    expect(attribute('#open-app', 'href')).toBe(`zenthar://retrieve/${code}`);
    expect([...document.querySelectorAll('.store')].map((a) => a.getAttribute('href'))).toEqual([
      testSettings().appStoreAddress,
      testSettings().playStoreAddress,
    ]);
    // The images true to shape, each opening full size, loaded only as they come into view.
    const images = [...document.querySelectorAll('.picture')].map((link) => {
      const image = link.querySelector('img');
      return [
        link.getAttribute('href'),
        image?.getAttribute('src'),
        image?.getAttribute('width'),
        image?.getAttribute('height'),
        image?.getAttribute('loading'),
      ];
    });
    // The doubled address is the link's href followed by the image's src, which are the same. The
    // sizes are width, then height: the certificate stands upright and the chart lies on its side.
    expect(images).toEqual([
      [...Array(2).fill(`${SERVICE_BASE_PATH}starCertificate/${code}`), '1200', '1600', 'lazy'],
      [...Array(2).fill(`${SERVICE_BASE_PATH}starChart/${code}`), '1600', '1000', 'lazy'],
    ]);
    expect(meta('robots')).toBe('noindex, nofollow');
    expect(meta('og:title')).toBe('A star named Vega Nova');
    expect(meta('og:description')).toMatch(
      /^Named for you on July 10, 2013, in the constellation Pavo\./,
    );
    // Plain http here, because the injected request is not TLS and this app has neither a public
    // address nor a trusted proxy set.
    expect(meta('og:url')).toBe(`http://stars.example.org/get/?retrieve/${code}`);
    expect(meta('og:image')).toBe(
      `http://stars.example.org${SERVICE_BASE_PATH}starPreview/${code}`,
    );
    expect([meta('og:image:width'), meta('og:image:height')]).toEqual(['1200', '630']);
    expect(meta('twitter:card')).toBe('summary_large_image');
    expect(meta('twitter:title')).toBe('A star named Vega Nova');
    expect(meta('twitter:image')).toBe(meta('og:image'));
    // The buyer and the recipient stay private; the certificate shows neither.
    for (const secret of ['Ada', 'ada@example.org', 'grace@example.org', '5550142']) {
      expect(reply.body).not.toContain(secret);
    }
    // The first paint needs no script and no other file: the only script is a module file,
    // which runs after it, and the styles are in the page.
    expect(reply.body.match(/<script\b[^>]*>/g)).toEqual([
      '<script type="module" src="retrieve.js">',
    ]);
    expect(document.querySelector('link[rel="stylesheet"]')).toBeNull();
    // Counts UTF-8 bytes, not characters, since bytes are what is sent: the limit is 30 × 1024 =
    // 30720.
    expect(Buffer.byteLength(reply.body)).toBeLessThan(30 * 1024);
    // The printable certificate, on A4 unless Letter is asked for.
    expect(attribute('#print-certificate', 'href')).toBe(
      `${SERVICE_BASE_PATH}starCertificate/${code}.pdf`,
    );
    expect(attribute('#print-letter', 'href')).toBe(
      `${SERVICE_BASE_PATH}starCertificate/${code}.pdf?paper=letter`,
    );
    // A new star is a catalogue star, named as the certificate names it.
    expect(document.querySelector('#catalogue-star')?.textContent).toMatch(
      /^HIP \d+ · magnitude \d+\.\d · visible (to the naked eye|with binoculars)$/,
    );
  });

  // Behind a trusted TLS proxy its forwarded headers give the public address; but a proxy passes
  // on what clients send, so only a plain http or https origin is taken from them, and the
  // deployer's REGISTRY_PUBLIC_URL wins over any header.
  const PUBLIC = { REGISTRY_PUBLIC_URL: 'https://gifts.example.org/' };
  // After the case's name come extra environment, forwarded scheme, forwarded host and the
  // expected origin. An empty origin means the headers were refused. Accepted origins are
  // normalised: "HTTPS" and "Stars.Example.org" come out in lower case, and the closing slash of
  // REGISTRY_PUBLIC_URL is dropped.
  it.each<[string, Record<string, string>, string, string, string]>([
    ['a trusted TLS proxy', {}, 'https', 'stars.example.org', 'https://stars.example.org'],
    ['a javascript: scheme', {}, 'javascript', 'evil.example', ''],
    ['a data: scheme', {}, 'data', 'evil.example', ''],
    ['a host with a path', {}, 'https', 'evil.example/x?', ''],
    ['a host with spaces', {}, 'https', 'evil example', ''],
    ['a host with a user part', {}, 'https', 'me@evil.example', ''],
    ['a port past 65535', {}, 'https', 'stars.example.org:70000', ''],
    ['an IPv6 host with a port', {}, 'https', '[2001:db8::1]:8443', 'https://[2001:db8::1]:8443'],
    ['a good host in capitals', {}, 'HTTPS', 'Stars.Example.org', 'https://stars.example.org'],
    ['REGISTRY_PUBLIC_URL set', PUBLIC, 'http', 'evil.example', 'https://gifts.example.org'],
  ])('builds its absolute addresses from %s', async (_case, env, proto, host, origin) => {
    const app = build({ ...SIGNED, REGISTRY_TRUST_PROXY: 'loopback', ...env });
    const code = await nameStar(app);
    // The Host header differs from each forwarded host, so falling back to it would show in the
    // tags, even in the rows that expect no origin.
    const reply = await app.inject({
      method: 'GET',
      url: `/get/?retrieve/${code}`,
      headers: { host: '127.0.0.1:8787', 'x-forwarded-host': host, 'x-forwarded-proto': proto },
    });
    const { meta } = parsePage(reply.body);
    // Without a trusted origin the tags carry the page's own relative addresses.
    expect(meta('og:url')).toBe(`${origin}/get/?retrieve/${code}`);
    expect(meta('og:image')).toBe(`${origin}${SERVICE_BASE_PATH}starPreview/${code}`);
  });

  it('sets a hostile star name as text, in the page and in its tags', async () => {
    const app = build(SIGNED);
    // A tag, both kinds of quote and an ampersand in one name: enough to break out of element text
    // or out of an attribute if either were left unescaped.
    const hostile = `<img src=x onerror=alert(1)>"'&`;
    const code = await nameStar(app, hostile);
    const { body } = await page(app, `?retrieve/${code}`);
    const { document, text, meta } = parsePage(body);
    expect(document.querySelectorAll('img[onerror], img[src="x"]')).toHaveLength(0);
    // Comparing the parsed heading with the full name shows that it was escaped exactly once,
    // neither stripped nor escaped twice.
    expect(text('h1')).toBe(hostile);
    expect(meta('og:title')).toBe(`A star named ${hostile}`);
  });

  it('says the images are being drawn, and leaves the preview picture out, until they are', async () => {
    // 600000 ms is ten minutes. The page compares the clock with the star's creation time plus
    // this delay, so a star named a moment ago is far from ready.
    const app = build({ ...SIGNED, REGISTRY_IMAGE_DELAY_MS: '600000' });
    const code = await nameStar(app);
    const reply = await page(app, `?retrieve/${code}`);
    const { document, text, meta } = parsePage(reply.body);
    expect(reply.statusCode).toBe(200);
    expect(text('#certificate .pending')).toBe(
      'Being drawn for you now. Reload the page in a moment to see it.',
    );
    expect(document.querySelectorAll('img, .print')).toHaveLength(0);
    expect(meta('og:image')).toBeUndefined();
    // Without a picture the card type falls back from "summary_large_image" to the small one.
    expect(meta('twitter:card')).toBe('summary');
  });

  it('says in plain words that a refunded star\u2019s naming was cancelled, with no image or preview', async () => {
    const app = build(SIGNED);
    // This free star has the same name as the one bought below, so the last check shows that a
    // refund follows the purchase, not the name.
    const code = await nameStar(app, 'Refunded <b>Star</b>');
    const stars = app.repositories.stars;
    // A free star has no purchase to refund: this one is bought in the simulated App Store.
    const paid = await app.inject({
      method: 'POST',
      url: `${SERVICE_BASE_PATH}MobileStarRequest`,
      headers: { 'content-type': 'application/json', ...signatureHeaders() },
      payload: JSON.stringify({
        ...appStarRecord({ name: 'Refunded <b>Star</b>' }),
        Receipt: {
          Type: 'Apple',
          Package: {
            Signature: Buffer.from(
              JSON.stringify({
                store: 'simulator',
                productId: 'com.ztr.nameastar.star1',
                transactionId: 'T-9',
                purchaseTime: 1,
              }),
            ).toString('base64'),
          },
        },
      }),
    });
    const paidCode = paid.json<{ StarCode: string }>().StarCode;
    // The purchaseId is the store and the receipt's transactionId joined by a colon, here "apple"
    // and "T-9". It has to match the purchase above, or the refund would not reach that star.
    await stars.applyPurchaseNotification({
      id: 'apple:n-9',
      purchaseId: 'apple:T-9',
      change: 'refunded',
      at: Date.now(),
      reason: 'REFUND',
    });

    const reply = await page(app, `?retrieve/${paidCode}`);
    expect(reply.statusCode).toBe(410);
    expect(reply.headers['x-robots-tag']).toBe('noindex, nofollow');
    expect(reply.headers['cache-control']).toBe('no-store');
    const { document, text, meta } = parsePage(reply.body);
    expect(text('h1')).toBe('This naming was cancelled');
    expect(text('#cancelled-reason')).toBe(
      'The naming of this star was cancelled: its purchase was refunded.',
    );
    // The heading now tells of the cancellation, so the name has its own element. Its markup must
    // still come back as text.
    expect(text('#star-name')).toBe('Refunded <b>Star</b>');
    expect(text('#star-code')).toBe(paidCode);
    // The last selector catches links to the images and the printable certificate, whose paths
    // contain "star", as in starCertificate.
    expect(document.querySelectorAll('img, .picture, .print, a[href*="star"]')).toHaveLength(0);
    expect(reply.body).not.toContain('starPreview');
    expect(meta('og:image')).toBeUndefined();
    expect(meta('twitter:image')).toBeUndefined();
    // The free star beside it is still a gift.
    expect((await page(app, `?retrieve/${code}`)).statusCode).toBe(200);
  });

  // The last column is what the field is filled with again. A short code such as AB23 is kept so
  // it can be corrected, while markup and a broken escape leave the field empty. A missing code is
  // no error, so the page with its field is answered with 200.
  it.each([
    ['an unknown code', '?retrieve/ZZZZ2222', 404, 'No star has this code', 'ZZZZ2222'],
    ['a code of the wrong length', '?retrieve/AB23', 404, 'No star has this code', 'AB23'],
    [
      'markup for a code',
      '?retrieve/%3Cscript%3Ealert(1)%3C/script%3E',
      404,
      'No star has this code',
      '',
    ],
    ['a broken escape', '?retrieve/%E0%A4', 404, 'No star has this code', ''],
    ['no code', '?retrieve/', 200, 'Type your star code', ''],
    ['nothing at all', '', 200, 'Type your star code', ''],
  ])(
    'answers %s with a plain page and the field to type it again',
    async (_case, query, status, heading, kept) => {
      const reply = await page(build(SIGNED), query);
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toContain('text/html');
      expect(reply.headers['x-robots-tag']).toBe('noindex, nofollow');
      const { document, text, attribute, meta } = parsePage(reply.body);
      expect(text('h1')).toBe(heading);
      expect(attribute('form.find', 'method')).toBe('get');
      expect(attribute('label[for="code-field"]', 'for')).toBe('code-field');
      // This name and the form's get method make the browser send "?retrieve=" and the typed text,
      // which codeFromQuery reports as typed.
      expect(attribute('#code-field', 'name')).toBe('retrieve');
      // Reads the value property, not the attribute, so a field with no value attribute gives an
      // empty string as well. The cast is there because the general element type has no such
      // property.
      expect((document.querySelector('#code-field') as unknown as { value: string }).value).toBe(
        kept,
      );
      expect(reply.body).not.toMatch(/<script>|alert\(1\)/);
      expect(meta('og:title')).toBeUndefined();
    },
  );
  it("sends a code typed into the page's field to the link's own address", async () => {
    // No star is named first: the redirect depends on the code's shape alone and comes before the
    // storage is asked. The plus is read as a blank and removed, leaving the eight characters
    // K7Q2M9XA. Status 303 has the browser fetch the new address with GET.
    const reply = await page(build(SIGNED), '?retrieve=k7q2+m9xa');
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe('/get/?retrieve/K7Q2M9XA');
  });

  it('is rate limited like lookups, and says so as a page', async () => {
    const app = build({ ...SIGNED, REGISTRY_LOOKUPS_PER_MINUTE: '3', REGISTRY_RATE_LIMIT: '0' });
    const statuses: number[] = [];
    for (let index = 0; index < 4; index += 1) {
      // The codes run from ZZZZ2222 to ZZZZ2225. Adding 2 keeps clear of 0 and 1, which no code
      // contains, so each has a valid shape. Since they differ, the refusal of the fourth shows
      // that tries are counted across codes.
      statuses.push((await page(app, `?retrieve/ZZZZ222${index + 2}`)).statusCode);
    }
    expect(statuses).toEqual([404, 404, 404, 429]);
    const refused = await page(app, '?retrieve/ZZZZ2222');
    expect(refused.headers['content-type']).toContain('text/html');
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.body).toContain('Too many tries');
  });

  it('leaves a fault of the storage to the registry, which hides its details', async () => {
    const app = build(SIGNED);
    // Lets the plugins finish loading before a method of the storage is replaced.
    await app.ready();
    vi.spyOn(app.repositories.stars, 'findByCode').mockRejectedValue(
      new Error('disk at /srv/secret failed'),
    );
    const reply = await page(app, '?retrieve/ZZZZ2222');
    expect(reply.statusCode).toBe(500);
    // A JSON body shows that the fault passed the page's own error handler, which keeps only
    // status 429 for itself. The exact match leaves no room for the storage's message.
    expect(reply.json()).toEqual({ error: 'Internal error' });
  });

  it('serves its script, and nothing else under its path', async () => {
    const app = build();
    const script = await app.inject({ method: 'GET', url: '/get/retrieve.js' });
    expect(script.headers['content-type']).toContain('javascript');
    // The last three names are inherited by ordinary objects. The scripts are kept in a Map, whose
    // get finds only entries that were put in, so these names give 404 like any other.
    for (const name of ['elsewhere.js', 'constructor', '__proto__', 'toString']) {
      expect((await app.inject({ method: 'GET', url: `/get/${name}` })).statusCode).toBe(404);
    }
  });
});
