/**
 * The registry's speed on one machine, each figure beside its reference from the same run:
 * lookups against a plain Fastify route; durable star requests on an empty registry and on one
 * holding 100,000 stars; lookup latency while images are drawn; and a star's images cold.
 * The registry runs as `npm run registry` starts it (rate limits off), the reference in its own
 * process, and autocannon in a third. Run with `npm run bench:registry` (SECONDS=3 ROUNDS=3).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, report, Results } from './lib/figures.js';
import {
  noRateLimits,
  runLoad,
  startPlainServer,
  startRegistry,
  type Load,
  type Server,
} from './lib/processes.js';
import { appStarRecord, SIGNED, signatureHeaders } from './lib/registry.js';
import { seedStars } from './lib/seed.js';

const seconds = Number(process.env.SECONDS ?? 3);
const rounds = Number(process.env.ROUNDS ?? 3);
const connections = 32;
const folder = mkdtempSync(join(tmpdir(), 'zenthar-bench-'));
const unlimited = { ...SIGNED, ...noRateLimits };
const results = new Results('registry', "The registry's speed");
const json = { 'Content-Type': 'application/json; charset=utf-8' };
// The signature covers only Pb, so one pair stays good for the whole run.
const signed = { ...json, ...signatureHeaders() };

let posted = 0;
// Each new star takes a free catalogue star of its constellation, so stars go round all 88.
function spread(record: Record<string, unknown>): Record<string, unknown> {
  const star = record.StarRequest as Record<string, unknown>;
  star.Constellation = String(1 + (posted++ % 88));
  return record;
}

async function postStar(registry: Server, key: string): Promise<string> {
  const reply = await fetch(`${registry.url}MobileStarRequest`, {
    method: 'POST',
    headers: { ...json, ...signatureHeaders() },
    body: JSON.stringify(spread(appStarRecord({ key }))),
  });
  const result = (await reply.json()) as { ErrorCode: number; StarCode: string };
  if (result.ErrorCode !== 0) throw new Error(`star request refused: ${JSON.stringify(result)}`);
  return result.StarCode;
}

/** Runs the loads one after another, `rounds` times over, and gives each one's median rate. */
async function interleaved(loads: readonly Load[]): Promise<number[]> {
  const rates: number[][] = loads.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [index, load] of loads.entries()) {
      const result = await runLoad(load);
      if (result.failed > 0) console.log(`  (${result.failed} failed of ${load.url})`);
      rates[index]?.push(result.perSecond);
    }
  }
  return rates.map(median);
}

async function registryOn(name: string, env: NodeJS.ProcessEnv = {}): Promise<Server> {
  return startRegistry({ ...unlimited, REGISTRY_DB: join(folder, `${name}.sqlite`), ...env });
}

const plain = await startPlainServer();
const plainLoad: Load = { url: plain.url, seconds, connections };
const starLoad = (registry: Server): Load => ({
  url: `${registry.url}MobileStarRequest`,
  seconds,
  connections,
  headers: signed,
  starRequests: true,
});
const runSize = `${seconds} s a run, ${connections} connections, medians of ${rounds} interleaved rounds`;
results.note(runSize);

// Lookups by code against the plain route.
{
  const registry = await registryOn('lookups');
  const code = await postStar(registry, 'lookup');
  const lookupLoad: Load = { url: `${registry.url}star/${code}`, seconds, connections };
  await runLoad({ ...lookupLoad, seconds: 1 });
  await runLoad({ ...plainLoad, seconds: 1 });
  const [plainRate = 0, lookupRate = 0] = await interleaved([plainLoad, lookupLoad]);
  const ratio = lookupRate / plainRate;
  report(
    results,
    'lookups by code, per second',
    `${lookupRate.toFixed(0)}/s`,
    '>= 0.5x',
    ratio >= 0.5,
    `${ratio.toFixed(2)}x of the plain route's ${plainRate.toFixed(0)}/s`,
  );
  await registry.stop();
}

// Durable star requests, on an empty registry and on one holding 100,000 stars.
for (const stored of [0, 100_000]) {
  const name = `stars-${stored}`;
  if (stored > 0) seedStars(join(folder, `${name}.sqlite`), stored);
  const registry = await registryOn(name);
  await runLoad({ ...starLoad(registry), seconds: 1 });
  const [plainRate = 0, starRate = 0] = await interleaved([plainLoad, starLoad(registry)]);
  report(
    results,
    `durable star requests, ${stored.toLocaleString('en')} stored, per second`,
    `${starRate.toFixed(0)}/s`,
    '>= 500/s',
    starRate >= 500,
    `plain route ${plainRate.toFixed(0)}/s`,
  );
  await registry.stop();
}

// Lookup latency while 20 new stars' certificates and charts are drawn, and asked for.
{
  const registry = await registryOn('drawing');
  const code = await postStar(registry, 'lookup');
  const steady: Load = {
    url: `${registry.url}star/${code}`,
    seconds: 4,
    connections: 10,
    rate: 2000,
  };
  await runLoad({ ...steady, seconds: 1 });
  const quiet = await runLoad(steady);
  const measured = runLoad(steady);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const codes = await Promise.all(
    Array.from({ length: 20 }, (_, i) => postStar(registry, `draw-${i}`)),
  );
  await Promise.all(
    codes.flatMap((each) =>
      ['starCertificate', 'starChart'].map((route) =>
        fetch(`${registry.url}${route}/${each}`).then((reply) => reply.arrayBuffer()),
      ),
    ),
  );
  const drawing = await measured;
  report(
    results,
    'lookup p99 while drawing 20 stars',
    `${drawing.p99Ms.toFixed(1)} ms`,
    '<= 20 ms',
    drawing.p99Ms <= 20,
    `max ${drawing.maxMs} ms; p99 ${quiet.p99Ms.toFixed(1)} ms with nothing drawn, 2000 lookups/s`,
  );

  // A new star's images, asked for at once as the phone does, one star at a time.
  const times: Record<string, number[]> = { starCertificate: [], starChart: [] };
  const warm: number[] = [];
  const sizes: Record<string, number> = { starCertificate: 0, starChart: 0 };
  for (let i = 0; i < 10; i++) {
    const fresh = await postStar(registry, `cold-${i}`);
    for (const route of ['starCertificate', 'starChart']) {
      const start = performance.now();
      const reply = await fetch(`${registry.url}${route}/${fresh}`);
      const bytes = (await reply.arrayBuffer()).byteLength;
      times[route]?.push(performance.now() - start);
      sizes[route] = Math.max(sizes[route] ?? 0, bytes);
      const again = performance.now();
      await (await fetch(`${registry.url}${route}/${fresh}`)).arrayBuffer();
      warm.push(performance.now() - again);
    }
  }
  for (const route of ['starCertificate', 'starChart']) {
    const cold = times[route] ?? [];
    const slowest = Math.max(...cold);
    report(
      results,
      `${route} cold, slowest of 10`,
      `${slowest.toFixed(0)} ms`,
      '<= 300 ms',
      slowest <= 300,
      `median ${median(cold).toFixed(0)} ms; warm median ${median(warm).toFixed(1)} ms`,
    );
    const kb = (sizes[route] ?? 0) / 1024;
    report(
      results,
      `${route} sent to the phone, largest`,
      `${kb.toFixed(0)} KB`,
      '<= 200 KB',
      kb <= 200,
      'palette PNG; the full-colour PNG is kept for print',
    );
  }
  await registry.stop();
}

await plain.stop();
rmSync(folder, { recursive: true, force: true });
await results.write();
