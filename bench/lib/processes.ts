/**
 * The benchmarks' processes: the registry started as `npm run registry` starts it, the plain
 * reference server, and autocannon, each in a process of its own so that the load generator
 * never shares a thread or a core's time slice with what it measures.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** A server process the benchmark started, and the address it printed. */
export interface Server {
  readonly url: string;
  /** The CPU seconds its event loop has used so far (undefined without /proc). */
  eventLoopSeconds(): number | undefined;
  stop(): Promise<void>;
}

const TICKS_PER_SECOND = 100;

/** User plus system seconds from a /proc stat file, or undefined when it is gone. */
function statSeconds(file: string): { group: number; seconds: number } | undefined {
  try {
    // The fields after the command's name, which may hold spaces, come after its last ')'.
    const stat = readFileSync(file, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return {
      group: Number(fields[2]),
      seconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND,
    };
  } catch {
    return undefined;
  }
}

/**
 * The CPU seconds of the busiest main thread among a process group's processes: the server's
 * event loop (npm and tsx above it wait; worker threads are not main threads).
 */
function eventLoopSeconds(group: number): number | undefined {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  let busiest = 0;
  for (const pid of pids) {
    if (statSeconds(`/proc/${pid}/stat`)?.group !== group) continue;
    busiest = Math.max(busiest, statSeconds(`/proc/${pid}/task/${pid}/stat`)?.seconds ?? 0);
  }
  return busiest;
}

function startServer(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Server> {
  // Its own process group, so that stopping it stops npm and the node beneath it together.
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const stop = (): Promise<void> =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      process.kill(-(child.pid as number), 'SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /listening at (\S+)/.exec(output);
      if (match?.[1]) {
        resolve({
          url: match[1],
          stop,
          eventLoopSeconds: () => eventLoopSeconds(child.pid as number),
        });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`${command} exited (${code}): ${output}`)));
  });
}

/** The registry's settings that lift its rate limits, which a load would otherwise meet. */
export const noRateLimits: NodeJS.ProcessEnv = Object.freeze({
  REGISTRY_RATE_LIMIT: '0',
  REGISTRY_STAR_REQUESTS_PER_MINUTE: '0',
  REGISTRY_CLIENT_FREE_STARS_PER_DAY: '0',
  REGISTRY_CONSTELLATION_FREE_PER_HOUR: '0',
  REGISTRY_LOOKUPS_PER_MINUTE: '0',
  REGISTRY_PRINT_DRAWINGS_PER_MINUTE: '0',
});

/** The registry as `npm run registry` starts it, with the given settings on top of its defaults. */
export function startRegistry(env: NodeJS.ProcessEnv): Promise<Server> {
  return startServer('npm', ['run', '--silent', 'registry'], {
    REGISTRY_PORT: '0',
    REGISTRY_LOG_LEVEL: 'warn',
    ...env,
  });
}

/** The plain Fastify reference route. */
export function startPlainServer(): Promise<Server> {
  return startServer(process.execPath, ['--import', 'tsx', 'bench/lib/plain-server.ts'], {});
}

/** What autocannon measured in one run. */
export interface LoadResult {
  /** Successful (2xx) replies per second. */
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  readonly failed: number;
  /** Asked for: each answer's sending time (ms since 1970) and how long it took (ms). */
  readonly samples?: readonly (readonly [number, number])[];
}

/** One load run: autocannon in its own process against `url`. */
export interface Load {
  readonly url: string;
  readonly seconds: number;
  readonly connections: number;
  readonly headers?: Record<string, string>;
  /** Each request names a new star; only stars named count. */
  readonly starRequests?: boolean;
  /** A steady rate in requests per second instead of as many as possible. */
  readonly rate?: number;
  /**
   * A JSON file of receipts (the app's `Receipt` members), one a star request in order: the run
   * sends exactly that many requests, as fast as it can, and `seconds` is ignored.
   */
  readonly receiptsFile?: string;
  /** Exactly this many requests, as fast as they go, instead of `seconds` of them. */
  readonly amount?: number;
  /** The constellations new stars are asked for in, in turn; all 88 in turn if not given. */
  readonly constellations?: readonly number[];
  /** A JSON file of star codes: each lookup asks for one at random, the `url` ending in `star/`. */
  readonly codesFile?: string;
  /** Report each answer's sending time and latency. */
  readonly samples?: boolean;
}

/** Runs the load generator (bench/lib/load.ts, autocannon) in a process of its own. */
export function runLoad(load: Load): Promise<LoadResult> {
  return runReporter<LoadResult>('bench/lib/load.ts', load, 'the load generator');
}

/**
 * Runs a benchmark's script (a load generator) in a process of its own, told `order` as JSON in
 * its one argument, and reads the one JSON report it prints.
 */
export function runReporter<Report>(script: string, order: unknown, what: string): Promise<Report> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(order)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(output) as Report);
      } catch {
        reject(new Error(`${what} exited (${code}): ${errors || output}`));
      }
    });
  });
}
