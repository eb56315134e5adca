// A drawing worker: it loads the drawing code (TypeScript, through tsx) and answers one task
// per message, so that drawing and encoding never hold up the registry's event loop.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { drawTask, prepareDrawing } = await tsImport('./draw.ts', import.meta.url);
// Read before the worker says it is ready, so that no drawing waits for it.
await prepareDrawing();

parentPort.on('message', async ({ id, task }) => {
  try {
    const { screen, print } = await drawTask(task);
    // Handed over rather than copied where a buffer owns its memory alone.
    const owned = [screen, print]
      .filter((bytes) => bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
      .map((bytes) => bytes.buffer);
    parentPort.postMessage({ id, screen, print }, [...new Set(owned)]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
parentPort.postMessage({ ready: true });
