/**
 * The load generator, run by the benchmarks as a process of its own: autocannon against one
 * address, from the options given as JSON in its first argument; prints one JSON report. For
 * star requests every request names a new star in the next constellation (of all 88, or of the
 * list given), and only a star named (ErrorCode 0) counts as answered; given receipts, each
 * request carries the next one. Given codes, each lookup asks for one of them at random; asked
 * for samples, it reports when each request was sent and how long its answer took.
 */
import { readFileSync } from 'node:fs';
import type { EventEmitter } from 'node:events';
import autocannon from 'autocannon';
import { appStarRecord } from './registry.js';
import type { Load } from './processes.js';

const options = JSON.parse(process.argv[2] ?? '{}') as Load;
let next = 0;
let answered = 0;
let refused = 0;
// autocannon ends a run of a set number of requests only at its next one-second tick, so its own
// duration is whole seconds; the rate is taken from the first request to the last reply instead.
let firstSent: number | undefined;
let lastAnswered = 0;
const tag = `${process.pid}-${Date.now()}`;
const receipts = options.receiptsFile
  ? (JSON.parse(readFileSync(options.receiptsFile, 'utf8')) as unknown[])
  : undefined;
const codes = options.codesFile
  ? (JSON.parse(readFileSync(options.codesFile, 'utf8')) as string[])
  : undefined;
const amount = receipts?.length ?? options.amount;
const basePath = new URL(options.url).pathname;
// Sent (ms since 1970) and answered after (ms), each pair one answer.
const samples: number[][] = [];

// Without a callback autocannon gives its run as a promise that is also its event emitter.
const instance = autocannon({
  url: options.url,
  connections: options.connections,
  ...(amount !== undefined ? { amount } : { duration: options.seconds }),
  overallRate: options.rate,
  headers: options.headers,
  requests: [
    options.starRequests
      ? {
          method: 'POST',
          setupRequest: (request) => {
            firstSent ??= performance.now();
            const index = next++;
            const record = appStarRecord({ key: `bench-${tag}-${index}` });
            const star = record.StarRequest as Record<string, unknown>;
            const { constellations } = options;
            star.Constellation = String(
              constellations ? constellations[index % constellations.length] : 1 + (index % 88),
            );
            if (receipts) record.Receipt = receipts[index];
            return { ...request, body: JSON.stringify(record) };
          },
          onResponse: (status, body) => {
            lastAnswered = performance.now();
            if (status === 200 && body.includes('"ErrorCode":0')) answered++;
            else refused++;
          },
        }
      : {
          method: 'GET',
          setupRequest: (request) => {
            firstSent ??= performance.now();
            if (!codes) return request;
            const code = codes[Math.floor(Math.random() * codes.length)] ?? '';
            return { ...request, path: `${basePath}${encodeURIComponent(code)}` };
          },
          onResponse: (status) => {
            lastAnswered = performance.now();
            if (status === 200) answered++;
            else refused++;
          },
        },
  ],
}) as Promise<autocannon.Result> & EventEmitter;
if (options.samples) {
  instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => {
    samples.push([Date.now() - ms, ms]);
  });
}
const result = await instance;
console.log(
  JSON.stringify({
    perSecond:
      firstSent === undefined || lastAnswered <= firstSent
        ? 0
        : answered / ((lastAnswered - firstSent) / 1000),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    failed: refused + result.errors + result.timeouts,
    ...(options.samples ? { samples } : {}),
  }),
);
