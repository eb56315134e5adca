/**
 * The registry's speed on one machine, on SQLite and on PostgreSQL (a throwaway cluster with its
 * usual syncing to disk), each figure beside its reference from the same run, the two
 * databases' runs taking turns: lookups of random codes of 100,000 stored stars against a plain
 * Fastify route; durable star requests on a registry whose 100,000 stars hold catalogue stars
 * as real naming leaves them, against an empty registry, each run on a fresh copy; lookup
 * latency while images are drawn, over that window alone; and a fresh star's certificate and
 * chart asked for at once, against plain SVGs of their sizes asked at once through a pool like
 * the registry's. The registry runs as `npm run registry` starts it (rate limits off), the
 * reference in its own process, and autocannon in a third. Run with `npm run bench:registry`
 * (SECONDS=3 ROUNDS=5 STARS=6000).
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { median, report, Results } from './lib/figures.js';
import { startPoolProcess } from './lib/pool-process.js';
import {
  noRateLimits,
  runLoad,
  startPlainServer,
  startRegistry,
  type Load,
  type Server,
} from './lib/processes.js';
import {
  appStarRecord,
  copyToPostgres,
  defaultPoolSize,
  SIGNED,
  signatureHeaders,
  startTestCluster,
} from './lib/registry.js';
import { CERTIFICATE_SIZE, CHART_SIZE } from './lib/registry-images.js';
import { seedStars } from './lib/seed.js';

const seconds = Number(process.env.SECONDS ?? 3);
const rounds = Number(process.env.ROUNDS ?? 5);
const starsPerRun = Number(process.env.STARS ?? 6000);
const STORED = 100_000;
const WARM_STARS = 1000;
const connections = 32;
const folder = mkdtempSync(join(tmpdir(), 'zenthar-bench-'));
const unlimited = { ...SIGNED, ...noRateLimits };
const results = new Results('registry', "The registry's speed");
const json = { 'Content-Type': 'application/json; charset=utf-8' };
// The signature covers only Pb, so one pair stays good for the whole run.
const signed = { ...json, ...signatureHeaders() };

let posted = 0;
async function postStar(registry: Server, key: string): Promise<string> {
  const record = appStarRecord({ key });
  (record.StarRequest as Record<string, unknown>).Constellation = String(1 + (posted++ % 88));
  const reply = await fetch(`${registry.url}MobileStarRequest`, {
    method: 'POST',
    headers: { ...json, ...signatureHeaders() },
    body: JSON.stringify(record),
  });
  const result = (await reply.json()) as { ErrorCode: number; StarCode: string };
  if (result.ErrorCode !== 0) throw new Error(`star request refused: ${JSON.stringify(result)}`);
  return result.StarCode;
}

const cluster = await startTestCluster();
const plain = await startPlainServer();
const runSize = `${seconds} s a lookup run, ${starsPerRun} star requests a run after ${WARM_STARS} to warm up, ${connections} connections, medians of ${rounds} interleaved rounds`;
results.note(runSize);

try {
  // A registry of 100,000 stars, on SQLite and copied into PostgreSQL as a template.
  const seedFile = join(folder, 'seeded.sqlite');
  const seeded = seedStars(seedFile, STORED);
  const codesFile = join(folder, 'codes.json');
  writeFileSync(codesFile, JSON.stringify(seeded.codes));
  const seededUrl = await cluster.createDatabase();
  await copyToPostgres(seedFile, seededUrl);
  const copies = { sqlite: 0, postgres: 0 };
  async function copyOfSeeded(): Promise<NodeJS.ProcessEnv> {
    const admin = new pg.Client(new URL('/postgres', seededUrl).href);
    await admin.connect();
    const template = new URL(seededUrl).pathname.slice(1);
    const name = `${template}_copy_${++copies.postgres}`;
    try {
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
    } finally {
      await admin.end();
    }
    return { REGISTRY_DATABASE_URL: new URL(`/${name}`, seededUrl).href };
  }

  interface Backend {
    readonly name: string;
    empty(): Promise<NodeJS.ProcessEnv>;
    seeded(): Promise<NodeJS.ProcessEnv>;
  }
  const backends: readonly Backend[] = [
    {
      name: 'SQLite',
      empty: async () => ({ REGISTRY_DB: join(folder, `empty-${++copies.sqlite}.sqlite`) }),
      seeded: async () => {
        const file = join(folder, `seeded-${++copies.sqlite}.sqlite`);
        copyFileSync(seedFile, file);
        return { REGISTRY_DB: file };
      },
    },
    {
      name: 'PostgreSQL',
      empty: async () => ({ REGISTRY_DATABASE_URL: await cluster.createDatabase() }),
      seeded: copyOfSeeded,
    },
  ];
  const start = (env: NodeJS.ProcessEnv): Promise<Server> =>
    startRegistry({ ...unlimited, ...env });

  // Lookups of random codes of the stored stars, against the plain route.
  {
    const registries = await Promise.all(backends.map(async (each) => start(await each.seeded())));
    const loads: Load[] = [
      { url: plain.url, seconds, connections },
      ...registries.map((registry) => ({
        url: `${registry.url}star/`,
        seconds,
        connections,
        codesFile,
      })),
    ];
    for (const registry of registries) {
      const reply = await fetch(`${registry.url}star/${seeded.codes[0]}`);
      const found = (await reply.json()) as { StarID?: string };
      if (found.StarID !== seeded.codes[0]) throw new Error('the seeded stars are not found');
    }
    for (const load of loads) await runLoad({ ...load, seconds: 1 });
    const rates: number[][] = loads.map(() => []);
    for (let round = 0; round < rounds; round++) {
      for (const [index, load] of loads.entries()) {
        const result = await runLoad(load);
        if (result.failed > 0) console.log(`  (${result.failed} failed of ${load.url})`);
        rates[index]?.push(result.perSecond);
      }
    }
    const [plainRate = 0, ...lookupRates] = rates.map(median);
    backends.forEach((backend, index) => {
      const rate = lookupRates[index] ?? 0;
      const ratio = rate / plainRate;
      report(
        results,
        `lookups by code, ${backend.name}, 100,000 stored, per second`,
        `${rate.toFixed(0)}/s`,
        '>= 0.5x',
        ratio >= 0.5,
        `${ratio.toFixed(2)}x of the plain route's ${plainRate.toFixed(0)}/s; random codes of the stored stars`,
      );
    });
    await Promise.all(registries.map((registry) => registry.stop()));
  }

  // Durable star requests, on an empty registry and on one holding 100,000 stars, each run on a
  // fresh copy; every request in a constellation with a free catalogue star left.
  {
    const order = seeded.freeConstellations.slice(0, WARM_STARS + starsPerRun);
    if (order.length < WARM_STARS + starsPerRun) throw new Error('too few free stars for STARS');
    const starRun = async (env: NodeJS.ProcessEnv): Promise<number> => {
      const registry = await start(env);
      try {
        const load = (from: number, to: number): Load => ({
          url: `${registry.url}MobileStarRequest`,
          seconds,
          connections,
          headers: signed,
          starRequests: true,
          amount: to - from,
          constellations: order.slice(from, to),
        });
        await runLoad(load(0, WARM_STARS));
        const result = await runLoad(load(WARM_STARS, order.length));
        if (result.failed > 0) console.log(`  (${result.failed} star requests refused or failed)`);
        return result.perSecond;
      } finally {
        await registry.stop();
      }
    };
    const runs = backends.flatMap((backend) => [backend.empty, backend.seeded]);
    const rates: number[][] = runs.map(() => []);
    for (let round = 0; round < rounds; round++) {
      for (const [index, prepare] of runs.entries())
        rates[index]?.push(await starRun(await prepare()));
    }
    backends.forEach((backend, index) => {
      const empty = median(rates[2 * index] ?? []);
      const full = median(rates[2 * index + 1] ?? []);
      const ratio = full / empty;
      report(
        results,
        `durable star requests, ${backend.name}, 100,000 stored, per second`,
        `${full.toFixed(0)}/s`,
        '>= 1,500/s and >= 0.8x empty',
        full >= 1500 && ratio >= 0.8,
        `${ratio.toFixed(2)}x of the empty registry's ${empty.toFixed(0)}/s; the stored stars hold 100,000 of the 114,664 catalogue stars`,
      );
    });
  }

  // Lookup latency over the window in which 20 new stars' images are drawn and asked for, then a
  // fresh star's certificate and chart asked for at once, against plain SVGs of their sizes.
  {
    const registries = await Promise.all(backends.map(async (each) => start(await each.empty())));
    for (const [index, backend] of backends.entries()) {
      const registry = registries[index] as Server;
      const code = await postStar(registry, 'lookup');
      const steady: Load = {
        url: `${registry.url}star/${code}`,
        seconds: 8,
        connections: 10,
        rate: 2000,
      };
      await runLoad({ ...steady, seconds: 1 });
      const quiet = await runLoad({ ...steady, seconds: 3 });
      const measured = runLoad({ ...steady, samples: true });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const from = Date.now();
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
      const to = Date.now();
      const samples = (await measured).samples ?? [];
      const during = samples.filter(([sent]) => sent >= from && sent <= to).map(([, ms]) => ms);
      if (!samples.some(([sent]) => sent > to))
        throw new Error('the lookups ended before the drawings');
      const sorted = during.sort((a, b) => a - b);
      const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
      report(
        results,
        `lookup p99 while drawing 20 stars, ${backend.name}`,
        `${p99.toFixed(1)} ms`,
        '<= 20 ms',
        p99 <= 20,
        `${sorted.length} lookups in the ${to - from} ms of drawing, max ${Math.max(...sorted).toFixed(1)} ms; p99 ${quiet.p99Ms.toFixed(1)} ms with nothing drawn, 2000 lookups/s`,
      );
    }

    const workers = Number(process.env.REGISTRY_IMAGE_WORKERS ?? defaultPoolSize());
    const pool = await startPoolProcess(workers);
    let fills = 0;
    const plainSvg = ({ width, height }: { width: number; height: number }) => ({
      kind: 'plain svg',
      // A colour of its own each time, so no run is any cheaper than another.
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#0b10${(fills++ % 256).toString(16).padStart(2, '0')}"/></svg>`,
    });
    const reference: number[] = [];
    const slowest: number[][] = backends.map(() => []);
    const largest: Record<string, number> = { starCertificate: 0, starChart: 0 };
    const fresh = 10;
    for (let i = 0; i < fresh; i++) {
      for (const [index, registry] of registries.entries()) {
        const star = await postStar(registry, `cold-${i}`);
        const asked = performance.now();
        const times = await Promise.all(
          Object.keys(largest).map(async (route) => {
            const reply = await fetch(`${registry.url}${route}/${star}`);
            const bytes = (await reply.arrayBuffer()).byteLength;
            if (reply.status !== 200) throw new Error(`${route} answered ${reply.status}`);
            largest[route] = Math.max(largest[route] ?? 0, bytes);
            return performance.now() - asked;
          }),
        );
        slowest[index]?.push(Math.max(...times));
      }
      reference.push(
        (await pool.drawAtOnce([plainSvg(CERTIFICATE_SIZE), plainSvg(CHART_SIZE)])).ms,
      );
    }
    await pool.end();
    const plainMs = median(reference);
    backends.forEach((backend, index) => {
      const times = slowest[index] ?? [];
      const ratio = median(times) / plainMs;
      report(
        results,
        `certificate and chart asked at once for a fresh star, the slowest of both, ${backend.name}`,
        `${ratio.toFixed(1)}x`,
        '<= 3x',
        ratio <= 3,
        `median ${median(times).toFixed(0)} ms of ${fresh}, slowest ${Math.max(...times).toFixed(0)} ms; plain SVGs of their sizes at once through a pool of ${workers} workers ${plainMs.toFixed(1)} ms median`,
      );
    });
    for (const [route, bytes] of Object.entries(largest)) {
      const kb = bytes / 1024;
      report(
        results,
        `${route} sent to the phone, largest`,
        `${kb.toFixed(0)} KB`,
        '<= 200 KB',
        kb <= 200,
        'palette PNG; the full-colour PNG is kept for print',
      );
    }
    await Promise.all(registries.map((registry) => registry.stop()));
  }
  await results.write();
} finally {
  await plain.stop();
  await cluster.stop();
  rmSync(folder, { recursive: true, force: true });
}
