/**
 * How long one fly-through frame of 512 stars takes in Chromium on a real canvas (goal: a
 * median of at most 0.3 ms), beside the frame the flight used to draw, timed interleaved in the
 * same page, and whether frames allocate on the JavaScript heap, cold and warm (goal: never).
 * Run with `npm run bench:flythrough` (optionally FRAMES=5000, PIXEL_RATIO=1,
 * CHROMIUM=/path/to/chromium).
 */
import { flyThroughModule } from './lib/app.js';
import {
  allocationsDuring,
  bundleForPage,
  inFramePage,
  type AllocationTally,
} from './lib/browser-frames.js';
import { median, Results, verdict } from './lib/figures.js';

const TARGET_MS = 0.3;
const RATIO = Number(process.env.PIXEL_RATIO ?? 1);
const frames = Math.max(1000, Number(process.env.FRAMES ?? 5000));
const warmUpFrames = 500;
const coldFrames = 100;
// Localhost counts as a secure origin, so the page can be cross-origin isolated, which gives
// performance.now() its fine resolution (5 µs rather than 100 µs).
const origin = 'http://localhost:4790';

// The page's part runs as plain script, so that nothing the TypeScript runner adds to
// functions has to travel into the browser. It drives frames with no timer: loop() alone, one
// step and its picture. The reference is a frame as the flight used to draw it: the sky, then
// one fillStyle and one fillRect per star in sight (about 366 of each), timed in the same page.
const harness = `
  const surface = document.getElementById('playground');
  const still = { requestFrame: () => 1, cancelFrame() {}, setTimeout: () => 0, clearTimeout() {}, now: () => 0 };
  const fly = new FlyThroughModule.FlyThrough({ clock: still, reducedMotion: () => false, pixelRatio: () => RATIO });
  // As when the app mounts the receiving flow: the frame code is prepared before any showing.
  const preparing = performance.now(); fly.prepare(); const preparedMs = performance.now() - preparing;
  // The app's own fly-through runs on the window's frames and is prepared, on those frames, when
  // the receiving flow mounts, before any showing: so is this one, as the page loads.
  const shown = new FlyThroughModule.FlyThrough({ reducedMotion: () => false, pixelRatio: () => RATIO });
  shown.prepare();
  fly.start(['Loyal', 'Gentle', 'Funny', 'Warm', 'Bright']);
  const context = surface.getContext('2d');
  const reference = document.createElement('canvas');
  reference.width = surface.width;
  reference.height = surface.height;
  const referenceContext = reference.getContext('2d');
  const greys = Array.from({ length: 256 }, (_, s) => 'rgb(' + s + ',' + s + ',' + s + ')');
  const rx = new Float64Array(366), ry = new Float64Array(366), rs = new Float64Array(366);
  for (let i = 0; i < 366; i += 1) {
    rx[i] = Math.random() * reference.width; ry[i] = Math.random() * reference.height; rs[i] = Math.random();
  }
  function referenceFrame() {
    referenceContext.fillStyle = 'rgb(48,35,97)';
    referenceContext.fillRect(0, 0, reference.width, reference.height);
    for (let i = 0; i < 366; i += 1) {
      referenceContext.fillStyle = greys[Math.floor(rs[i] * 255)];
      referenceContext.fillRect(rx[i], ry[i], rs[i] * 6 * RATIO, rs[i] * 6 * RATIO);
    }
  }
  function timed(draw, target, count, painted) {
    const times = new Float64Array(count);
    for (let i = 0; i < count; i += 1) {
      const start = performance.now();
      draw();
      // Reading one pixel makes the canvas paint every drawing queued so far.
      if (painted) target.getImageData(0, 0, 1, 1);
      times[i] = performance.now() - start;
    }
    return times;
  }
  const flight = () => fly.loop();
  // A showing as the app plays it: on the display's frames, then its end.
  function showing(ms) {
    shown.start(['Loyal', 'Gentle', 'Funny', 'Warm', 'Bright']);
    shown.scheduleEnd(ms);
    let frames = 0;
    const count = () => { frames += 1; if (shown.running) requestAnimationFrame(count); };
    requestAnimationFrame(count);
    return new Promise((resolve) => setTimeout(() => resolve(frames), ms + 50));
  }
  window.bench = {
    isolated: crossOriginIsolated,
    preparedMs,
    size: surface.width + ' x ' + surface.height,
    run(count) { for (let i = 0; i < count; i += 1) fly.loop(); },
    showing,
    // Rounds of the flight and the reference one after the other, so both meet the same noise.
    interleaved(rounds, perRound, painted) {
      const flightTimes = [], referenceTimes = [];
      for (let round = 0; round < rounds; round += 1) {
        flightTimes.push(...timed(flight, context, perRound, painted));
        referenceTimes.push(...timed(referenceFrame, referenceContext, perRound, painted));
      }
      return { flight: flightTimes, reference: referenceTimes };
    },
  };`;

const page = (script: string): string => `<!doctype html>
<html><head><meta charset="utf-8"><style>
  html, body { margin: 0; height: 100%; background: #000; }
  .app { position: relative; width: 100%; height: 100%; overflow: hidden; }
  .page { position: absolute; inset: 0; }
  #playground { position: absolute; top: 30px; left: 0; }
</style></head><body>
  <main id="app" class="app"><section class="page" id="recieveStar2"><div class="page-body">
    <canvas id="playground" class="flythrough-surface"></canvas>
    <button type="button" id="star-details-prompt">Click to see Star details.</button>
  </div></section></main>
  <script src="${script}"></script><script src="harness.js"></script>
</body></html>`;

/** Prints and records one line of allocations per frame, by the function that made them. */
function allocationLine(label: string, byMaker: AllocationTally, count: number): void {
  const parts = [...byMaker].map(
    ([maker, tally]) =>
      `${maker}: ${(tally.count / count).toFixed(3)} samples (${(tally.bytes / count).toFixed(1)} B) ` +
      `per frame, ${tally.count} samples (${tally.bytes} B) in all`,
  );
  const measured = parts.length ? parts.join(', ') : 'none';
  const met = parts.length === 0;
  console.log(`  ${label.padEnd(44)} ${measured}   ${verdict(met)}`);
  results.add({ figure: `heap allocations, ${label}`, goal: 'none', measured, met });
}

const results = new Results('flythrough', 'The fly-through frame');
// The fly-through module as the app ships it.
const bundle = await bundleForPage(flyThroughModule, 'FlyThroughModule');
const framePage = {
  name: 'flythrough',
  origin,
  options: { viewport: { width: 375, height: 667 } },
  html: page('flythrough.js'),
  bundle,
  harness: harness.replaceAll('RATIO', String(RATIO)),
};
await inFramePage(framePage, async ({ tab, cdp, chromium }) => {
  const facts = (await tab.evaluate(
    '({ isolated: bench.isolated, size: bench.size, preparedMs: bench.preparedMs })',
  )) as { isolated: boolean; size: string; preparedMs: number };

  // The first showing of a fresh page, whole, on the display's frames.
  let shownFrames = 0;
  const shown = await allocationsDuring(
    cdp,
    async () => (shownFrames = (await tab.evaluate('bench.showing(8000)')) as number),
    'onFrame',
  );
  await tab.reload();
  const cold = await allocationsDuring(cdp, () => tab.evaluate(`bench.run(${coldFrames})`), 'loop');
  await tab.evaluate(`bench.run(${warmUpFrames})`);
  await tab.evaluate(`bench.interleaved(5, 100, true)`);
  // The warm-up makes the very call that is then measured, so that the engine has compiled the
  // harness's own long loop (which the app never runs: its frames come one per display frame)
  // before the count starts.
  await tab.evaluate(`bench.run(${frames})`);
  const warm = await allocationsDuring(cdp, () => tab.evaluate(`bench.run(${frames})`), 'loop');
  // A later showing in the same page, on the display's frames, as a second star received is.
  await tab.evaluate('bench.showing(2000)');
  let laterFrames = 0;
  const later = await allocationsDuring(
    cdp,
    async () => (laterFrames = (await tab.evaluate('bench.showing(8000)')) as number),
    'onFrame',
  );
  const rounds = 20;
  const perRound = Math.ceil(frames / rounds);
  const recorded = (await tab.evaluate(`bench.interleaved(${rounds}, ${perRound}, false)`)) as {
    flight: number[];
    reference: number[];
  };
  const painted = (await tab.evaluate(`bench.interleaved(${rounds}, ${perRound}, true)`)) as {
    flight: number[];
    reference: number[];
  };

  const about =
    `${chromium}, canvas ${facts.size} px ` +
    `(device pixel ratio ${RATIO}); preparing the frame code took ${facts.preparedMs.toFixed(1)} ms`;
  const runSize =
    `${rounds * perRound} frames of 512 stars, interleaved in ${rounds} rounds with the reference, ` +
    `after ${warmUpFrames + 500 + frames} to warm up; performance.now() ` +
    (facts.isolated ? 'at fine resolution (cross-origin isolated)' : 'at coarse resolution');
  results.note(about);
  results.note(runSize);
  const goal = `<= ${TARGET_MS} ms`;
  const frameTime = (label: string, gap: string, timed: typeof painted, referenceLabel: string) => {
    const figure = median(timed.flight);
    const measured = `${figure.toFixed(4)} ms`;
    const reference = `${referenceLabel} ${median(timed.reference).toFixed(4)} ms`;
    const met = figure <= TARGET_MS;
    console.log(
      `fly-through frame, ${label}, median:${gap}${measured}   goal ${goal}   ` +
        `${reference}   ${verdict(met)}`,
    );
    results.add({
      figure: `fly-through frame of 512 stars, ${label}, median`,
      goal,
      measured,
      met,
      reference,
    });
  };
  frameTime(
    'drawn and painted',
    ' ',
    painted,
    'reference (the old frame: ~366 fillStyle + fillRect)',
  );
  frameTime('drawing calls only', '  ', recorded, 'reference');
  console.log(
    'heap allocations per frame inside the frame code (loop(), or onFrame() on rAF), every ' +
      'allocation sampled (16-byte interval), by the function that made them (goal: none):',
  );
  allocationLine(`warm: ${frames} frames after warm-up`, warm, frames);
  allocationLine(`warm: a later showing, 8 s on rAF (${laterFrames} frames)`, later, laterFrames);
  allocationLine(`cold: the first ${coldFrames} frames of a showing`, cold, coldFrames);
  allocationLine(
    `cold: a page's first showing, 8 s on rAF (${shownFrames} frames)`,
    shown,
    shownFrames,
  );
});
await results.write();
