/*
 * Drives the registry in process through Fastify's inject, which opens no port. A case builds an
 * app from environment-style variables, sends it requests and checks the status, headers and body
 * that come out of the complete chain of hooks and routes. The groups cover caching and security
 * headers, cross-origin rules, error replies, the rate limit and the serving of a built app.
 * Storage is replaced in just one case, where a failing database has to be played.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT_BYTES } from './app.js';
import { SERVICE_BASE_PATH } from './routes/index.js';
import type { Storage } from './storage/storage.js';
import { useTestApps } from '../test/apps.js';

const build = useTestApps();
/**
 * SERVICE_BASE_PATH ends in a slash, so paths are given without a leading one.
 */
const service = (path: string): string => `${SERVICE_BASE_PATH}${path}`;

describe('replies under the service path', () => {
  // A lookup that finds nothing still answers 200, as the NOSUCHCODE row shows. A cache that kept
  // that reply would go on hiding a star named a moment later. The last row pins that a known path
  // asked with the wrong method is a 404, not a 405.
  it.each([
    ['GET', 'GetMobileAppInfo', 200],
    ['GET', 'constellations', 200],
    ['GET', 'constellations?_=1373428800000', 200],
    ['GET', 'star/NOSUCHCODE', 200],
    ['GET', 'nothing/here', 404],
    ['POST', 'GetMobileAppInfo', 404],
  ] as const)('%s %s (%i) may not be cached', async (method, path, status) => {
    const reply = await build().inject({ method, url: service(path) });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['pragma']).toBe('no-cache');
  });

  // The root answers the registry's own page (see routes/service-home.test.ts).
  it.each(['/favicon.png', service('nothing/here'), '/ZTRService/other'])(
    'answers an unknown path %s with a JSON 404',
    async (url) => {
      const reply = await build().inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: 'Not found' });
    },
  );

  it('carry the security headers', async () => {
    const reply = await build().inject({ method: 'GET', url: service('GetMobileAppInfo') });
    // Compared as one whole string, so adding, dropping or reordering a directive fails here and
    // has to be a deliberate change.
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';" +
        "img-src 'self' data: blob: https:;connect-src 'self';object-src 'none';base-uri 'self';" +
        "form-action 'self';frame-ancestors 'none'",
    );
    // Pages of another origin, such as the app inside its phone shell, can embed replies only
    // under this value; same-origin would make browsers block them.
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('cross-origin requests', () => {
  // The question a browser asks before the real POST. Pb, Md and a JSON content type are outside
  // what cross-origin pages may send unasked, so without a fitting answer the star request never
  // leaves the browser.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: service('MobileStarRequest'),
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'pb,md,content-type',
    },
  });

  // The last column is the expected Access-Control-Allow-Origin, where undefined means that the
  // header is absent. A configured list replaces the default origins instead of adding to them,
  // hence the loopback row that ends in a refusal.
  it.each<[string, Record<string, string>, string, string | undefined]>([
    ['a local dev server', {}, 'http://localhost:5173', 'http://localhost:5173'],
    ['the iOS shell', {}, 'capacitor://localhost', 'capacitor://localhost'],
    ['the Android shell', {}, 'http://localhost', 'http://localhost'],
    ['a stranger by default', {}, 'https://evil.example', undefined],
    ['anyone when * is set', { REGISTRY_ALLOWED_ORIGINS: '*' }, 'https://evil.example', '*'],
    [
      'a listed origin',
      { REGISTRY_ALLOWED_ORIGINS: 'https://stars.example.org' },
      'https://stars.example.org',
      'https://stars.example.org',
    ],
    [
      'loopback once a list replaces the default',
      { REGISTRY_ALLOWED_ORIGINS: 'https://stars.example.org' },
      'http://localhost:5173',
      undefined,
    ],
  ])('preflight from %s', async (_case, env, origin, allowOrigin) => {
    const reply = await build(env).inject(preflight(origin));
    expect(reply.headers['access-control-allow-origin']).toBe(allowOrigin);
    // For a refused origin only the absent header counts, because that alone makes the browser
    // stop; the status is left open.
    if (allowOrigin !== undefined) {
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-headers']).toBe('Pb, Md, Content-Type');
      expect(reply.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
    }
  });

  it('lets an allowed origin read a GET reply and keeps others out', async () => {
    const app = build();
    // A plain GET needs no preflight, so the server answers strangers too. What keeps them out is
    // the missing header, on which the browser withholds the reply from the page.
    const read = (origin: string) =>
      app.inject({ method: 'GET', url: service('GetMobileAppInfo'), headers: { origin } });
    expect((await read('http://127.0.0.1:4173')).headers['access-control-allow-origin']).toBe(
      'http://127.0.0.1:4173',
    );
    expect((await read('https://evil.example')).headers['access-control-allow-origin']).toBe(
      undefined,
    );
  });
});

describe('bad input and faults', () => {
  // Star requests do not exist yet; this stands in for any route that takes a JSON body.
  const withEchoRoute = () => {
    // The route has to be added before the first inject: that call makes the app ready, and
    // Fastify takes no new routes afterwards.
    const app = build();
    app.post(service('echo'), async (request) => ({ received: request.body }));
    return app;
  };
  // The payload is text, not an object, so that broken JSON reaches the parser exactly as written.
  const postJson = (payload: string) => ({
    method: 'POST' as const,
    url: service('echo'),
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload,
  });

  // The pad alone is 65,536 characters, which is BODY_LIMIT_BYTES; the 10 bytes of JSON around it
  // take the body to 65,546, just over the limit.
  it.each([
    ['JSON that does not parse', '{"StarName": "Vega"', 400],
    ['an empty JSON body', '', 400],
    ['a body over the limit', JSON.stringify({ pad: 'x'.repeat(BODY_LIMIT_BYTES) }), 413],
  ])('%s is a %i, never a 5xx', async (_case, payload, status) => {
    const reply = await withEchoRoute().inject(postJson(payload));
    expect(reply.statusCode).toBe(status);
    // toEqual refuses further members, so Fastify's default error body, with its statusCode and
    // message, would fail here.
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  // The counterpart of the refusals above: it shows that they come from the payload and not from
  // the echo route itself.
  it('accepts a well-formed body under the limit', async () => {
    const reply = await withEchoRoute().inject(postJson('{"StarName":"Vega"}'));
    expect(reply.json()).toEqual({ received: { StarName: 'Vega' } });
  });

  it('hides what went wrong in a 5xx and logs it with the request', async () => {
    const logLines: string[] = [];
    // Collects the log in memory. Without the call to done the stream would never hand over a
    // second chunk.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logLines.push(chunk.toString());
        done();
      },
    });
    // Only constellations.list matters to this request; the other members are there to satisfy the
    // Storage type. Its message holds a path that must show up in the log and not in the reply.
    const broken: Storage = {
      repositories: {
        constellations: { list: () => Promise.reject(new Error('disk at /srv/secret failed')) },
        stars: {
          findByCode: async () => undefined,
          create: () => Promise.reject(new Error('disk full')),
          count: async () => 0,
          capacity: async () => [],
          purchaseNamed: async () => false,
          freeRequestNamed: async () => undefined,
          applyPurchaseNotification: async () => 'no such purchase',
        },
        images: {
          find: async () => undefined,
          save: async () => undefined,
          savePrint: async () => undefined,
          findPdf: async () => undefined,
          savePdf: async () => undefined,
          claim: async () => 'absent',
          due: async () => [],
        },
        allowances: { take: async () => undefined, giveBack: async () => undefined },
        printDrawings: { take: async () => undefined, giveBack: async () => undefined },
      },
      // The app awaits open before it is ready, so a rejection here would fail the inject itself
      // and the route would never run.
      open: async () => undefined,
      ping: async () => undefined,
      close: async () => undefined,
    };
    // Level error leaves out the information and warning lines written at start.
    const app = build({}, { storage: broken, logger: { level: 'error', stream } });

    const reply = await app.inject({ method: 'GET', url: service('constellations') });

    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ error: 'Internal error' });
    expect(reply.body).not.toContain('secret');
    const logged = logLines.join('');
    expect(logged).toContain('disk at /srv/secret failed');
    expect(logged).toContain(service('constellations'));
  });
});

describe('rate limit', () => {
  // With a limit of 2 the first two calls pass and the third is refused. They go one after another
  // to the same app, from the one address inject uses by default, so they count as one client.
  it('turns a client away past the limit with a JSON 429', async () => {
    const app = build({ REGISTRY_RATE_LIMIT: '2' });
    const get = () => app.inject({ method: 'GET', url: service('GetMobileAppInfo') });
    expect((await get()).statusCode).toBe(200);
    expect((await get()).statusCode).toBe(200);
    const refused = await get();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.stringContaining('Rate limit') });
  });

  // The missing limit header shows that the limiter is not at work, without sending a flood of
  // requests to prove it.
  it('is off at 0', async () => {
    const app = build({ REGISTRY_RATE_LIMIT: '0' });
    const reply = await app.inject({ method: 'GET', url: service('GetMobileAppInfo') });
    expect(reply.headers['x-ratelimit-limit']).toBeUndefined();
  });
});

describe('the built app', () => {
  // Runs while the tests are collected, so the files exist before a case builds its app. The
  // random suffix keeps parallel runs out of each other's folder.
  const dist = mkdtempSync(join(tmpdir(), 'registry-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zenthar</title>');
  writeFileSync(join(dist, 'main.js'), 'console.log("stars");');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it.each([
    ['/', 'text/html', '<title>Zenthar</title>'],
    ['/index.html', 'text/html', '<title>Zenthar</title>'],
    ['/main.js', 'javascript', 'console.log'],
  ])('is served at %s under the content policy', async (url, type, content) => {
    const reply = await build({ REGISTRY_STATIC_DIR: dist }).inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.body).toContain(content);
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('leaves the service routes and JSON 404s in place', async () => {
    const app = build({ REGISTRY_STATIC_DIR: dist });
    const info = await app.inject({ method: 'GET', url: service('GetMobileAppInfo') });
    expect(info.json()).toEqual({ MessageHTML: '', InAppPurchaseEnabled: false });
    // With a static folder set, an unknown file must still be a JSON 404; falling back to
    // index.html would give an image request a page with status 200.
    const missing = await app.inject({ method: 'GET', url: '/missing.png' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'Not found' });
  });
});
