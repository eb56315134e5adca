/**
 * Draws the app's pictures into public/img, from the real sky (d3-celestial's catalogue) and our
 * own artwork, as SVG rendered to PNG or JPEG, so that they can be redrawn and reviewed:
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
import { congratulationsTextSvg, footerLogoSvg, logoSvg } from './pictures/brand.js';
import { BAND_SIZES, constellationSvg } from './pictures/constellation.js';
import { giftSvg } from './pictures/gift.js';
import { panelSvg } from './pictures/panel.js';
import { svgToJpeg, svgToPalettePng, svgToPng } from './pictures/render.js';
import { loadSky } from './pictures/sky.js';
import { spaceSvg } from './pictures/space.js';

const IMAGE_FOLDER = fileURLToPath(new URL('../public/img/', import.meta.url));

// Around the 400 KB the page can afford before the animation covers it.
const FLYTHROUGH_QUALITY = 82;

async function write(name: string, data: Promise<Buffer>): Promise<number> {
  const file = join(IMAGE_FOLDER, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await data);
  return statSync(file).size;
}

async function main(): Promise<void> {
  const started = performance.now();
  const sky = loadSky();
  const written: Promise<number>[] = [];
  for (const symbol of PICTURE_SYMBOLS) {
    const figure = sky.figures.get(symbol);
    if (!figure) throw new Error(`No constellation figure for ${symbol}`);
    for (const size of BAND_SIZES) {
      const svg = constellationSvg(figure, sky, size);
      written.push(
        write(
          `constellations/${size.width}x${size.height}/${symbol}.png`,
          svgToPalettePng(svg, size.width),
        ),
      );
    }
  }
  written.push(
    write('logo.png', svgToPng(logoSvg(), 480)),
    write('footerlogo.png', svgToPng(footerLogoSvg(), 360)),
    write('congratulations_txt.png', svgToPng(congratulationsTextSvg(), 640)),
    write('congratulations.png', svgToPng(giftSvg(), 640)),
    write('pop-bg.png', svgToPng(panelSvg(), 600)),
    write('flythrough_bg.jpg', svgToJpeg(spaceSvg(sky), 1080, FLYTHROUGH_QUALITY)),
  );
  const sizes = await Promise.all(written);
  const total = sizes.reduce((sum, size) => sum + size, 0);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `Drew ${sizes.length} pictures (${(total / 1024 / 1024).toFixed(2)} MB) into ${relative(process.cwd(), IMAGE_FOLDER)} in ${seconds} s`,
  );
}

await main();
