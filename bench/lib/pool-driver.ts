/**
 * One drawing pool in a process of its own, for the throughput benchmark: it loads the
 * DrawingPool of the tree at `root` (this checkout, or a baseline commit extracted beside it),
 * starts its `size` workers, and for each line of JSON drawing tasks on stdin draws them all at
 * once and prints one JSON line of what it took; `end`, or its input closing, closes the pool.
 * In a process of its own so that each code's workers, modules and heap are its own, and the
 * benchmark runs one pool at a time.
 */
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

interface Drawn {
  readonly screen: Uint8Array;
  readonly print: Uint8Array;
}

interface Pool {
  warm(): Promise<void>;
  draw(task: unknown, priority?: string): Promise<Drawn>;
  close(): Promise<void>;
}

/** What one round came to, as printed on stdout. */
export interface RoundResult {
  readonly ms: number;
  readonly drawn: number;
  readonly failed: readonly string[];
  /** Bytes of the phone's versions, and of the print versions that differ from them. */
  readonly screenBytes: number;
  readonly printBytes: number;
}

const { root, size } = JSON.parse(process.argv[2] ?? '{}') as { root: string; size: number };
const module = (await import(
  pathToFileURL(join(root, 'registry', 'src', 'images', 'pool.ts')).href
)) as { DrawingPool: new (size: number) => Pool };
const pool = new module.DrawingPool(size);
await pool.warm();
console.log(JSON.stringify({ ready: true }));

const input = createInterface({ input: process.stdin });
// Its input closes when the benchmark ends or dies, so that no pool is left behind.
input.on('close', () => void pool.close().then(() => process.exit(0)));
input.on('line', (line) => {
  if (line === 'end') {
    input.close();
    return;
  }
  const tasks = JSON.parse(line) as unknown[];
  const failed: string[] = [];
  let screenBytes = 0;
  let printBytes = 0;
  const start = performance.now();
  // Asked for as the phones of new users wait for them, so that every worker is busy.
  void Promise.all(
    tasks.map((task) =>
      pool.draw(task, 'waited for').then(
        ({ screen, print }) => {
          screenBytes += screen.byteLength;
          if (print && !Buffer.from(print).equals(Buffer.from(screen)))
            printBytes += print.byteLength;
        },
        (error: unknown) => void failed.push(String(error)),
      ),
    ),
  ).then(() => {
    const ms = performance.now() - start;
    const result: RoundResult = {
      ms,
      drawn: tasks.length - failed.length,
      failed,
      screenBytes,
      printBytes,
    };
    console.log(JSON.stringify(result));
  });
});
