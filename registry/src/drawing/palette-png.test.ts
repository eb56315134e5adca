/*
 * Encodes a tiny opaque picture with palettePng, with and without dithering, then has resvg decode
 * the file and expects every byte back, alpha included.
 */
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { palettePng } from './palette-png.js';

describe('the palette PNG writer', () => {
  it.each([true, false])(
    'writes a file a real decoder reads back to the same colours (dither: %s)',
    (dither) => {
      const width = 5;
      const height = 3;
      // The colours fall in separate buckets, so each gets its own exact palette entry; dithering
      // shifts a channel by under 2 levels, too little to reach another entry.
      const colours = [
        [20, 15, 51],
        [48, 35, 97],
        [242, 193, 78],
        [255, 255, 255],
      ];
      const data = new Uint8Array(width * height * 4);
      for (let i = 0; i < width * height; i += 1) {
        data.set([...colours[i % colours.length]!, 255], i * 4);
      }
      const png = palettePng({ width, height, data }, dither);
      // Offset 25 is the IHDR colour type, after signature (8), length and type (8), dimensions
      // (8) and bit depth (1).
      expect(png[25]).toBe(3);
      // resvg decodes the file as an image inside an SVG and hands back its pixels.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}"><image width="${width}" height="${height}" style="image-rendering:pixelated" xlink:href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
      const pixels = new Resvg(svg).render().pixels;
      expect([...pixels]).toEqual([...data]);
    },
  );
});
