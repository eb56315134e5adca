/**
 * The registry's icon, the certificate's emblem on its night sky: the favicon, the home-screen
 * icons and their ICO container, drawn from the same SVG at every size.
 */
import { GOLD_DEFS, NIGHT_DEFS, starPath } from './svg.js';
import { renderPng } from './render.js';

const SIZE = 512;
const C = SIZE / 2;

/**
 * The icon as an SVG document, 512 units square: with rounded corners for a browser's tab, or
 * filling its square edge to edge for a phone, which rounds the corners itself.
 */
export function iconSvg(corners: 'rounded' | 'square' = 'rounded'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    ${GOLD_DEFS}
    ${NIGHT_DEFS}
  </defs>
  <rect width="${SIZE}" height="${SIZE}" rx="${corners === 'rounded' ? 96 : 0}" fill="url(#night)"/>
  <circle cx="${C}" cy="${C}" r="176" fill="none" stroke="#c9a24f" stroke-width="10" stroke-opacity="0.8"/>
  <path d="${starPath(C, C, 150, 34, 4, 45)}" fill="url(#gold)" fill-opacity="0.55"/>
  <path d="${starPath(C, C, 214, 46, 4)}" fill="url(#gold)"/>
  <circle cx="${C}" cy="${C}" r="20" fill="#fff6d8"/>
</svg>`;
}

/** The icon as a PNG of `pixels` square. */
export function iconPng(
  pixels: number,
  corners: 'rounded' | 'square' = 'rounded',
): Promise<Buffer> {
  return renderPng(iconSvg(corners), pixels);
}

/**
 * An ICO file holding PNG images (read by every browser since 2010), one entry per picture;
 * each picture is a square PNG of the size given with it, at most 256.
 */
export function icoFile(
  pictures: readonly { readonly pixels: number; readonly png: Buffer }[],
): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(pictures.length, 4);
  let offset = 6 + 16 * pictures.length;
  const entries = pictures.map(({ pixels, png }) => {
    const entry = Buffer.alloc(16);
    // 0 stands for 256 in the one-byte sizes.
    entry.writeUInt8(pixels >= 256 ? 0 : pixels, 0);
    entry.writeUInt8(pixels >= 256 ? 0 : pixels, 1);
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pictures.map(({ png }) => png)]);
}
