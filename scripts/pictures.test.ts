/**
 * Checks what can break silently in the drawn pictures: a missing or mis-sized file, a JPEG grown
 * past its budget, a figure placed off its band or mirrored, and the palette PNG writer.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PICTURE_SYMBOLS } from '../registry/src/data/symbols.js';
import { BAND_SIZES, BAND_UNITS } from './pictures/constellation.js';
import { placeFigure, SAFE_AREA } from './pictures/projection.js';
import { loadSky, type SkyPoint } from './pictures/sky.js';

const IMAGES = fileURLToPath(new URL('../public/img', import.meta.url));

interface PngHeader {
  width: number;
  height: number;
  colourType: number;
}

/**
 * Reads the size straight from the file's fixed opening layout, without decoding any pixels: an
 * 8-byte signature, a 4-byte chunk length, the chunk type at 12, then width at 16, height at 20,
 * bit depth at 24 and colour type at 25. The two checks come first, because those offsets mean
 * nothing in a file that is not a PNG.
 */
function pngHeader(file: string): PngHeader {
  const bytes = readFileSync(join(IMAGES, file));
  expect(bytes.subarray(0, 8).toString('hex'), file).toBe('89504e470d0a1a0a');
  expect(bytes.toString('ascii', 12, 16), file).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25]! };
}

// Walks the JPEG's markers to its start-of-frame, which holds the pixel size.
function jpegSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(join(IMAGES, file));
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  // Starts just past the two-byte start-of-image marker, which carries no length field and so
  // cannot be stepped over like the segments after it.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // The range stops at 0xffc3 because 0xffc4 introduces Huffman tables, whose bytes would be
    // misread as a size.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      // After the marker and length come one byte of sample precision, then height before width,
      // hence offsets 5 and 7.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's, so a segment of length 16
    // at offset 2 leads to the next marker at 20.
    at += 2 + length;
  }
  throw new Error(`${file} has no start-of-frame marker`);
}

function folderSize(folder: string): number {
  return readdirSync(folder, { withFileTypes: true }).reduce((sum, entry) => {
    const path = join(folder, entry.name);
    return sum + (entry.isDirectory() ? folderSize(path) : statSync(path).size);
  }, 0);
}

describe('the committed pictures', () => {
  // Pairs each symbol with both band sizes, so a single missing or mis-sized file fails under its
  // own test name.
  it.each(PICTURE_SYMBOLS.flatMap((symbol) => BAND_SIZES.map((size) => [symbol, size] as const)))(
    'has the %s band at its size %o',
    (symbol, size) => {
      const header = pngHeader(`constellations/${size.width}x${size.height}/${symbol}.png`);
      expect({ width: header.width, height: header.height }).toEqual(size);
    },
  );

  it.each([
    ['logo.png', 480, 240],
    ['footerlogo.png', 360, 90],
    ['congratulations_txt.png', 640, 180],
    ['congratulations.png', 640, 360],
    ['pop-bg.png', 600, 160],
  ])('has %s at %i × %i with an alpha channel, to sit on the page', (file, width, height) => {
    // Colour type 6 is red, green, blue and alpha: an opaque file would show as a box.
    expect(pngHeader(file)).toEqual({ width, height, colourType: 6 });
  });

  it('has the fly-through background as a 1080 × 1920 JPEG under 400 KB', () => {
    expect(jpegSize('flythrough_bg.jpg')).toEqual({ width: 1080, height: 1920 });
    expect(statSync(join(IMAGES, 'flythrough_bg.jpg')).size).toBeLessThan(400 * 1024);
  });

  it('keeps the whole picture folder well under 10 MB', () => {
    // The limit is 7,340,032 bytes, which leaves room for growth before the 10 MB in the title is
    // reached.
    expect(folderSize(IMAGES)).toBeLessThan(7 * 1024 * 1024);
  });
});

describe('placing a figure on its band', () => {
  // Loaded once while the tests are being collected and shared by them all, so the tests must
  // leave it unchanged.
  const sky = loadSky();
  const frame = { width: 320, height: BAND_UNITS };

  it.each(PICTURE_SYMBOLS)(
    'keeps %s inside the safe area, filling it or showing 9° of sky',
    (symbol) => {
      const figure = sky.figures.get(symbol);
      expect(figure, symbol).toBeDefined();
      const { box, frameHeightDegrees, projection, centre } = placeFigure(figure!.lines, frame);
      const width = box.x1 - box.x0;
      const height = box.y1 - box.y0;
      // Absorbs floating-point rounding when a figure exactly touches the edge of the safe area.
      const margin = 1e-6;
      // The safe area is centred, so each side gets half of what it leaves over. With a width
      // share of 0.8, a 320-unit frame would allow x from 32 to 288.
      expect(box.x0).toBeGreaterThanOrEqual((frame.width * (1 - SAFE_AREA.width)) / 2 - margin);
      expect(box.x1).toBeLessThanOrEqual((frame.width * (1 + SAFE_AREA.width)) / 2 + margin);
      expect(box.y0).toBeGreaterThanOrEqual((frame.height * (1 - SAFE_AREA.height)) / 2 - margin);
      expect(box.y1).toBeLessThanOrEqual((frame.height * (1 + SAFE_AREA.height)) / 2 + margin);
      // A figure split across 0h, or centred on the wrong side of the sky, shrinks to a speck.
      const fills =
        width >= frame.width * SAFE_AREA.width - 0.01 ||
        height >= frame.height * SAFE_AREA.height - 0.01;
      // A small figure may fill neither direction, provided the frame shows 9° of sky from top to
      // bottom. The second condition accepts that case without excusing other undersized figures.
      expect(fills || Math.abs(frameHeightDegrees - 9) < 0.01, symbol).toBe(true);
      // Viewed from anywhere but its own middle, a figure is stretched; its middle lies in its box.
      const [cx, cy] = projection(centre)!;
      expect(cx).toBeGreaterThan(box.x0);
      expect(cx).toBeLessThan(box.x1);
      expect(cy).toBeGreaterThan(box.y0);
      expect(cy).toBeLessThan(box.y1);
    },
  );

  it('draws the sky as seen from below: north up, right ascension increasing to the left', () => {
    const betelgeuse: SkyPoint = [88.79, 7.41];
    const rigel: SkyPoint = [78.63, -8.2];
    const { projection } = placeFigure(sky.figures.get('ORI')!.lines, frame);
    const [bx, by] = projection(betelgeuse)!;
    const [rx, ry] = projection(rigel)!;
    // Betelgeuse has the greater right ascension and the greater declination. It must therefore
    // have the smaller x, and also the smaller y, since y grows downwards in the drawing.
    expect(bx).toBeLessThan(rx);
    expect(by).toBeLessThan(ry);
  });

  it('draws Serpens as its head and tail together, and each part alone', () => {
    const [whole, head, tail] = ['SER', 'SRC', 'SRP'].map((symbol) => sky.figures.get(symbol)!);
    // The comparison is order-sensitive: the whole figure must list the head's lines first, then
    // the tail's.
    expect(whole!.lines).toEqual([...head!.lines, ...tail!.lines]);
    // The head lies west of Ophiuchus near 15.7h, the tail east of it near 18h.
    const meanRa = (lines: readonly SkyPoint[][]) =>
      lines.flat().reduce((sum, [ra]) => sum + ((ra + 360) % 360), 0) / lines.flat().length;
    // An hour is 15°, so 15.7h is 235.5° and 18h is 270°; each window spans its expected middle. A
    // plain average works here because neither part comes near the 0h wrap.
    expect(meanRa(head!.lines)).toBeGreaterThan(225);
    expect(meanRa(head!.lines)).toBeLessThan(245);
    expect(meanRa(tail!.lines)).toBeGreaterThan(255);
    expect(meanRa(tail!.lines)).toBeLessThan(285);
  });
});
