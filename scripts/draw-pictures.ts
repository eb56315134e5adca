/**
 * Draws the app's pictures into public/img, from the real sky (d3-celestial's catalogue) and our
 * own artwork, as SVG rendered to PNG or JPEG by the registry's drawing code, so that they can be
 * redrawn and reviewed:
 *
 *   npx tsx scripts/draw-pictures.ts
 *
 * The drawing is deterministic (seeded randomness, fonts loaded from npm packages), so running
 * it again rewrites the same bytes; commit the pictures it writes.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PICTURE_SYMBOLS } from '../registry/src/data/symbols.js';
import { renderJpeg, renderPalettePng, renderPng } from '../registry/src/drawing/render.js';
import { congratulationsTextSvg, footerLogoSvg, logoSvg } from './pictures/brand.js';
import { BAND_SIZES, constellationSvg } from './pictures/constellation.js';
import { giftSvg } from './pictures/gift.js';
import { panelSvg } from './pictures/panel.js';
import { loadSky } from './pictures/sky.js';
import { spaceSvg } from './pictures/space.js';

const IMAGE_FOLDER = fileURLToPath(new URL('../public/img', import.meta.url));

// Around the 400 KB the page can afford before the animation covers it.
const FLYTHROUGH_QUALITY = 82;

function write(name: string, data: Buffer): number {
  const file = join(IMAGE_FOLDER, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  return statSync(file).size;
}

async function main(): Promise<void> {
  const started = performance.now();
  const sky = loadSky();
  const written: number[] = [];
  for (const symbol of PICTURE_SYMBOLS) {
    const figure = sky.figures.get(symbol);
    if (!figure) throw new Error(`No constellation figure for ${symbol}`);
    for (const size of BAND_SIZES) {
      const svg = constellationSvg(figure, sky, size);
      written.push(
        write(
          `constellations/${size.width}x${size.height}/${symbol}.png`,
          await renderPalettePng(svg, size.width),
        ),
      );
    }
  }
  written.push(
    write('logo.png', await renderPng(logoSvg(), 480)),
    write('footerlogo.png', await renderPng(footerLogoSvg(), 360)),
    write('congratulations_txt.png', await renderPng(congratulationsTextSvg(), 640)),
    write('congratulations.png', await renderPng(giftSvg(), 640)),
    write('pop-bg.png', await renderPng(panelSvg(), 600)),
    write('flythrough_bg.jpg', await renderJpeg(spaceSvg(sky), FLYTHROUGH_QUALITY, 1080)),
  );
  const total = written.reduce((sum, size) => sum + size, 0);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `Drew ${written.length} pictures (${(total / 1024 / 1024).toFixed(2)} MB) into ${relative(process.cwd(), IMAGE_FOLDER)} in ${seconds} s`,
  );
}

await main();
