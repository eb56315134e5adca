// A receipt worker: it loads the store verifiers (TypeScript, through tsx) and checks the
// receipts the registry's event loop hands it, so that their cost stays off that loop.
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { serveReceipts } = await tsImport('./receipt-thread.ts', import.meta.url);
serveReceipts(parentPort, workerData);
