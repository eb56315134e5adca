/**
 * A drawing pool of this checkout in a process of its own (`pool-driver.ts`), sized and with
 * libuv's pool sized as the registry sizes its own, for a benchmark that sets the registry's
 * drawings against plain ones through a pool like the registry's.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { threadpoolSize } from './registry.js';
import type { RoundResult } from './pool-driver.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The pool's process: each call draws the tasks all at once and says how long they took. */
export interface PoolProcess {
  drawAtOnce(tasks: readonly unknown[]): Promise<RoundResult>;
  end(): Promise<void>;
}

/** Starts `size` workers and resolves once every one has loaded the drawing code. */
export async function startPoolProcess(size: number): Promise<PoolProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/lib/pool-driver.ts', JSON.stringify({ root, size })],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, UV_THREADPOOL_SIZE: String(threadpoolSize(size, 0)) },
    },
  );
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const replies = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const reply = async (): Promise<string> => {
    const line = await replies.next();
    if (line.done) throw new Error(`the drawing pool's process ended: ${errors}`);
    return line.value as string;
  };
  await reply();
  return {
    async drawAtOnce(tasks) {
      child.stdin.write(`${JSON.stringify(tasks)}\n`);
      return JSON.parse(await reply()) as RoundResult;
    },
    end: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end('end\n');
      }),
  };
}
