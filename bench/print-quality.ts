/**
 * Whether a star's print versions still look as they did: the full-colour certificate and chart
 * PNGs and the certificate's A4 and Letter PDFs, drawn for a handful of stars by today's code
 * and by an earlier commit's (BASELINE, cf227eb by default: the code before the encoder was
 * switched), in the same process and with the same libraries. The PNGs are decoded and compared
 * pixel by pixel; the PDFs are rasterised at 300 dpi with poppler's pdftoppm and compared the
 * same way, and must still set their text in as many fonts, all embedded, with no more pictures.
 *
 * The tolerance is 0 for both, no pixel may differ in any channel: two runs of today's own code
 * against each other gave identical pixels on every image, the PDFs' rasters too (their creation
 * dates and ids differ, which draws nothing), and both PDFs are rasterised by the same pdftoppm.
 * A print PNG is resvg's pixels written without loss, so any difference is a changed picture.
 *
 * One star's images, both commits' and a diff of the two, are written to .data/print-quality/
 * to be looked at (LOOK=0 to 4 picks the star). Run with `npm run bench:print-quality`; it needs
 * pdftoppm and pdffonts (Debian's poppler-utils).
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import constellations from '../registry/src/data/constellations.json' with { type: 'json' };
import { baselineSources } from './lib/baseline.js';
import { report, Results } from './lib/figures.js';
import type { DrawingTask } from '../registry/src/images/draw.js';
import type { DrawnImage } from '../registry/src/storage/images.js';
import type { StoredStar } from '../registry/src/storage/star-types.js';
import { drawTask } from '../registry/src/images/draw.js';
import { catalogueStars } from '../registry/src/sky/catalogue.js';
import { formatCoordinates } from '../registry/src/sky/coordinates.js';
import { sampleStar } from '../registry/test/images.js';

const BASELINE = process.env.BASELINE ?? 'cf227eb';
const DPI = 300;
// Which star's images are written to be looked at, by its place in the list below.
const LOOK = Number(process.env.LOOK ?? 0);

/** How far two images may differ: the share of pixels with a channel more than `levels` apart. */
const TOLERANCE = { levels: 0, share: 0 } as const;

const missing = ['pdftoppm', 'pdffonts', 'pdfimages'].find((tool) => spawnSync(tool, ['-v']).error);
if (missing) {
  console.error(
    `${missing} is not installed: it comes in Debian's poppler-utils. Install it with\n` +
      '  sudo apt-get install -y poppler-utils   (as root: apt-get install -y poppler-utils)\n' +
      'and run `npm run bench:print-quality` again.',
  );
  process.exit(1);
}
const run = promisify(execFile);
const repository = fileURLToPath(new URL('..', import.meta.url));
const lookFolder = join(repository, '.data', 'print-quality');
const scratch = mkdtempSync(join(tmpdir(), 'print-quality-'));
const results = new Results('print-quality', 'Print versions against the code before the change');

// A catalogue star as the registry names them now, whose chart shows its fainter neighbours.
const lyra = constellations.find((each) => each.Constellation === 'Lyra')!.ConstellationID;
const lyraStar = catalogueStars().find(
  (star) => star.constellationId === lyra && !star.designated && star.magnitude <= 8,
)!;
const STARS: { label: string; star: StoredStar }[] = [
  { label: 'sample star', star: sampleStar() },
  {
    label: 'two-line name',
    star: sampleStar({ code: 'LONGNAME', name: 'Maximiliana Augustina Featherstonehaugh' }),
  },
  {
    // Wholly right-to-left, which both commits draw alike; a name that mixes directions is
    // drawn in its own order only since the bidi mend, on purpose unlike cf227eb.
    label: 'right-to-left name',
    star: sampleStar({ code: 'RTLNAME1', name: 'ليلى أحمد', custom: ['نجمتي إلى الأبد'] }),
  },
  {
    label: 'emoji name, day to come',
    star: sampleStar({ code: 'EMOJI001', name: 'Mia 🌟💖', date: '/Date(1893456000000+0100)/' }),
  },
  {
    label: 'no words, catalogue star',
    star: sampleStar({
      code: 'NOWORDS1',
      name: 'Oskar Lindqvist',
      standard: [],
      custom: [],
      constellationId: lyra,
      raDeg: lyraStar.raDeg,
      decDeg: lyraStar.decDeg,
      coordinates: formatCoordinates(lyraStar.raDeg, lyraStar.decDeg),
      catalogue: {
        hip: lyraStar.hip,
        magnitude: lyraStar.magnitude,
        colourIndex: lyraStar.colourIndex,
      },
    }),
  },
];
// The day wording depends on the moment drawn for; fixed, so both commits word it alike.
const NOW = Date.UTC(2027, 0, 2, 12);

const PICTURES = [
  { id: 'certificate', label: 'certificate PNG', task: { kind: 'certificate', print: true } },
  { id: 'chart', label: 'chart PNG', task: { kind: 'chart', print: true } },
  { id: 'a4', label: 'A4 PDF', task: { kind: 'certificate', paper: 'a4' } },
  { id: 'letter', label: 'Letter PDF', task: { kind: 'certificate', paper: 'letter' } },
] as const;

type Draw = (task: DrawingTask) => Promise<DrawnImage>;
const baselineFolder = baselineSources(BASELINE);
const baseline = (await import(
  pathToFileURL(join(baselineFolder, 'registry', 'src', 'images', 'draw.ts')).href
)) as { drawTask: Draw };
const commits: { name: string; draw: Draw }[] = [
  { name: 'today', draw: drawTask },
  { name: BASELINE, draw: baseline.drawTask },
];

/** How two images of the same picture differ, channel by channel. */
interface Difference {
  readonly maxLevels: number;
  readonly over: number;
  readonly pixels: number;
  readonly sizes?: string;
}

/** The most any channel of the pixel at byte `index` differs between the two images. */
function pixelApart(today: PNG, before: PNG, index: number): number {
  let most = 0;
  for (let channel = index; channel < index + 4; channel += 1) {
    most = Math.max(most, Math.abs(today.data[channel]! - before.data[channel]!));
  }
  return most;
}

function difference(today: PNG, before: PNG, levels: number): Difference {
  const pixels = today.width * today.height;
  if (today.width !== before.width || today.height !== before.height) {
    const sizes = `${today.width}x${today.height} against ${before.width}x${before.height}`;
    return { maxLevels: 255, over: pixels, pixels, sizes };
  }
  let maxLevels = 0;
  let over = 0;
  for (let index = 0; index < today.data.length; index += 4) {
    const most = pixelApart(today, before, index);
    if (most > maxLevels) maxLevels = most;
    if (most > levels) over += 1;
  }
  return { maxLevels, over, pixels };
}

/**
 * Today's image dimmed to grey, with every pixel that differs at all in red, brighter the more
 * it differs, so that a difference of one level still shows.
 */
function diffImage(today: PNG, before: PNG): PNG {
  const out = new PNG({ width: today.width, height: today.height });
  for (let index = 0; index < today.data.length; index += 4) {
    const most = pixelApart(today, before, index);
    const grey = Math.round(
      (today.data[index]! * 0.3 + today.data[index + 1]! * 0.59 + today.data[index + 2]! * 0.11) *
        0.35,
    );
    const pixel = most > 0 ? [Math.min(255, 128 + most * 4), 0, 0] : [grey, grey, grey];
    out.data.set([...pixel, 255], index);
  }
  return out;
}

/** The drawing as a decoded PNG: the PNG itself, or the PDF rasterised at 300 dpi. */
async function raster(drawn: Buffer, isPdf: boolean, name: string): Promise<PNG> {
  if (!isPdf) return PNG.sync.read(drawn);
  const pdf = join(scratch, `${name}.pdf`);
  writeFileSync(pdf, drawn);
  await run('pdftoppm', ['-r', String(DPI), '-png', '-singlefile', pdf, join(scratch, name)]);
  return PNG.sync.read(readFileSync(join(scratch, `${name}.png`)));
}

/** The PDF's fonts, each with whether it is embedded, and how many pictures it holds. */
async function pdfContents(
  drawn: Buffer,
  name: string,
): Promise<{ fonts: number; notEmbedded: number; images: number }> {
  const pdf = join(scratch, `${name}.pdf`);
  writeFileSync(pdf, drawn);
  // Both list one line per font or picture under two heading lines.
  const fonts = (await run('pdffonts', [pdf])).stdout.trim().split('\n').slice(2);
  const images = (await run('pdfimages', ['-list', pdf])).stdout.trim().split('\n').slice(2);
  // pdffonts' columns: name, type, encoding, then emb, sub, uni, object, id.
  const notEmbedded = fonts.filter((line) => line.trim().split(/\s+/).at(-5) !== 'yes').length;
  return { fonts: fonts.length, notEmbedded, images: images.length };
}

const pdftoppm = spawnSync('pdftoppm', ['-v']).stderr.toString().split('\n')[0];
results.note(
  `Today's code against ${BASELINE}, drawn in one process for the moment ${new Date(NOW).toISOString()}.`,
);
results.note(
  `Tolerance 0: no pixel of a print PNG, nor of a PDF rasterised at ${DPI} dpi by ${pdftoppm}, may differ in any channel; a PDF must still set its text in as many fonts, all embedded, with no more pictures than before.`,
);
results.note(`Stars: ${STARS.map((each) => `${each.label} (${each.star.name})`).join('; ')}.`);

rmSync(lookFolder, { recursive: true, force: true });
mkdirSync(lookFolder, { recursive: true });
for (const [starIndex, { label, star }] of STARS.entries()) {
  const constellationName = constellations.find(
    (each) => each.ConstellationID === star.constellationId,
  )!.Constellation;
  for (const picture of PICTURES) {
    const isPdf = 'paper' in picture.task;
    const drawn = await Promise.all(
      commits.map(
        async ({ draw }) =>
          (await draw({ ...picture.task, star, constellationName, now: NOW })).print,
      ),
    );
    const names = commits.map(({ name }) => `${starIndex}-${picture.id}-${name}`);
    const [today, before] = await Promise.all(
      drawn.map((bytes, index) => raster(bytes, isPdf, names[index]!)),
    );
    const apart = difference(today!, before!, TOLERANCE.levels);
    const share = apart.over / apart.pixels;
    let met = share <= TOLERANCE.share;
    let contents = '';
    if (isPdf) {
      const [now, then] = await Promise.all(
        drawn.map((bytes, index) => pdfContents(bytes, names[index]!)),
      );
      met &&= now!.notEmbedded === 0 && now!.fonts >= then!.fonts && now!.images <= then!.images;
      contents = `; ${now!.fonts} fonts, ${now!.notEmbedded} not embedded, ${now!.images} pictures (${BASELINE}: ${then!.fonts}, ${then!.notEmbedded}, ${then!.images})`;
    }
    report(
      results,
      `${picture.label}, ${label}`,
      `${(share * 100).toFixed(4)}%`,
      'identical',
      met,
      `${apart.sizes ?? `${today!.width}x${today!.height}`}, max channel difference ${apart.maxLevels}, ${apart.over} of ${apart.pixels} pixels more than ${TOLERANCE.levels} levels apart${contents}`,
    );
    if (starIndex === LOOK) {
      for (const [index, image] of [today!, before!].entries()) {
        writeFileSync(
          join(lookFolder, `${picture.id}-${commits[index]!.name}.png`),
          PNG.sync.write(image),
        );
      }
      if (!apart.sizes) {
        writeFileSync(
          join(lookFolder, `${picture.id}-diff.png`),
          PNG.sync.write(diffImage(today!, before!)),
        );
      }
    }
  }
}
rmSync(scratch, { recursive: true, force: true });
results.note(
  `The images of the ${STARS[LOOK]?.label}, both commits' and their diff (differing pixels in red), are in .data/print-quality/.`,
);
await results.write();
