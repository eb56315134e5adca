/**
 * How long one frame of the sky finder takes in Chromium on a real canvas while the phone
 * turns: 5,000 stars, the figures, the names, the ground and the ring, each frame a new
 * heading. Beside it, interleaved in the same run, a reference frame that only clears the
 * canvas and fills the same number of squares in one path: the least a frame of 5,000 points
 * can cost here. Goal: the finder's frame, painted, at most 4 ms median (60 frames a second
 * with room to spare), and no heap allocation per frame.
 * Run with `npm run bench:sky-finder` (optionally FRAMES=2000, CHROMIUM=/path/to/chromium).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { projectRoot, skyFinderModules } from './lib/app.js';
import {
  allocationsDuring,
  bundleForPage,
  inFramePage,
  type AllocationTally,
} from './lib/browser-frames.js';
import { median, Results, verdict } from './lib/figures.js';

const GOAL_MS = 4;
const STARS = 5000;
const frames = Math.max(500, Number(process.env.FRAMES ?? 2000));
const warmUpFrames = Math.max(0, Number(process.env.WARM_UP ?? 1500));
const coldFrames = 50;
// Localhost counts as a secure origin, so the page can be cross-origin isolated, which gives
// performance.now() its fine resolution.
const origin = 'http://localhost:4791';
// A phone of 375 x 667 layout pixels at a pixel ratio of 2; the sky takes the upper 360.
const viewport = { width: 375, height: 667 };
const pixelRatio = 2;
const sky = { width: 375 * pixelRatio, height: 360 * pixelRatio };

/** The finder's renderer and sky table as the app ships them, bundled for the page. */
async function bundleRenderer(): Promise<string> {
  const entryFolder = `${projectRoot}.data/bench/`;
  mkdirSync(entryFolder, { recursive: true });
  const entry = `${entryFolder}skyframe-entry.ts`;
  writeFileSync(
    entry,
    [
      `import { SkyRenderer } from '${skyFinderModules.renderer}';`,
      `import { buildSkyTable } from '${skyFinderModules.skyTable}';`,
      `import { horizontalOf } from '${skyFinderModules.astronomy}';`,
      `import sky from '${skyFinderModules.skyData}';`,
      `export function makeRenderer(count: number) {`,
      `  const table = buildSkyTable(sky, count);`,
      `  return { renderer: new SkyRenderer(table), stars: table.starCount };`,
      `}`,
      // The worst case: every star of the table moved into a patch 40° across around the
      // star, so that all of them are drawn; their magnitudes and colours stay their own.
      `export function makeCrowdedRenderer(count: number, ra: number, dec: number) {`,
      `  const stars = sky.stars.slice(0, count * 4);`,
      `  for (let i = 0; i < count; i += 1) {`,
      `    stars[i * 4] = Math.round((ra + (((i * 7919) % 4000) / 100 - 20)) * 1000);`,
      `    stars[i * 4 + 1] = Math.round((dec + (((i * 104729) % 3000) / 100 - 15)) * 1000);`,
      `  }`,
      `  const table = buildSkyTable({ ...sky, stars }, count);`,
      `  return { renderer: new SkyRenderer(table), stars: table.starCount };`,
      `}`,
      `export { horizontalOf };`,
    ].join('\n'),
  );
  return bundleForPage(entry, 'SkyModule');
}

// The page's part runs as plain script. London, Christmas Eve at 22:00 UTC, looking 30° up
// while the heading turns half a degree a frame; the reference fills squares where the
// stars of the same table would land, so both draw the same number of points.
const harness = `
  const surface = document.getElementById('sky');
  const ctx = surface.getContext('2d');
  const made = SkyModule.makeRenderer(${STARS});
  const renderer = made.renderer;
  const place = { latitude: 51.5, longitude: -0.13 };
  const moment = Date.UTC(2026, 11, 24, 22);
  const target = { ra: 88.79, dec: 7.41 };
  renderer.setMoment(place, moment, target, 'Wintergreen');
  const crowded = SkyModule.makeCrowdedRenderer(${STARS}, target.ra, target.dec).renderer;
  crowded.setMoment(place, moment, target, 'Wintergreen');
  const toward = SkyModule.horizontalOf(target.ra, target.dec, place, moment);
  const view = { heading: 0, pitch: 30, roll: 0, fov: 70 };
  const close = { heading: toward.azimuth, pitch: toward.altitude, roll: 0, fov: 70 };
  let turn = 0;
  function frame() {
    turn = (turn + 1) % 720;
    view.heading = turn * 0.5;
    renderer.draw(ctx, ${sky.width}, ${sky.height}, view, ${pixelRatio});
  }
  // The crowded patch sways a few degrees about the star, so it stays on the screen.
  function crowdedFrame() {
    turn = (turn + 1) % 720;
    close.heading = toward.azimuth + 3 * Math.sin(turn / 20);
    crowded.draw(ctx, ${sky.width}, ${sky.height}, close, ${pixelRatio});
  }
  const squares = new Int32Array(${STARS} * 2);
  for (let i = 0; i < ${STARS}; i += 1) {
    squares[i * 2] = (i * 7919) % ${sky.width};
    squares[i * 2 + 1] = (i * 104729) % ${sky.height};
  }
  function reference() {
    ctx.fillStyle = '#0b0a24';
    ctx.fillRect(0, 0, ${sky.width}, ${sky.height});
    ctx.beginPath();
    for (let i = 0; i < ${STARS}; i += 1) ctx.rect(squares[i * 2], squares[i * 2 + 1], 2, 2);
    ctx.fillStyle = '#ffffff';
    ctx.fill();
  }
  window.bench = {
    isolated: crossOriginIsolated,
    stars: made.stars,
    run(count) { for (let i = 0; i < count; i += 1) { frame(); crowdedFrame(); } },
    crowdedDrawn() { crowdedFrame(); return crowded.report.stars; },
    drawnOverATurn() {
      let sum = 0;
      for (let i = 0; i < 720; i += 1) { frame(); sum += renderer.report.stars; }
      return Math.round(sum / 720);
    },
    // Each frame painted: reading one pixel makes the canvas paint everything queued.
    interleaved(count) {
      const sky = new Float64Array(count);
      const plain = new Float64Array(count);
      const recorded = new Float64Array(count);
      const full = new Float64Array(count);
      for (let i = 0; i < count; i += 1) {
        let start = performance.now();
        frame();
        recorded[i] = performance.now() - start;
        ctx.getImageData(0, 0, 1, 1);
        sky[i] = performance.now() - start;
        start = performance.now();
        reference();
        ctx.getImageData(0, 0, 1, 1);
        plain[i] = performance.now() - start;
        start = performance.now();
        crowdedFrame();
        ctx.getImageData(0, 0, 1, 1);
        full[i] = performance.now() - start;
      }
      return {
        sky: Array.from(sky),
        plain: Array.from(plain),
        recorded: Array.from(recorded),
        full: Array.from(full),
      };
    },
  };`;

const page = (script: string): string => `<!doctype html>
<html><head><meta charset="utf-8"><style>
  html, body { margin: 0; background: #000; }
  #sky { width: ${sky.width / pixelRatio}px; height: ${sky.height / pixelRatio}px; }
</style></head><body>
  <canvas id="sky" width="${sky.width}" height="${sky.height}"></canvas>
  <script src="${script}"></script><script src="harness.js"></script>
</body></html>`;

/** Allocations summed over their makers, with the makers named for the report. */
function summed(tally: AllocationTally) {
  let count = 0;
  let bytes = 0;
  for (const entry of tally.values()) {
    count += entry.count;
    bytes += entry.bytes;
  }
  const makers = [...tally].map(([name, entry]) => `${name} ${entry.count}`).join(', ');
  return { count, bytes, makers };
}

const p95 = (times: readonly number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)] ?? NaN;
};

const results = new Results('sky-finder', 'The sky finder frame');
const framePage = {
  name: 'sky',
  origin,
  options: { viewport, deviceScaleFactor: pixelRatio },
  html: page('sky.js'),
  bundle: await bundleRenderer(),
  harness,
};
await inFramePage(framePage, async ({ tab, cdp, chromium }) => {
  const facts = (await tab.evaluate('({ isolated: bench.isolated, stars: bench.stars })')) as {
    isolated: boolean;
    stars: number;
  };

  const cold = summed(
    await allocationsDuring(cdp, () => tab.evaluate(`bench.run(${coldFrames})`), 'draw'),
  );
  await tab.evaluate(`bench.run(${warmUpFrames})`);
  const warm = summed(
    await allocationsDuring(cdp, () => tab.evaluate(`bench.run(${frames})`), 'draw'),
  );
  const times = (await tab.evaluate(`bench.interleaved(${frames})`)) as {
    sky: number[];
    plain: number[];
    recorded: number[];
    full: number[];
  };

  const drawn = (await tab.evaluate('bench.drawnOverATurn()')) as number;
  const crowdedDrawn = (await tab.evaluate('bench.crowdedDrawn()')) as number;
  const fullMedian = median(times.full);
  const skyMedian = median(times.sky);
  const plainMedian = median(times.plain);
  const runSize =
    `canvas ${sky.width} x ${sky.height} px (pixel ratio ${pixelRatio}), ${facts.stars} stars, ` +
    `${frames} frames after ${warmUpFrames} to warm up, each painted; performance.now() ` +
    (facts.isolated ? 'at fine resolution (cross-origin isolated)' : 'at coarse resolution');
  const drawnLine =
    `the finder draws the stars in front of the screen: ${drawn} a frame on average over a ` +
    `full turn at 30° up with a 70° view; the reference fills all ${STARS}`;
  for (const note of [chromium, runSize, drawnLine]) results.note(note);
  const goal = `<= ${GOAL_MS} ms median`;
  const reference = `reference (5,000 squares) median ${plainMedian.toFixed(3)} ms, ratio`;
  const skyMeasured = `median ${skyMedian.toFixed(3)} ms, p95 ${p95(times.sky).toFixed(3)} ms`;
  console.log(
    `sky frame, painted:        ${skyMeasured}   goal ${goal}   ${verdict(skyMedian <= GOAL_MS)}`,
  );
  results.add({
    figure: `sky frame of ${STARS} stars, painted`,
    goal,
    measured: skyMeasured,
    met: skyMedian <= GOAL_MS,
    reference: `${reference} ${(skyMedian / plainMedian).toFixed(2)}`,
  });
  const fullMeasured = `median ${fullMedian.toFixed(3)} ms, p95 ${p95(times.full).toFixed(3)} ms`;
  console.log(
    `all ${crowdedDrawn} stars on the screen, painted: ${fullMeasured}   goal ${goal}   ` +
      verdict(fullMedian <= GOAL_MS),
  );
  results.add({
    figure: `all ${crowdedDrawn} stars on the screen, painted`,
    goal,
    measured: fullMeasured,
    met: fullMedian <= GOAL_MS,
    reference: `${reference} ${(fullMedian / plainMedian).toFixed(2)}`,
  });
  const recordedMeasured = `median ${median(times.recorded).toFixed(3)} ms`;
  console.log(`sky frame, drawing calls:  ${recordedMeasured} (before the paint)`);
  results.add({
    figure: 'sky frame, drawing calls (before the paint)',
    measured: recordedMeasured,
  });
  const plainMeasured = `median ${plainMedian.toFixed(3)} ms, p95 ${p95(times.plain).toFixed(3)} ms`;
  console.log(
    `reference (5,000 squares): ${plainMeasured}` +
      `   ratios to it: sky ${(skyMedian / plainMedian).toFixed(2)}, all on the screen ` +
      `${(fullMedian / plainMedian).toFixed(2)}`,
  );
  results.add({ figure: 'reference frame (5,000 squares), painted', measured: plainMeasured });
  const perFrame = (tally: { count: number; bytes: number; makers: string }, count: number) =>
    `${(tally.count / count).toFixed(3)} sampled allocations (${(tally.bytes / count).toFixed(1)} bytes` +
    `${tally.makers ? `; by ${tally.makers}` : ''})`;
  const allocationsMet = warm.count === 0;
  const coldAllocations = `first ${coldFrames} frames, not yet optimised, ${perFrame(cold, coldFrames)}`;
  console.log(
    `heap allocations per frame inside draw(), every allocation sampled (16-byte interval): ` +
      `after warm-up ${perFrame(warm, frames)}   goal 0   ${verdict(allocationsMet)}; ` +
      coldAllocations,
  );
  results.add({
    figure: 'heap allocations per frame inside draw(), after warm-up',
    goal: '0',
    measured: perFrame(warm, frames),
    met: allocationsMet,
    reference: coldAllocations,
  });
});
await results.write();
