/**
 * The pool of drawing workers: drawing and encoding run on worker threads, those someone waits
 * for ahead of those drawn ahead of need, so the event loop only reads, writes and answers.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { DrawnImage } from '../storage/images.js';
import type { WorkerTask } from './draw.js';

/** How soon a drawing is wanted: a phone waits for it, someone waits for a print version (a
 * PDF, a print PNG), or it is drawn ahead of need. */
export type DrawingPriority = 'waited for' | 'print' | 'ahead';

interface Queued {
  readonly task: WorkerTask;
  readonly priority: DrawingPriority;
  readonly resolve: (image: DrawnImage) => void;
  readonly reject: (error: Error) => void;
}

interface Reply {
  readonly id: number;
  readonly screen?: Uint8Array;
  readonly print?: Uint8Array;
  readonly error?: string;
}

interface Slot {
  readonly worker: Worker;
  readonly ready: Promise<void>;
  busy?: { readonly id: number; readonly job: Queued; readonly priority: DrawingPriority };
}

/**
 * The number of drawing workers that suits this machine: half its cores, so that drawing
 * never takes the cores that the event loop and the database need to answer requests.
 */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

const asBuffer = (bytes: Uint8Array): Buffer =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * A pool of worker threads that draw and encode images. Drawings a phone waits for go ahead of
 * print drawings, and those ahead of those drawn in the background; workers start on first use and a crashed one is replaced.
 */
export class DrawingPool {
  readonly #size: number;
  readonly #shareLimit: number;
  readonly #slots: Slot[] = [];
  readonly #waitedFor: Queued[] = [];
  readonly #print: Queued[] = [];
  readonly #ahead: Queued[] = [];
  readonly #running = new Set<Promise<unknown>>();
  #nextId = 1;
  #closed = false;

  constructor(size: number = defaultPoolSize()) {
    this.#size = Math.max(1, size);
    this.#shareLimit = Math.max(1, Math.floor(this.#size / 2));
  }

  /** Draws one image in a worker. */
  draw(task: WorkerTask, priority: DrawingPriority = 'waited for'): Promise<DrawnImage> {
    if (this.#closed) return Promise.reject(new Error('the drawing pool is closed'));
    const drawing = new Promise<DrawnImage>((resolve, reject) => {
      this.#queueOf(priority).push({
        task,
        priority,
        resolve,
        reject,
      });
      if (this.#slots.length < this.#size && this.#slots.every((slot) => slot.busy)) this.#spawn();
      this.#dispatch();
    });
    return drawing;
  }

  #queueOf(priority: DrawingPriority): Queued[] {
    if (priority === 'waited for') return this.#waitedFor;
    return priority === 'print' ? this.#print : this.#ahead;
  }

  /** Moves a queued drawing of this star's image ahead, since someone now waits for it. */
  promote(code: string, kind: string): void {
    const index = this.#ahead.findIndex(
      ({ task }) => task.kind === kind && 'star' in task && task.star.code === code && !task.paper,
    );
    if (index < 0) return;
    const [job] = this.#ahead.splice(index, 1);
    if (job) this.#waitedFor.push(job);
    this.#dispatch();
  }

  /** Starts every worker and waits until each has loaded the drawing code. */
  async warm(): Promise<void> {
    while (!this.#closed && this.#slots.length < this.#size) this.#spawn();
    await Promise.all(this.#slots.map((slot) => slot.ready));
  }

  /** Lets the drawings under way finish, fails those still queued, and stops every worker. */
  async close(): Promise<void> {
    this.#closed = true;
    const failed = new Error('the drawing pool is closed');
    const queued = [this.#waitedFor, this.#print, this.#ahead].flatMap((queue) => queue.splice(0));
    for (const job of queued) job.reject(failed);
    await Promise.allSettled(this.#running);
    await Promise.all(this.#slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  #spawn(): void {
    const worker = new Worker(new URL('./draw-worker.mjs', import.meta.url));
    let markReady: () => void = () => undefined;
    const slot: Slot = { worker, ready: new Promise((resolve) => (markReady = resolve)) };
    worker.on('message', (message: Reply | { ready: true }) => {
      if ('ready' in message) {
        markReady();
        return;
      }
      const busy = slot.busy;
      if (!busy || busy.id !== message.id) return;
      slot.busy = undefined;
      if (message.screen && message.print) {
        busy.job.resolve({ screen: asBuffer(message.screen), print: asBuffer(message.print) });
      } else {
        busy.job.reject(new Error(message.error ?? 'the drawing failed'));
      }
      this.#dispatch();
    });
    const lost = (error: Error): void => {
      const index = this.#slots.indexOf(slot);
      if (index >= 0) this.#slots.splice(index, 1);
      slot.busy?.job.reject(error);
      slot.busy = undefined;
      const waiting = this.#waitedFor.length + this.#print.length + this.#ahead.length;
      if (!this.#closed && waiting > 0) {
        this.#spawn();
        this.#dispatch();
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a drawing worker stopped (exit code ${code})`)));
    this.#slots.push(slot);
  }

  #dispatch(): void {
    for (const slot of this.#slots) {
      if (slot.busy) continue;
      // Print drawings and drawings ahead of need take half the workers at most each, and
      // together leave one free, so that a flood of PDFs or a backlog of new stars never holds
      // up the images a phone waits for.
      const busyWith = (priority: DrawingPriority): number =>
        this.#slots.filter((each) => each.busy?.priority === priority).length;
      const printRunning = busyWith('print');
      const aheadRunning = busyWith('ahead');
      const spare = printRunning + aheadRunning < Math.max(1, this.#size - 1);
      const fromPrint = spare && printRunning < this.#shareLimit;
      const fromAhead = spare && this.#waitedFor.length === 0 && aheadRunning < this.#shareLimit;
      const job =
        this.#waitedFor.shift() ??
        (fromPrint ? this.#print.shift() : undefined) ??
        (fromAhead ? this.#ahead.shift() : undefined);
      if (!job) return;
      const id = this.#nextId++;
      const running = new Promise<void>((settle) => {
        const original = job;
        slot.busy = {
          id,
          priority: original.priority,
          job: {
            task: original.task,
            priority: original.priority,
            resolve: (image) => (settle(), original.resolve(image)),
            reject: (error) => (settle(), original.reject(error)),
          },
        };
      });
      this.#running.add(running);
      void running.then(() => this.#running.delete(running));
      void slot.ready.then(() => {
        if (slot.busy?.id === id) slot.worker.postMessage({ id, task: job.task });
      });
    }
  }
}
