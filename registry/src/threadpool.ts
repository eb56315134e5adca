/**
 * libuv's thread pool sized for the registry's workers. sharp runs every encode on that pool,
 * which all the worker threads of a process share and which libuv sizes (4 threads unless
 * UV_THREADPOOL_SIZE says otherwise) the first time anything uses it, before any of the
 * registry's code runs; with more drawing workers than threads, encodes queue behind each
 * other. So the registry starts itself again with the size set, unless it is set already.
 */
import { spawn } from 'node:child_process';

/** Threads enough for every drawing and receipt worker at once, beside libuv's own 4. */
export function threadpoolSize(imageWorkers: number, receiptWorkers: number): number {
  return Math.min(1024, 4 + imageWorkers + receiptWorkers);
}

/**
 * Runs this process again with UV_THREADPOOL_SIZE set to `size`, passing on its signals, and
 * resolves with its exit code; undefined when the size is set already, so this one goes on.
 */
export function restartWithThreadpool(size: number): Promise<number> | undefined {
  if (process.env.UV_THREADPOOL_SIZE) return undefined;
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    // The channel only tells the registry when this process is gone, however it went.
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(size) },
  });
  // The registry closes once however many times it is told to, so a signal sent to the whole
  // process group as well as to this process does no harm.
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const pass = (signal: NodeJS.Signals) => () => void child.kill(signal);
  for (const signal of signals) process.on(signal, pass(signal));
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

/**
 * Ends this process the moment the process that started it with its thread pool sized is gone,
 * killed or not, so that stopping the registry's process always stops the registry.
 */
export function endWithStarter(): void {
  if (!process.send || !process.channel) return;
  process.channel.unref();
  process.on('disconnect', () => process.kill(process.pid, 'SIGKILL'));
}
