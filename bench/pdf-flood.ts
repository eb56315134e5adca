/**
 * A new user's first certificate while 4 clients flood the registry with distinct PDFs: the time
 * from naming a star to its certificate received, median over several new users, with the flood
 * and without it, interleaved in the same run (goal: <= 1.5x). Each flooding client is a process
 * of its own (`lib/pdf-flooder.ts`) on a loopback address of its own (127.0.0.2-5), asking
 * `PER_SECOND` a second with `CONNECTIONS` under way at most; the registry runs as `npm run
 * registry` starts it, with its default print drawing limit, the general rate limit lifted (which
 * would let each client ask 20 a second, a rate this machine's pool keeps up with) and the star
 * request caps lifted for the stars named first. Run with `npm run bench:pdf-flood` (STARS=500 ROUNDS=5 PER_SECOND=100
 * CONNECTIONS=16).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, report, Results } from './lib/figures.js';
import { startRegistry } from './lib/processes.js';
import { appStarRecord, SIGNED, signatureHeaders } from './lib/registry.js';

const stars = Number(process.env.STARS ?? 500);
const rounds = Number(process.env.ROUNDS ?? 5);
const connections = Number(process.env.CONNECTIONS ?? 16);
const perSecond = Number(process.env.PER_SECOND ?? 100);
const FLOODERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
const NEW_USER = '127.0.0.6';
const NAMER = '127.0.0.7';
/** How long the flood runs before a new user names a star, so the pool is full of PDFs. */
const FLOOD_FIRST_MS = 1500;

const results = new Results('pdf-flood', "A new user's first certificate while PDFs flood");
const folder = mkdtempSync(join(tmpdir(), 'zenthar-bench-flood-'));
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** One HTTP exchange from `localAddress`: its status and body. */
function exchange(
  url: string,
  localAddress: string,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      localAddress,
      method: body === undefined ? 'GET' : 'POST',
      headers:
        body === undefined
          ? {}
          : { 'Content-Type': 'application/json; charset=utf-8', ...signatureHeaders() },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('latin1') }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function nameStar(url: string, from: string, key: string, index: number): Promise<string> {
  const record = appStarRecord({ key, name: `Flood ${index}` });
  (record.StarRequest as Record<string, unknown>).Constellation = String(1 + (index % 88));
  const reply = await exchange(`${url}MobileStarRequest`, from, JSON.stringify(record));
  const result = JSON.parse(reply.text) as { ErrorCode: number; StarCode: string };
  if (result.ErrorCode !== 0) throw new Error(`star request refused: ${reply.text}`);
  return result.StarCode;
}

/** A new user names a star and asks for its certificate until it comes: the milliseconds. */
async function firstCertificate(url: string, index: number): Promise<number> {
  const start = performance.now();
  const code = await nameStar(url, NEW_USER, `new-user-${index}`, index);
  for (;;) {
    const reply = await exchange(`${url}starCertificate/${code}`, NEW_USER);
    if (reply.status === 200) return performance.now() - start;
    if (reply.status !== 404) throw new Error(`certificate of a new star: ${reply.status}`);
    await pause(20);
  }
}

/** A flooding client's process, and a way to wait for its next line. */
function flooder(url: string, localAddress: string, paths: string[]) {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/lib/pdf-flooder.ts',
      JSON.stringify({ url, localAddress, paths, connections, perSecond }),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let partial = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    partial += chunk.toString();
    for (let end = partial.indexOf('\n'); end >= 0; end = partial.indexOf('\n')) {
      const line = partial.slice(0, end);
      partial = partial.slice(end + 1);
      const taker = waiting.shift();
      if (taker) taker(line);
      else lines.push(line);
    }
  });
  const line = (): Promise<string> =>
    new Promise((resolve) => {
      const ready = lines.shift();
      if (ready === undefined) waiting.push(resolve);
      else resolve(ready);
    });
  const say = (word: string): void => void child.stdin?.write(`${word}\n`);
  return { say, line };
}

const registry = await startRegistry({
  ...SIGNED,
  REGISTRY_DB: join(folder, 'registry.sqlite'),
  // The general limit lifted, so that only the print drawing limit stands between the flood and
  // the pool.
  REGISTRY_RATE_LIMIT: '0',
  REGISTRY_STAR_REQUESTS_PER_MINUTE: '0',
  REGISTRY_CLIENT_FREE_STARS_PER_DAY: '0',
  REGISTRY_CONSTELLATION_FREE_PER_HOUR: '0',
});
try {
  const codes: string[] = [];
  for (let index = 0; index < stars; index++) {
    codes.push(await nameStar(registry.url, NAMER, `flood-${index}`, index));
  }
  // Their phone images drawn and kept first, so the flood costs only its PDFs.
  for (const code of codes) await exchange(`${registry.url}starCertificate/${code}`, NAMER);
  const pdfs = codes.flatMap((code) =>
    ['a4', 'letter'].map((paper) => `starCertificate/${code}.pdf?paper=${paper}`),
  );
  const flooders = FLOODERS.map((address, client) =>
    flooder(
      registry.url,
      address,
      pdfs.filter((_path, index) => index % FLOODERS.length === client),
    ),
  );
  // A warm-up new user, so the first of each kind is not the registry's first.
  await firstCertificate(registry.url, 0);
  const quiet: number[] = [];
  const flooded: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    quiet.push(await firstCertificate(registry.url, round * 2));
    for (const each of flooders) each.say('on');
    await pause(FLOOD_FIRST_MS);
    flooded.push(await firstCertificate(registry.url, round * 2 + 1));
    for (const each of flooders) each.say('off');
    // The flood's requests under way are answered before the next quiet new user.
    await Promise.all(flooders.map((each) => each.line()));
  }
  const answers: Record<string, number> = {};
  for (const each of flooders) {
    each.say('end');
    for (const [status, count] of Object.entries(JSON.parse(await each.line()) as object)) {
      answers[status] = (answers[status] ?? 0) + (count as number);
    }
  }
  const ratio = median(flooded) / median(quiet);
  results.note(
    `${stars} stars, ${pdfs.length} distinct PDFs among ${FLOODERS.length} clients, each asking ${perSecond} a second with ${connections} under way at most; ${rounds} new users each way, interleaved`,
  );
  results.note(
    `the flood's answers by status: ${Object.entries(answers)
      .map(([status, count]) => `${status} x ${count}`)
      .join(', ')}`,
  );
  report(
    results,
    "a new user's first certificate, flood / none",
    `${ratio.toFixed(2)}x`,
    '<= 1.5x',
    ratio <= 1.5,
    `${median(flooded).toFixed(0)} ms with the flood, ${median(quiet).toFixed(0)} ms without`,
  );
} finally {
  await registry.stop();
  rmSync(folder, { recursive: true, force: true });
}
await results.write();
