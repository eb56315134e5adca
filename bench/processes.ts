/**
 * The benchmarks' processes: the registry started as `npm run registry` starts it, the plain
 * reference server, and autocannon, each in a process of its own so that the load generator
 * never shares a thread or a core's time slice with what it measures.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A server process the benchmark started, and the address it printed. */
export interface Server {
  readonly url: string;
  stop(): Promise<void>;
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
      if (match?.[1]) resolve({ url: match[1], stop });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`${command} exited (${code}): ${output}`)));
  });
}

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
  return startServer(process.execPath, ['--import', 'tsx', 'bench/plain-server.ts'], {});
}

/** What autocannon measured in one run. */
export interface LoadResult {
  /** Successful (2xx) replies per second. */
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  readonly failed: number;
}

/** One load run: autocannon in its own process against `url`. */
export interface Load {
  readonly url: string;
  readonly seconds: number;
  readonly connections: number;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Record<string, string>;
  /** A body; `[<id>]` in it becomes a new id for every request. */
  readonly body?: string;
  /** A steady rate in requests per second instead of as many as possible. */
  readonly rate?: number;
}

/** Runs autocannon in a process of its own and reads its JSON report. */
export function runLoad(load: Load): Promise<LoadResult> {
  const args = [
    fileURLToPath(new URL('../node_modules/autocannon/autocannon.js', import.meta.url)),
    '-j',
    '-c',
    String(load.connections),
    '-d',
    String(load.seconds),
    '-m',
    load.method ?? 'GET',
  ];
  for (const [name, value] of Object.entries(load.headers ?? {}))
    args.push('-H', `${name}=${value}`);
  if (load.body !== undefined) args.push('-b', load.body, '-I');
  if (load.rate !== undefined) args.push('-R', String(load.rate));
  args.push(load.url);
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', (code) => {
      try {
        const report = JSON.parse(output) as {
          '2xx': number;
          non2xx: number;
          errors: number;
          timeouts: number;
          duration: number;
          latency: { p50: number; p99: number; max: number };
        };
        resolve({
          perSecond: report['2xx'] / report.duration,
          p50Ms: report.latency.p50,
          p99Ms: report.latency.p99,
          maxMs: report.latency.max,
          failed: report.non2xx + report.errors + report.timeouts,
        });
      } catch {
        reject(new Error(`autocannon exited (${code}): ${errors || output}`));
      }
    });
  });
}

/** The middle value; the machine is noisy, so each figure is the median of several runs. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Prints one figure with its goal and reference, and MISSED when the goal is missed. */
export function report(
  label: string,
  value: string,
  goal: string,
  met: boolean,
  reference: string,
): void {
  console.log(
    `${label.padEnd(46)} ${value.padStart(12)}   goal ${goal.padEnd(10)} ${met ? 'ok    ' : 'MISSED'}   (${reference})`,
  );
}
