/**
 * The drawing pool's sustained throughput in stars a second, today's code against the code at
 * commit cf227eb (the code before the images were made cheap), side by side in the same run
 * (goal: >= 4x). The baseline's registry/ and packages/ are extracted from git into
 * `.data/bench-baseline/cf227eb/` inside the repository, so that its modules resolve this
 * checkout's node_modules; the benchmark stops with a message when git, the commit or a package
 * the baseline's drawing code needs is missing. Each code's DrawingPool runs in a process of
 * its own (`lib/pool-driver.ts`) with the same number of workers, and only one of them draws
 * at a time: after a warm-up round each, rounds alternate between them (which goes first
 * alternates too), each round drawing fresh catalogue stars across the sky, the same stars for
 * both, and the figure is the median of the rounds.
 *
 * A star is what each code's registry asks of the pool when the star is named: one task for
 * each of the certificate, the chart and the link preview. The tasks are alike at both commits;
 * what a worker does with them is not: at cf227eb it encodes the certificate and the chart
 * twice (the palette PNG and the full-colour print PNG) and the preview as JPEG; today it
 * encodes the phone's versions only. The registry hands drawings for new stars to half the
 * workers; here they are asked for as the phones of new users wait for them, so every worker is
 * busy. Run with `npm run bench:image-throughput` (ROUNDS=5 STARS=<4 per worker> WORKERS=<the
 * registry's default>).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';
import { baselineSources, currentRoot, missingPackages } from './lib/baseline.js';
import { median, report, Results } from './lib/figures.js';
import type { RoundResult } from './lib/pool-driver.js';
import { catalogue, defaultPoolSize, freshStars, STAR_IMAGE_KINDS } from './lib/registry-images.js';
import { threadpoolSize } from '../registry/src/threadpool.js';

const BASELINE = 'cf227eb';
const GOAL = 4;
const workers = Number(process.env.WORKERS ?? defaultPoolSize());
const rounds = Number(process.env.ROUNDS ?? 5);
const perRound = Number(process.env.STARS ?? 4 * workers);
const results = new Results('image-throughput', "The drawing pool's throughput in stars a second");

const baseline = baselineSources(BASELINE);
const missing = missingPackages(baseline, [
  'registry/src/drawing',
  'registry/src/images',
  'registry/src/sky',
]);
if (missing.length) {
  throw new Error(
    `The drawing code at ${BASELINE} needs packages this checkout no longer provides: ` +
      `${missing.join(', ')}. Keep them as devDependencies of the root package.json for this ` +
      'benchmark (npm install -D <name>).',
  );
}

/** A pool in its own process, and a way to have it draw one round of tasks. */
interface Driver {
  round(tasks: readonly unknown[]): Promise<RoundResult>;
  end(): Promise<void>;
}

function startDriver(label: string, root: string): Promise<Driver> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/lib/pool-driver.ts', JSON.stringify({ root, size: workers })],
    {
      cwd: currentRoot,
      stdio: ['pipe', 'pipe', 'pipe'],
      // As the registry sizes libuv's pool for its workers (threadpool.ts): encodes run there.
      env: { ...process.env, UV_THREADPOOL_SIZE: String(threadpoolSize(workers, 0)) },
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const lines: Interface = createInterface({ input: child.stdout! });
  const waiting: { resolve: (line: string) => void; reject: (error: Error) => void }[] = [];
  lines.on('line', (line) => waiting.shift()?.resolve(line));
  let lost: Error | undefined;
  child.once('exit', (code) => {
    lost = new Error(`the ${label} pool's process exited (${code}): ${errors}`);
    for (const each of waiting.splice(0)) each.reject(lost);
  });
  const next = (): Promise<string> =>
    new Promise((resolve, reject) =>
      lost ? reject(lost) : void waiting.push({ resolve, reject }),
    );
  const driver: Driver = {
    async round(tasks) {
      child.stdin?.write(`${JSON.stringify(tasks)}\n`);
      return JSON.parse(await next()) as RoundResult;
    },
    end: () =>
      new Promise((resolve) => {
        if (lost) return resolve();
        child.once('exit', () => resolve());
        child.stdin?.end('end\n');
      }),
  };
  return next().then(() => driver);
}

// The tasks a registry hands its pool when these stars are named.
function namingTasks(stars: ReturnType<typeof freshStars>): unknown[] {
  const now = Date.now();
  return stars.flatMap((star) => {
    const constellationName = catalogue.find(
      (row) => row.ConstellationID === star.constellationId,
    )?.Constellation;
    if (!constellationName) throw new Error(`no constellation ${star.constellationId}`);
    return STAR_IMAGE_KINDS.map((kind) => ({ kind, star, constellationName, now }));
  });
}

const all = freshStars((rounds + 1) * perRound, 26);
const batches = Array.from({ length: rounds + 1 }, (_, index) =>
  namingTasks(all.slice(index * perRound, (index + 1) * perRound)),
);
// Started one after the other, so that neither loads its modules while the other does.
const old = await startDriver(BASELINE, baseline);
const today = await startDriver("today's", currentRoot);
const rates = { old: [] as number[], today: [] as number[] };
const bytes = { old: { screen: 0, print: 0 }, today: { screen: 0, print: 0 } };
try {
  for (const [index, tasks] of batches.entries()) {
    const order = index % 2 === 0 ? (['old', 'today'] as const) : (['today', 'old'] as const);
    for (const which of order) {
      const result = await (which === 'old' ? old : today).round(tasks);
      if (result.failed.length || result.drawn !== tasks.length) {
        throw new Error(
          `the ${which === 'old' ? BASELINE : "today's"} pool drew ${result.drawn} of ${tasks.length}: ${result.failed.slice(0, 3).join('; ')}`,
        );
      }
      // The first round of each is the warm-up.
      if (index === 0) continue;
      rates[which].push(perRound / (result.ms / 1000));
      bytes[which].screen += result.screenBytes;
      bytes[which].print += result.printBytes;
    }
  }
} finally {
  await Promise.all([old.end(), today.end()]);
}
// A pool that drew nothing, or a baseline that no longer encodes for print, measures nothing.
if (!rates.old.length || !rates.today.length || !bytes.old.screen || !bytes.today.screen)
  throw new Error('a pool drew nothing; no figure is reported');
if (!bytes.old.print)
  throw new Error(`the ${BASELINE} pool drew no print versions: it is not the code of that commit`);

const stars = rounds * perRound;
const kb = (value: number): string => `${(value / 1024 / stars).toFixed(0)} KB`;
results.note(
  `${workers} workers each, ${perRound} fresh stars a round, ${rounds} rounds after a warm-up, alternating; ` +
    `per star ${kb(bytes.today.screen)} today, ${kb(bytes.old.screen)} + ${kb(bytes.old.print)} for print at ${BASELINE}`,
);
const range = (values: number[]): string =>
  `${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)}`;
const ratio = median(rates.today) / median(rates.old);
report(
  results,
  `stars drawn a second, today / ${BASELINE}`,
  `${ratio.toFixed(2)}x`,
  `>= ${GOAL}x`,
  ratio >= GOAL,
  `${median(rates.today).toFixed(2)} stars/s today (${range(rates.today)}), ${median(rates.old).toFixed(2)} at ${BASELINE} (${range(rates.old)}), medians of ${rounds}`,
);
await results.write();
