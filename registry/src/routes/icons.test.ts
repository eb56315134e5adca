/*
 * Asks a built app for each icon and reads the sizes out of the bytes it answers, so a wrong
 * drawing fails even when the headers are right.
 */
import { describe, expect, it } from 'vitest';
import { pngSize } from '../../test/images.js';
import { useTestApps } from '../../test/apps.js';

const build = useTestApps();

describe('the icons', () => {
  it.each([
    ['/apple-touch-icon.png', 180],
    ['/apple-touch-icon-precomposed.png', 180],
    ['/icon-192.png', 192],
    ['/icon-512.png', 512],
  ])('answers %s with a PNG of %i pixels square, kept a week', async (path, pixels) => {
    const reply = await build().inject(path);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toBe('public, max-age=604800');
    expect(pngSize(reply.rawPayload)).toEqual({ width: pixels, height: pixels });
  });

  it('answers /favicon.ico with an icon file of PNG pictures at 16, 32 and 48 pixels', async () => {
    const reply = await build().inject('/favicon.ico');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/x-icon');
    const ico = reply.rawPayload;
    // An icon file starts with three 16-bit numbers: a reserved 0, type 1 for an icon, and the
    // count of pictures.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    const pictures = [0, 1, 2].map((index) => {
      // The header takes 6 bytes and each entry 16, so the third entry starts at 6 + 2 * 16 = 38.
      // Its picture's length is 8 bytes in and its offset 12.
      const entry = 6 + index * 16;
      const [length, offset] = [ico.readUInt32LE(entry + 8), ico.readUInt32LE(entry + 12)];
      // Takes the width the entry states and the size in the PNG itself, since the two could
      // disagree.
      return { stated: ico.readUInt8(entry), size: pngSize(ico.subarray(offset, offset + length)) };
    });
    expect(pictures).toEqual(
      [16, 32, 48].map((pixels) => ({ stated: pixels, size: { width: pixels, height: pixels } })),
    );
  });

  it('answers /favicon.svg with the SVG icon', async () => {
    const reply = await build().inject('/favicon.svg');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml');
    expect(reply.body).toMatch(/^<svg [^>]*viewBox="0 0 512 512"/);
  });
});
