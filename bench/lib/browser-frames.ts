/**
 * What the in-browser frame benchmarks share: an app module bundled for a page, a page
 * served cross-origin isolated (so `performance.now()` has its fine resolution), and a count of
 * the heap allocations made under one function while frames run.
 */
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { findChromium, projectRoot } from './app.js';
import { launchChromium } from './app-under-test.js';

/**
 * A module of the app as it ships, minified and bundled into one script that puts its exports
 * on the page's global `name`.
 */
export async function bundleForPage(entry: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['iife'], name, fileName: name },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  for (const output of outputs) {
    for (const file of output.output) if (file.type === 'chunk') return file.code;
  }
  throw new Error(`The bundle of ${entry} has no script`);
}

/**
 * Opens `path` of `origin` in a new context, every file answered from `files` (path to content
 * type and body) with the headers that make the page cross-origin isolated.
 */
async function openIsolatedPage(
  browser: Browser,
  options: BrowserContextOptions,
  origin: string,
  files: Record<string, [string, string]>,
  path: string,
) {
  const context = await browser.newContext(options);
  const tab = await context.newPage();
  await tab.route(`${origin}/**`, (route) => {
    const file = files[new URL(route.request().url()).pathname];
    if (!file) return route.fulfill({ status: 404 });
    return route.fulfill({
      contentType: file[0],
      body: file[1],
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    });
  });
  await tab.goto(`${origin}${path}`);
  const cdp = await context.newCDPSession(tab);
  return { context, tab, cdp };
}

/** A frame benchmark's page: its HTML, the app's bundled module and the harness that times it. */
export interface FramePage {
  /** The page is `/<name>.html`, the bundle `/<name>.js`, the harness `/harness.js`. */
  readonly name: string;
  readonly origin: string;
  readonly options: BrowserContextOptions;
  readonly html: string;
  readonly bundle: string;
  readonly harness: string;
}

/**
 * Launches Chromium, opens the frame page cross-origin isolated, runs `work` in it (with the
 * browser's version and path, for the report), and closes the browser whatever happens.
 */
export async function inFramePage(
  page: FramePage,
  work: (opened: { tab: Page; cdp: CDPSession; chromium: string }) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium();
  const browser = await launchChromium();
  try {
    const { tab, cdp } = await openIsolatedPage(
      browser,
      page.options,
      page.origin,
      {
        [`/${page.name}.html`]: ['text/html', page.html],
        [`/${page.name}.js`]: ['text/javascript', page.bundle],
        '/harness.js': ['text/javascript', page.harness],
      },
      `/${page.name}.html`,
    );
    await work({ tab, cdp, chromium: `${await browser.version()} at ${executablePath}` });
  } finally {
    await browser.close();
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number };
  children: ProfileNode[];
}

/** Allocation samples by the function that made them. */
export type AllocationTally = Map<string, { count: number; bytes: number }>;

/**
 * Samples every allocation (even those collected at once) made while `work` runs whose stack
 * passes through the function named `root`, by the function that made it: `root` itself (with
 * what the engine inlined into it) or a function it calls. `DEBUG_ALLOC` adds the source place.
 */
export async function allocationsDuring(
  cdp: CDPSession,
  work: () => Promise<unknown>,
  root: string,
): Promise<AllocationTally> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 16,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await work();
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as {
    profile: { head: ProfileNode; samples: { size: number; nodeId: number }[] };
  };
  const makerOf = new Map<number, string>();
  const walk = (node: ProfileNode, under: boolean): void => {
    const here = under || node.callFrame.functionName === root;
    if (here) {
      const { url, lineNumber, columnNumber, functionName } = node.callFrame;
      const place = process.env.DEBUG_ALLOC
        ? `${url?.slice(-12)}:${lineNumber}:${columnNumber} `
        : '';
      makerOf.set(node.id, place + (functionName || '(engine)'));
    }
    for (const child of node.children) walk(child, here);
  };
  walk(profile.head, false);
  const byMaker: AllocationTally = new Map();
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
