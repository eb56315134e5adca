/**
 * How long one fly-through frame of 512 stars takes in Chromium on a real canvas, beside the
 * 10 ms frame period and the 0.5 ms target, and whether frames allocate on the JavaScript heap.
 * Run with `npx tsx bench/flythrough.ts` (optionally FRAMES=5000, CHROMIUM=/path/to/chromium).
 */
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { findChromium } from '../scripts/find-chromium.js';

const FRAME_PERIOD_MS = 10;
const TARGET_MS = 0.5;
const frames = Math.max(1000, Number(process.env.FRAMES ?? 5000));
const warmUpFrames = 500;
const coldFrames = 100;
const root = fileURLToPath(new URL('..', import.meta.url));
// Localhost counts as a secure origin, so the page can be cross-origin isolated, which gives
// performance.now() its fine resolution (5 µs rather than 100 µs).
const origin = 'http://localhost:4790';

/** The fly-through module as the app ships it, bundled into one script for the page. */
async function bundleFlyThrough(): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: 'src/retrievestar/animation.ts',
        formats: ['iife'],
        name: 'FlyThroughModule',
        fileName: 'flythrough',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  for (const output of outputs) {
    for (const file of output.output) if (file.type === 'chunk') return file.code;
  }
  throw new Error('The fly-through bundle has no script');
}

// The page's part runs as plain script, so that nothing the TypeScript runner adds to
// functions has to travel into the browser. It drives frames with no timer: loop() alone.
const harness = `
  const surface = document.getElementById('playground');
  const idle = { setInterval: () => 0, clearInterval() {}, setTimeout: () => 0, clearTimeout() {} };
  const fly = new FlyThroughModule.FlyThrough({ clock: idle });
  fly.start(['Kind', 'Brave', 'Funny', 'Warm', 'Bright']);
  const context = surface.getContext('2d');
  window.bench = {
    isolated: crossOriginIsolated,
    size: surface.width + ' x ' + surface.height,
    run(count) { for (let i = 0; i < count; i += 1) fly.loop(); },
    each(count) {
      const times = new Float64Array(count);
      for (let i = 0; i < count; i += 1) {
        const start = performance.now();
        fly.loop();
        times[i] = performance.now() - start;
      }
      return Array.from(times);
    },
    batch(count) {
      const start = performance.now();
      for (let i = 0; i < count; i += 1) fly.loop();
      return (performance.now() - start) / count;
    },
    painted(count) {
      // Reading one pixel makes the canvas paint every drawing queued so far.
      const times = new Float64Array(count);
      for (let i = 0; i < count; i += 1) {
        const start = performance.now();
        fly.loop();
        context.getImageData(0, 0, 1, 1);
        times[i] = performance.now() - start;
      }
      return Array.from(times);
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

interface ProfileNode {
  id: number;
  callFrame: { functionName: string };
  children: ProfileNode[];
}
interface SamplingProfile {
  head: ProfileNode;
  samples: { size: number; nodeId: number }[];
}

/** Samples every allocation (even those collected at once) while the page runs frames. */
async function allocationsDuring(cdp: CDPSession, work: () => Promise<unknown>) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 16,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await work();
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as {
    profile: SamplingProfile;
  };
  // Every allocation whose stack passes through a frame, by the function that made it: loop()
  // itself (with what the engine inlined into it) or a function it calls.
  const byMaker = new Map<string, { count: number; bytes: number }>();
  const makerOf = new Map<number, string>();
  const walk = (node: ProfileNode, under: boolean): void => {
    const here = under || node.callFrame.functionName === 'loop';
    if (here) makerOf.set(node.id, node.callFrame.functionName || '(engine)');
    for (const child of node.children) walk(child, here);
  };
  walk(profile.head, false);
  for (const sample of profile.samples) {
    const maker = makerOf.get(sample.nodeId);
    if (maker === undefined) continue;
    const tally = byMaker.get(maker) ?? { count: 0, bytes: 0 };
    tally.count += 1;
    tally.bytes += sample.size;
    byMaker.set(maker, tally);
  }
  return byMaker;
}

/** One line of allocations per frame, by the function that made them. */
function allocationLine(
  label: string,
  byMaker: Map<string, { count: number; bytes: number }>,
  count: number,
): string {
  const parts = [...byMaker].map(
    ([maker, tally]) =>
      `${maker}: ${(tally.count / count).toFixed(2)} (${(tally.bytes / count).toFixed(0)} bytes)`,
  );
  return `  ${label.padEnd(44)} ${parts.length ? parts.join(', ') : 'none'}`;
}

const stats = (times: readonly number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  return {
    mean: times.reduce((sum, time) => sum + time, 0) / times.length,
    p95: at(0.95) ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
  };
};

const line = (label: string, ms: number): void => {
  const verdict = ms < TARGET_MS ? 'ok' : 'SLOWER THAN TARGET';
  const share = ((ms / FRAME_PERIOD_MS) * 100).toFixed(1);
  console.log(
    `${label.padEnd(44)} ${ms.toFixed(4).padStart(8)} ms  (${share.padStart(4)}% of the ` +
      `${FRAME_PERIOD_MS} ms frame period)   target < ${TARGET_MS} ms   ${verdict}`,
  );
};

const bundle = await bundleFlyThrough();
const executablePath = findChromium();
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const tab = await context.newPage();
  const bodies: Record<string, [string, string]> = {
    '/flythrough.html': ['text/html', page('flythrough.js')],
    '/flythrough.js': ['text/javascript', bundle],
    '/harness.js': ['text/javascript', harness],
  };
  await tab.route(`${origin}/**`, (route) => {
    const body = bodies[new URL(route.request().url()).pathname];
    if (!body) return route.fulfill({ status: 404 });
    return route.fulfill({
      contentType: body[0],
      body: body[1],
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    });
  });
  await tab.goto(`${origin}/flythrough.html`);
  const cdp = await context.newCDPSession(tab);
  const facts = (await tab.evaluate('({ isolated: bench.isolated, size: bench.size })')) as {
    isolated: boolean;
    size: string;
  };

  const cold = await allocationsDuring(cdp, () => tab.evaluate(`bench.run(${coldFrames})`));
  await tab.evaluate(`bench.run(${warmUpFrames})`);
  const warm = await allocationsDuring(cdp, () => tab.evaluate(`bench.run(${frames})`));
  const each = stats((await tab.evaluate(`bench.each(${frames})`)) as number[]);
  const batchMean = (await tab.evaluate(`bench.batch(${frames})`)) as number;
  const painted = stats((await tab.evaluate(`bench.painted(${frames})`)) as number[]);

  console.log(`${await browser.version()} at ${executablePath}, canvas ${facts.size} px`);
  console.log(
    `${frames} frames of 512 stars after ${warmUpFrames} to warm up; performance.now() ` +
      (facts.isolated ? 'at fine resolution (cross-origin isolated)' : 'at coarse resolution'),
  );
  line('loop(), mean over one timed batch', batchMean);
  line('loop(), mean of frames timed one by one', each.mean);
  line('loop(), p95 of frames timed one by one', each.p95);
  line('loop(), slowest (a flush of queued drawing)', each.max);
  line('loop() and painting it, mean', painted.mean);
  line('loop() and painting it, p95', painted.p95);
  console.log(
    'heap allocations per frame inside loop(), every allocation sampled (16-byte interval), ' +
      'by the function that made them:',
  );
  console.log(allocationLine(`after warm-up (${frames} frames)`, warm, frames));
  console.log(
    allocationLine(`the first ${coldFrames} frames, not yet optimised`, cold, coldFrames),
  );
} finally {
  await browser.close();
}
