/*
 * Writes a tiny built app into a temporary folder, serves it with `registerAppFiles` on a Fastify
 * instance, and checks the encoding and caching headers of injected requests. The folder and the
 * app are set up once as the module loads, and the cases share them without changing them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { registerAppFiles } from './app-files.js';

const root = mkdtempSync(join(tmpdir(), 'zenthar-app-files-'));
const script = 'export const star = "Vega";\n'.repeat(20);
mkdirSync(join(root, 'assets'));
for (const [name, content] of [
  ['index.html', '<!doctype html><title>Zenthar</title>'],
  ['assets/start-AbC123.js', script],
] as const) {
  writeFileSync(join(root, name), content);
  // The compressed copies sit beside the plain file under its name plus `.br` or `.gz`, where
  // `preCompressed` looks for them.
  writeFileSync(join(root, `${name}.br`), brotliCompressSync(content));
  writeFileSync(join(root, `${name}.gz`), gzipSync(content));
}
// Has no compressed copies, so the caching case that asks for it with `br` needs the plain file to
// be served instead.
writeFileSync(join(root, 'settings.json'), '{"trace":false}');

const app = Fastify();
registerAppFiles(app, root);
afterAll(async () => {
  // The app closes first, so that it no longer serves the folder when it is removed.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the app's files", () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('serves what %s accepts', async (accepted, encoding, decode) => {
    const reply = await app.inject({
      url: '/assets/start-AbC123.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(reply.statusCode).toBe(200);
    // For `identity` the expected value is undefined, which means the header must be absent.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // An injected reply keeps its body as sent, so each case brings the function that undoes its
    // encoding.
    expect(decode(reply.rawPayload).toString()).toBe(script);
  });

  it.each([
    ['/assets/start-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const reply = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('answers 404 for a file that is not there', async () => {
    const reply = await app.inject({ url: '/assets/missing.js' });
    expect(reply.statusCode).toBe(404);
  });
});
