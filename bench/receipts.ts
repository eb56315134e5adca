/**
 * What checking receipts with the stores costs a star request: star requests per second through
 * the registry with REGISTRY_RECEIPTS=stores against the fake App Store and Google Play (which
 * answer at once, so what is measured is the registry's own work: reading the PKCS#7 receipt,
 * the chain and signature checks, the API tokens, the calls), beside the same registry with
 * `none`, interleaved in the same run. Every request carries a purchase of its own, made in the
 * fakes before the measured rounds (half App Store application receipts, half Google Play
 * purchases); each round's purchases go to both registries, whose databases are separate.
 * Beside the rates, the CPU time of each registry's event loop per star request.
 * Run with `npm run bench:receipts` (REQUESTS=5000 a run, ROUNDS=5).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startFakeStores, temporaryFolder } from '../scripts/fake-stores.js';
import { makeApplicationReceipt } from '../registry/test/fakes/app-store.js';
import { median, report, Results } from './lib/figures.js';
import { noRateLimits, runLoad, startRegistry, type Load, type Server } from './lib/processes.js';
import { SIGNED, signatureHeaders } from './lib/registry.js';

const requests = Number(process.env.REQUESTS ?? 5000);
const rounds = Number(process.env.ROUNDS ?? 5);
const warmUp = 300;
// Enough at once that the registry, not the round trips to the stores, sets the pace.
const connections = 256;
const folder = temporaryFolder('zenthar-bench-receipts-');
const results = new Results('receipts', 'What checking receipts with the stores costs');
const stores = await startFakeStores();
const headers = { 'Content-Type': 'application/json; charset=utf-8', ...signatureHeaders() };

let batches = 0;
let transactions = 0;
/** Makes `count` purchases in the fakes, alternating the stores, and writes their receipts. */
function purchases(count: number): string {
  const receipts = Array.from({ length: count }, (_, index) => {
    if (index % 2 === 1) return { Type: 'Google', Package: stores.google.addPurchase().pack };
    const transactionId = `${3_000_000_000_000 + ++transactions}`;
    const purchase = stores.apple.addPurchase({ transactionId });
    const receipt = makeApplicationReceipt(
      { bundleId: purchase.bundleId, purchases: [purchase] },
      stores.chain,
    );
    return { Type: 'Apple', Package: { Signature: receipt } };
  });
  const file = join(folder.dir, `receipts-${++batches}.json`);
  writeFileSync(file, JSON.stringify(receipts));
  return file;
}

const registryOn = (name: string, env: NodeJS.ProcessEnv): Promise<Server> =>
  startRegistry({
    ...SIGNED,
    ...noRateLimits,
    REGISTRY_DB: join(folder.dir, `${name}.sqlite`),
    REGISTRY_PURCHASE_ENABLED: 'true',
    // The stars' images are drawn later than the runs last: what is measured is the request.
    REGISTRY_IMAGE_DELAY_MS: String(60 * 60_000),
    REGISTRY_IMAGE_WORKERS: '1',
    ...env,
  });
const unchecked = await registryOn('none', { REGISTRY_RECEIPTS: 'none' });
const checked = await registryOn('stores', stores.env);
const load = (registry: Server, receiptsFile: string): Load => ({
  url: `${registry.url}MobileStarRequest`,
  seconds: 0,
  connections,
  headers,
  starRequests: true,
  receiptsFile,
});

const started = performance.now();
const warmUpFile = purchases(warmUp);
const batchFiles = Array.from({ length: rounds }, () => purchases(requests));
results.note(
  `${requests} star requests a run, each with a purchase of its own (made in ${((performance.now() - started) / 1000).toFixed(0)} s before the runs), ${connections} connections, medians of ${rounds} interleaved rounds after ${warmUp} requests of warm-up on each`,
);

for (const registry of [unchecked, checked]) await runLoad(load(registry, warmUpFile));
const rates: { none: number[]; stores: number[] } = { none: [], stores: [] };
const cpu: { none: number[]; stores: number[] } = { none: [], stores: [] };
for (const file of batchFiles) {
  for (const [name, registry] of [
    ['none', unchecked],
    ['stores', checked],
  ] as const) {
    const before = registry.eventLoopSeconds();
    const result = await runLoad(load(registry, file));
    const after = registry.eventLoopSeconds();
    console.log(
      `  ${name}: ${result.perSecond.toFixed(0)}/s, p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms, max ${result.maxMs} ms${result.failed > 0 ? `, ${result.failed} of ${requests} refused` : ''}`,
    );
    rates[name].push(result.perSecond);
    if (before !== undefined && after !== undefined) cpu[name].push((after - before) / requests);
  }
}
const [none, checkedRate] = [median(rates.none), median(rates.stores)];
const ratio = checkedRate / none;
report(
  results,
  'star requests with store receipts, per second',
  `${checkedRate.toFixed(0)}/s`,
  '>= 0.8x',
  ratio >= 0.8,
  `${ratio.toFixed(2)}x of the same registry's ${none.toFixed(0)}/s with REGISTRY_RECEIPTS=none`,
);

if (cpu.none.length > 0) {
  const ms = (runs: number[]): string => `${(median(runs) * 1000).toFixed(2)} ms`;
  const figure = "the registry's event loop per star request";
  const reference = `${ms(cpu.none)} with REGISTRY_RECEIPTS=none`;
  console.log(`${figure.padEnd(46)} ${ms(cpu.stores).padStart(12)}   (${reference})`);
  results.add({ figure, measured: ms(cpu.stores), reference });
}

await Promise.all([unchecked.stop(), checked.stop()]);
await stores.close();
await results.write();
folder.remove();
