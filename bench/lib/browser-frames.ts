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
 * on the page's global `name`; `options.mode` is the build's mode (`native` for the phone
 * build), and `options.transform` rewrites one module's source first (a benchmark's self-check
 * builds a variant of the app's code this way, which no build of the app ever contains).
 */
export async function bundleForPage(
  entry: string,
  name: string,
  options: { mode?: string; transform?: (code: string, id: string) => string } = {},
): Promise<string> {
  const { transform } = options;
  const result = await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'warn',
    mode: options.mode ?? 'production',
    plugins: transform
      ? [{ name: 'bench-variant', enforce: 'pre', transform: (code, id) => transform(code, id) }]
      : [],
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
  /** More scripts of the page, by path (`/frames.js`), which its HTML loads itself. */
  readonly scripts?: Readonly<Record<string, string>>;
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
        ...Object.fromEntries(
          Object.entries(page.scripts ?? {}).map(([path, code]) => [
            path,
            ['text/javascript', code] as [string, string],
          ]),
        ),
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
 * Which samples count: by a function's name (the code under it), or by script. By script,
 * a sample counts when the outermost frame of the page's own scripts on its stack is in one of
 * `counted` (the app's bundle, and the loops that drive its frames): the engine inlines the
 * app's functions into the loop that calls them once they are hot, so that their allocations
 * are then made, by the profile, in the loop. A sample under a script of `setUp` (the
 * harness's own code, which starts and ends a showing) does not count, nor one with no script
 * frame at all (the engine's own work).
 */
export type CountedCode =
  string | { readonly counted: readonly string[]; readonly setUp: readonly string[] };

/**
 * Samples every allocation (even those collected at once) made while `work` runs that
 * `counted` takes in, by the function that made it (with what the engine inlined into it),
 * named with its script and place. `DEBUG_ALLOC` adds the place to a by-name count too.
 */
export async function allocationsDuring(
  cdp: CDPSession,
  work: () => Promise<unknown>,
  counted: CountedCode,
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
  const byName = typeof counted === 'string';
  const placeOf = ({ url, lineNumber, columnNumber }: ProfileNode['callFrame']): string =>
    `${url?.slice(url.lastIndexOf('/') + 1)}:${lineNumber}:${columnNumber}`;
  // By script: undefined until the first frame of a page script on the stack decides.
  const walk = (node: ProfileNode, under: boolean | undefined): void => {
    const { url, functionName } = node.callFrame;
    let here = under;
    if (byName) here = under || functionName === counted;
    else if (here === undefined && url) {
      if (counted.counted.includes(url)) here = true;
      else if (counted.setUp.includes(url)) here = false;
    }
    if (here) {
      const name = functionName || '(anonymous)';
      makerOf.set(
        node.id,
        byName
          ? (process.env.DEBUG_ALLOC ? `${placeOf(node.callFrame)} ` : '') +
              (functionName || '(engine)')
          : `${name} (${url ? placeOf(node.callFrame) : 'engine'})`,
      );
    }
    for (const child of node.children) walk(child, here);
  };
  walk(profile.head, byName ? false : undefined);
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
