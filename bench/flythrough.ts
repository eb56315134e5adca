/**
 * How long one fly-through frame of 512 stars takes in Chromium on a real canvas at a phone's
 * device pixel ratios (1, 2 and 3), drawn and painted (goal: a median of at most 0.8x that of the
 * frame the flight used to draw, timed interleaved in the same page), and whether frames
 * allocate on the JavaScript heap, cold and warm (goal: never). Every run first checks that the
 * count sees an allocation: the same frames with one small array made in every draw() must
 * come out MISSED, or the benchmark fails.
 * Run with `npm run bench:flythrough` (optionally FRAMES=5000, PIXEL_RATIOS=1,2,3,
 * CHROMIUM=/path/to/chromium).
 */
import type { CDPSession, Page } from 'playwright-core';
import { flyThroughModule } from './lib/app.js';
import {
  allocationsDuring,
  bundleForPage,
  inFramePage,
  type AllocationTally,
  type CountedCode,
} from './lib/browser-frames.js';
import { median, Results, verdict } from './lib/figures.js';

const GOAL_RATIO = 0.8;
const ratios = (process.env.PIXEL_RATIOS ?? '1,2,3').split(',').map(Number);
const frames = Math.max(1000, Number(process.env.FRAMES ?? 5000));
const warmUpFrames = 500;
const coldFrames = 100;
const showingMs = 8000;
// Localhost counts as a secure origin, so the page can be cross-origin isolated, which gives
// performance.now() its fine resolution (5 µs rather than 100 µs).
const origin = 'http://localhost:4790';
const bundleUrl = `${origin}/flythrough.js`;
const driverUrl = `${origin}/frames.js`;
const harnessUrl = `${origin}/harness.js`;
// The app's code counts, and so does the loop that drives its frames (the engine inlines the
// frame code into it); the harness's own code, which starts and ends showings, does not.
const counted: CountedCode = { counted: [bundleUrl, driverUrl], setUp: [harnessUrl] };

// The loop that drives frames with no timer: loop() alone, one step and its picture, called
// bound to its fly-through, so that the loop reads no method of the app's (whose first read
// would make the engine's record of where it found it, on the heap). It makes nothing itself,
// so whatever is counted under it is the frame code's.
const driver = `function runFrames(step, count) { for (let i = 0; i < count; i += 1) step(); }`;

// The page's part runs as plain script, so that nothing the TypeScript runner adds to
// functions has to travel into the browser. The reference is a frame as the flight used to
// draw it: the sky, then one fillStyle and one fillRect per star in sight (about 366 of each),
// timed in the same page. Both fly-throughs read the page's own device pixel ratio.
const harness = `
  const surface = document.getElementById('playground');
  const ratio = devicePixelRatio;
  const still = { requestFrame: () => 1, cancelFrame() {}, setTimeout: () => 0, clearTimeout() {}, now: () => 0 };
  const fly = new FlyThroughModule.FlyThrough({ clock: still, reducedMotion: () => false });
  // As when the app mounts the receiving flow: the frame code is prepared before any showing.
  const preparing = performance.now(); fly.prepare(); const preparedMs = performance.now() - preparing;
  // The app's own fly-through runs on the window's frames and is prepared, on those frames, when
  // the receiving flow mounts, before any showing: so is this one, as the page loads.
  const shown = new FlyThroughModule.FlyThrough({ reducedMotion: () => false });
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
      referenceContext.fillRect(rx[i], ry[i], rs[i] * 6 * ratio, rs[i] * 6 * ratio);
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
  // What the frame driver calls: loop() bound to its fly-through.
  const step = fly.loop.bind(fly);
  // A showing as the app plays it, on the display's frames, then its end. The start (placing
  // the stars, measuring the words) and the end are made from here, so they are not counted
  // as frames; the frames themselves come from the display straight into the app's code, and
  // nothing else asks for frames meanwhile, so the frames are told by the requests' numbers.
  function showing(ms) {
    shown.start(['Loyal', 'Gentle', 'Funny', 'Warm', 'Bright']);
    const first = shown.frameRequest;
    return new Promise((resolve) => setTimeout(() => {
      const frames = shown.frameRequest - first;
      shown.end();
      resolve(frames);
    }, ms));
  }
  window.bench = {
    isolated: crossOriginIsolated,
    preparedMs,
    ratio,
    size: surface.width + ' x ' + surface.height,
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

const page = `<!doctype html>
<html><head><meta charset="utf-8"><style>
  html, body { margin: 0; height: 100%; background: #000; }
  .app { position: relative; width: 100%; height: 100%; overflow: hidden; }
  .page { position: absolute; inset: 0; }
  #playground { position: absolute; top: 0; left: 0; width: 100%; height: 100%; }
</style></head><body>
  <main id="app" class="app"><section class="page" id="recieveStar2"><div class="page-body">
    <canvas id="playground" class="flythrough-surface"></canvas>
    <button type="button" id="star-details-prompt">Click to see Star details.</button>
  </div></section></main>
  <script src="flythrough.js"></script><script src="frames.js"></script><script src="harness.js"></script>
</body></html>`;

/** The allocation figures of one page: its frames cold and warm, run by hand and on rAF. */
interface Allocations {
  readonly label: string;
  readonly tally: AllocationTally;
  readonly frames: number;
}

/** Counts the allocations of the page's frames, cold and warm, as the app meets them. */
async function countAllocations(tab: Page, cdp: CDPSession, ms: number): Promise<Allocations[]> {
  // The first showing of a fresh page, whole, on the display's frames.
  let shownFrames = 0;
  const shown = await allocationsDuring(
    cdp,
    async () => (shownFrames = (await tab.evaluate(`bench.showing(${ms})`)) as number),
    counted,
  );
  await tab.reload();
  // The driver's own first calls, with no frame: the engine makes the driver's feedback after a
  // few calls, and that bookkeeping of the harness is not the app's frame.
  await tab.evaluate('for (let i = 0; i < 20; i += 1) runFrames(step, 0)');
  // One frame a call, as the display gives them: a long loop of cold frames would have the
  // engine compile the driver's loop meanwhile, on the heap, which no showing of the app does.
  const cold = await allocationsDuring(
    cdp,
    async () => {
      for (let frame = 0; frame < coldFrames; frame += 1) await tab.evaluate('runFrames(step, 1)');
    },
    counted,
  );
  await tab.evaluate(`runFrames(step, ${warmUpFrames})`);
  await tab.evaluate(`bench.interleaved(5, 100, true)`);
  // The warm-up makes the very call that is then measured, so that the engine has compiled the
  // driver's long loop (which the app never runs: its frames come one per display frame) before
  // the count starts; it inlines the frame code into that loop.
  await tab.evaluate(`runFrames(step, ${frames})`);
  const warm = await allocationsDuring(
    cdp,
    () => tab.evaluate(`runFrames(step, ${frames})`),
    counted,
  );
  // A later showing in the same page, on the display's frames, as a second star received is.
  await tab.evaluate('bench.showing(2000)');
  let laterFrames = 0;
  const later = await allocationsDuring(
    cdp,
    async () => (laterFrames = (await tab.evaluate(`bench.showing(${ms})`)) as number),
    counted,
  );
  const seconds = `${ms / 1000} s on rAF`;
  return [
    { label: `warm: ${frames} frames after warm-up`, tally: warm, frames },
    {
      label: `warm: a later showing, ${seconds} (${laterFrames} frames)`,
      tally: later,
      frames: laterFrames,
    },
    { label: `cold: the first ${coldFrames} frames of a showing`, tally: cold, frames: coldFrames },
    {
      label: `cold: a page's first showing, ${seconds} (${shownFrames} frames)`,
      tally: shown,
      frames: shownFrames,
    },
  ];
}

/** One line of allocations per frame, by the function that made them; none met the goal. */
function allocationText({ tally, frames: count }: Allocations): { measured: string; met: boolean } {
  const parts = [...tally].map(
    ([maker, each]) =>
      `${maker}: ${(each.count / count).toFixed(3)} samples (${(each.bytes / count).toFixed(1)} B) ` +
      `per frame, ${each.count} samples (${each.bytes} B) in all`,
  );
  return { measured: parts.length ? parts.join(', ') : 'none', met: parts.length === 0 };
}

const results = new Results('flythrough', 'The fly-through frame');
const framePage = (bundle: string, ratio: number) => ({
  name: 'flythrough',
  origin,
  options: { viewport: { width: 375, height: 667 }, deviceScaleFactor: ratio },
  html: page,
  bundle,
  harness,
  scripts: { '/frames.js': driver },
});

// The fly-through module as the phone build ships it (the module reads no build mode, so the
// browser build's is the same code).
const bundle = await bundleForPage(flyThroughModule, 'FlyThroughModule', { mode: 'native' });

// The self-check: the same frames, with a 3-element array made and kept in every draw(), a
// variant built here alone. Every count must see it.
const drawStart = '  draw(): void {\n';
const allocating = await bundleForPage(flyThroughModule, 'FlyThroughModule', {
  mode: 'native',
  transform: (code, id) => {
    if (id !== flyThroughModule) return code;
    if (code.split(drawStart).length !== 2) {
      throw new Error(
        `The self-check finds no single draw() in ${flyThroughModule} to make allocate`,
      );
    }
    return code.replace(
      drawStart,
      `${drawStart}    Reflect.set(this, 'benchProbe', [this.width, this.height, this.nextDraw]);\n`,
    );
  },
});
const probeRatio = ratios[ratios.length - 1] ?? 1;
let selfCheck: Allocations[] = [];
await inFramePage(framePage(allocating, probeRatio), async ({ tab, cdp }) => {
  selfCheck = await countAllocations(tab, cdp, 3000);
});
console.log(
  `self-check at device pixel ratio ${probeRatio}: the same frames with a 3-element array made ` +
    'in every draw() (a variant built for this check alone) must each come out MISSED:',
);
const blind = selfCheck.filter((each) => allocationText(each).met);
for (const each of selfCheck) {
  const seen = !allocationText(each).met;
  const perFrame =
    [...each.tally.values()].reduce((sum, entry) => sum + entry.count, 0) / each.frames;
  console.log(
    `  ${each.label.padEnd(48)} ${perFrame.toFixed(3)} samples per frame   ${verdict(!seen)}` +
      (seen ? '' : '   <- the count is blind here'),
  );
}
if (blind.length > 0) {
  throw new Error(
    `SELF-CHECK FAILED: the allocation count did not see the array made in every draw() in ` +
      `${blind.map((each) => each.label).join('; ')}. No figure of this run can be trusted.`,
  );
}
results.note(
  `self-check passed at device pixel ratio ${probeRatio}: a variant of the frame making a 3-element ` +
    'array in every draw() was counted in all four counts (MISSED, as it must be)',
);

for (const ratio of ratios) {
  await inFramePage(framePage(bundle, ratio), async ({ tab, cdp, chromium }) => {
    const facts = (await tab.evaluate(
      '({ isolated: bench.isolated, size: bench.size, preparedMs: bench.preparedMs, ratio: bench.ratio })',
    )) as { isolated: boolean; size: string; preparedMs: number; ratio: number };
    if (facts.ratio !== ratio)
      throw new Error(`The page ran at ratio ${facts.ratio}, not ${ratio}`);
    const allocations = await countAllocations(tab, cdp, showingMs);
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

    console.log(`\ndevice pixel ratio ${ratio}:`);
    if (ratio === ratios[0]) {
      results.note(
        `${chromium}; the fly-through module bundled as the phone build ships it; performance.now() ` +
          (facts.isolated ? 'at fine resolution (cross-origin isolated)' : 'at coarse resolution'),
      );
    }
    results.note(
      `ratio ${ratio}: canvas ${facts.size} px on a 375 x 667 screen; ${rounds * perRound} frames ` +
        `of 512 stars, interleaved in ${rounds} rounds with the reference, after ` +
        `${warmUpFrames + 500 + frames} to warm up; preparing the frame code took ` +
        `${facts.preparedMs.toFixed(1)} ms`,
    );
    const frameTime = (label: string, timed: typeof painted, goal: boolean) => {
      const figure = median(timed.flight);
      const old = median(timed.reference);
      const share = figure / old;
      const measured = `${share.toFixed(2)}x (${figure.toFixed(4)} ms)`;
      const reference = `the old frame (~366 fillStyle + fillRect) ${old.toFixed(4)} ms`;
      const met = share <= GOAL_RATIO;
      console.log(
        `fly-through frame, ratio ${ratio}, ${label}, median: ${measured}   ` +
          `${goal ? `goal <= ${GOAL_RATIO}x   ` : ''}${reference}${goal ? `   ${verdict(met)}` : ''}`,
      );
      results.add({
        figure: `fly-through frame of 512 stars at ratio ${ratio}, ${label}, median`,
        ...(goal ? { goal: `<= ${GOAL_RATIO}x the old frame`, met } : {}),
        measured,
        reference,
      });
    };
    frameTime('drawn and painted', painted, true);
    frameTime('drawing calls only', recorded, false);
    console.log(
      "heap allocations per frame in the app's code (its script, and the loop driving it), every " +
        'allocation sampled (16-byte interval), by the function that made them (goal: none):',
    );
    for (const each of allocations) {
      const { measured, met } = allocationText(each);
      console.log(`  ${each.label.padEnd(48)} ${measured}   ${verdict(met)}`);
      results.add({
        figure: `heap allocations at ratio ${ratio}, ${each.label}`,
        goal: 'none',
        measured,
        met,
      });
    }
  });
}
await results.write();
