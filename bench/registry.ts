/**
 * Lookups and star requests per second on loopback, beside a plain Fastify route answering
 * `{}` in the same run, so the figures can be read against what the machine gives at all.
 * Run with `npx tsx bench/registry.ts` (optionally SECONDS=5 CONNECTIONS=32).
 */
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { loadSettings } from '../registry/src/settings.js';
import { startRegistry } from '../registry/src/start.js';
import { appStarRecord, SIGNED, signatureHeaders } from '../registry/src/testing.js';

const seconds = Number(process.env.SECONDS ?? 3);
const connections = Number(process.env.CONNECTIONS ?? 32);
const agent = new Agent({ keepAlive: true, maxSockets: connections });

interface Call {
  method: 'GET' | 'POST';
  url: string;
  body?: () => { headers: Record<string, string>; payload: string };
}

function send(call: Call): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = call.body?.();
    const req = request(call.url, { method: call.method, agent, headers: body?.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body?.payload);
  });
}

async function rate(name: string, call: Call): Promise<number> {
  const end = Date.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) {
        const status = await send(call);
        if (status === 200) done++;
        else failed++;
      }
    }),
  );
  const perSecond = done / seconds;
  console.log(
    `${name.padEnd(28)} ${perSecond.toFixed(0).padStart(8)} /s${failed ? `  (${failed} failed)` : ''}`,
  );
  return perSecond;
}

async function main(): Promise<void> {
  const plain = Fastify();
  plain.get('/', async () => ({}));
  await plain.listen({ host: '127.0.0.1', port: 0 });
  const plainUrl = `http://127.0.0.1:${(plain.server.address() as { port: number }).port}/`;

  const folder = mkdtempSync(join(tmpdir(), 'zenthar-bench-'));
  const registry = await startRegistry(
    loadSettings({
      ...SIGNED,
      REGISTRY_PORT: '0',
      REGISTRY_DB: join(folder, 'bench.sqlite'),
      REGISTRY_RATE_LIMIT: '0',
      REGISTRY_STAR_REQUESTS_PER_MINUTE: '0',
      REGISTRY_LOOKUPS_PER_MINUTE: '0',
    }),
  );
  let key = 0;
  // Each new star takes a catalogue star of its constellation: the requests go round all 88,
  // so that no constellation runs out and turns requests into quick refusals.
  const spreadOverTheSky = (record: Record<string, unknown>, index: number) => ({
    ...record,
    StarRequest: { ...(record.StarRequest as object), Constellation: String(1 + (index % 88)) },
  });
  const starRequest: Call = {
    method: 'POST',
    url: `${registry.serviceUrl}MobileStarRequest`,
    body: () => ({
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...signatureHeaders() },
      payload: JSON.stringify(spreadOverTheSky(appStarRecord({ key: `bench-${key++}` }), key)),
    }),
  };
  const code = await new Promise<string>((resolve, reject) => {
    const body = starRequest.body?.();
    const req = request(starRequest.url, { method: 'POST', headers: body?.headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve((JSON.parse(text) as { StarCode: string }).StarCode));
    });
    req.on('error', reject);
    req.end(body?.payload);
  });

  console.log(`${seconds} s each, ${connections} connections, on loopback`);
  const plainRate = await rate('plain Fastify route {}', { method: 'GET', url: plainUrl });
  const lookupRate = await rate('lookups (GET star/{code})', {
    method: 'GET',
    url: `${registry.serviceUrl}star/${code}`,
  });
  await rate('star requests (POST)', starRequest);
  const ratio = lookupRate / plainRate;
  console.log(
    `lookups reach ${(ratio * 100).toFixed(0)}% of the plain route (target: at least 50%)`,
  );

  agent.destroy();
  await registry.app.close();
  await plain.close();
  rmSync(folder, { recursive: true, force: true });
}

await main();
