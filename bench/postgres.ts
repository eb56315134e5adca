/**
 * Durable star requests per second on PostgreSQL, with one registry and with three on one
 * database (three load generators at once, one per registry, summed), beside one registry on
 * SQLite in the same run. The PostgreSQL server is a throwaway cluster with its usual syncing
 * to disk. Run with `npm run bench:postgres` (SECONDS=3 ROUNDS=3).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, Results } from './lib/figures.js';
import { noRateLimits, runLoad, startRegistry, type Load, type Server } from './lib/processes.js';
import { SIGNED, signatureHeaders, startTestCluster } from './lib/registry.js';

const seconds = Number(process.env.SECONDS ?? 3);
const rounds = Number(process.env.ROUNDS ?? 3);
const connections = 32;
const env = { ...SIGNED, ...noRateLimits };
const results = new Results('postgres', 'Star requests on PostgreSQL');
const headers = { 'Content-Type': 'application/json; charset=utf-8', ...signatureHeaders() };
const starLoad = (registry: Server, share = 1): Load => ({
  url: `${registry.url}MobileStarRequest`,
  seconds,
  connections: Math.max(1, Math.round(connections / share)),
  headers,
  starRequests: true,
});

/** Star requests per second against all the registries at once, summed; median of rounds. */
async function rate(registries: readonly Server[]): Promise<number> {
  await Promise.all(
    registries.map((registry) => runLoad({ ...starLoad(registry, registries.length), seconds: 1 })),
  );
  const rates: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const replies = await Promise.all(
      registries.map((registry) => runLoad(starLoad(registry, registries.length))),
    );
    rates.push(replies.reduce((sum, result) => sum + result.perSecond, 0));
  }
  return median(rates);
}

const folder = mkdtempSync(join(tmpdir(), 'zenthar-bench-pg-'));
const cluster = await startTestCluster();
try {
  const sqlite = await startRegistry({ ...env, REGISTRY_DB: join(folder, 'reference.sqlite') });
  const sqliteRate = await rate([sqlite]);
  await sqlite.stop();

  const url = await cluster.createDatabase();
  const one = await startRegistry({ ...env, REGISTRY_DATABASE_URL: url });
  const oneRate = await rate([one]);
  const others = await Promise.all([
    startRegistry({ ...env, REGISTRY_DATABASE_URL: url }),
    startRegistry({ ...env, REGISTRY_DATABASE_URL: url }),
  ]);
  const threeRate = await rate([one, ...others]);
  await Promise.all([one, ...others].map((registry) => registry.stop()));

  const runSize = `${seconds} s a run, ${connections} connections in all, medians of ${rounds} rounds; no goal is set for these`;
  results.note(runSize);
  const line = (label: string, perSecond: number) => {
    const measured = `${perSecond.toFixed(0)}/s`;
    const reference = `${(perSecond / sqliteRate).toFixed(2)}x of one registry on SQLite, ${sqliteRate.toFixed(0)}/s`;
    console.log(`${label.padEnd(52)} ${measured.padStart(8)}   (${reference})`);
    results.add({ figure: label, measured, reference });
  };
  line('durable star requests, PostgreSQL, one registry', oneRate);
  line('durable star requests, PostgreSQL, three registries', threeRate);
  await results.write();
} finally {
  await cluster.stop();
  rmSync(folder, { recursive: true, force: true });
}
