/**
 * The load generator, run by the benchmarks as a process of its own: autocannon against one
 * address, from the options given as JSON in its first argument; prints one JSON report. For
 * star requests every request names a new star in the next constellation, and only a star
 * named (ErrorCode 0) counts as answered; given receipts, each request carries the next one.
 */
import { readFileSync } from 'node:fs';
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

const result = await autocannon({
  url: options.url,
  connections: options.connections,
  ...(receipts ? { amount: receipts.length } : { duration: options.seconds }),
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
            star.Constellation = String(1 + (index % 88));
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
            return request;
          },
          onResponse: (status) => {
            lastAnswered = performance.now();
            if (status === 200) answered++;
            else refused++;
          },
        },
  ],
});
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
  }),
);
