/*
 * Sends 300 star requests at once to three child processes that share one database, kills one
 * process part-way, and sends the unanswered requests again to a replacement. It then compares the
 * answers with each other, with the rows in the database and with what every registry serves.
 * Last, it waits for the image queue to empty and counts drawings from the log lines collected
 * from each process, the killed one included.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestCluster, type TestCluster } from '../test/postgres-cluster.js';
import { appStarRecord, SIGNED, signatureHeaders } from '../test/apps.js';

// Three registry processes on one PostgreSQL server, as a deployment behind a load balancer
// runs them; one is killed in the middle of a burst of star requests and started again.
let cluster: TestCluster | undefined;
const children = new Set<ChildProcess>();
// The registries are killed first, so that none is still using the database server when it stops.
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await cluster?.stop();
});

interface Instance {
  readonly child: ChildProcess;
  readonly serviceUrl: string;
  readonly log: string[];
}

function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'registry/src/server.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const log: string[] = [];
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const lines = output.split('\n');
      // A chunk can end inside a line, so the last piece is held back until its rest arrives:
      // "a\nb" logs "a" and keeps "b". Whole lines are needed because the test later parses some
      // of them as JSON.
      output = lines.pop() ?? '';
      for (const line of lines) {
        log.push(line);
        const match = /^Zenthar registry listening at (\S+)/.exec(line);
        // The caller gets the live array, which keeps filling after this resolves; the count of
        // drawings at the end depends on that.
        if (match?.[1]) resolve({ child, serviceUrl: match[1], log });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    // Has no effect once the address has been resolved, so killing an instance on purpose does not
    // fail the test.
    child.once('exit', (code) =>
      reject(new Error(`a registry exited (${code}): ${log.join('\n')}`)),
    );
  });
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** The 300 star requests: 200 free stars, and 50 purchases each posted twice. */
function starRequests(): Record<string, unknown>[] {
  const free = Array.from({ length: 200 }, (_, i) =>
    appStarRecord({ key: `free-${i}`, name: `Free ${i}` }),
  );
  const paid = Array.from({ length: 50 }, (_, i) => {
    const record = appStarRecord({ key: `paid-${i}`, name: `Paid ${i}` });
    const proof = {
      store: 'simulator',
      productId: 'com.ztr.nameastar.star1',
      transactionId: `T-${i}`,
      purchaseTime: i,
    };
    record.Receipt = { Type: 'Apple', Package: { Signature: base64(JSON.stringify(proof)) } };
    return record;
  });
  // Each paid record appears twice as the same object, so its two posts carry an identical body.
  const all = [...free, ...paid, ...paid];
  // Constellations run from 1 to 88. For a paid record the second visit overwrites the first: the
  // one at indexes 200 and 250 gets 25, then 75, and both posts send 75.
  all.forEach(
    (record, i) =>
      ((record.StarRequest as Record<string, unknown>).Constellation = String(1 + (i % 88))),
  );
  // A fixed shuffle, so that repeats of one receipt reach different instances at once.
  return all
    .map((record, i) => ({ record, order: (i * 7919) % all.length }))
    .sort((a, b) => a.order - b.order)
    .map(({ record }) => record);
}

async function post(serviceUrl: string, record: Record<string, unknown>): Promise<string> {
  const reply = await fetch(`${serviceUrl}MobileStarRequest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...signatureHeaders() },
    body: JSON.stringify(record),
  });
  const result = (await reply.json()) as {
    ErrorCode: number;
    StarCode: string;
    ErrorMessage: string;
  };
  if (result.ErrorCode !== 0) throw new Error(`refused: ${result.ErrorMessage}`);
  return result.StarCode;
}

describe('three registries on one PostgreSQL database', () => {
  it('act as one: every acknowledged star kept once, repeats answered alike, every image drawn once', async () => {
    cluster = await startTestCluster({ durable: false });
    const url = await cluster.createDatabase();
    const env = {
      ...SIGNED,
      REGISTRY_DATABASE_URL: url,
      REGISTRY_PORT: '0',
      REGISTRY_RATE_LIMIT: '0',
      REGISTRY_STAR_REQUESTS_PER_MINUTE: '0',
      REGISTRY_CLIENT_FREE_STARS_PER_DAY: '0',
      REGISTRY_CONSTELLATION_FREE_PER_HOUR: '0',
      REGISTRY_LOOKUPS_PER_MINUTE: '0',
      REGISTRY_LOG_LEVEL: 'info',
      REGISTRY_IMAGE_WORKERS: '4',
      REGISTRY_IMAGE_CLAIM_MS: '20000',
    };
    const instances = await Promise.all([
      startInstance(env),
      startInstance(env),
      startInstance(env),
    ]);
    const requests = starRequests();
    // An entry stays undefined until its request is answered, which is how the second round finds
    // what to send again.
    const answers: (string | undefined)[] = requests.map(() => undefined);
    let settled = 0;
    const victim = instances[1] as Instance;
    const sending = requests.map(async (record, i) => {
      // The two posts of one receipt never go to the same instance. The shuffle moves indexes 200
      // and 250, for example, to places 100 and 50, which belong to instances 1 and 2.
      const instance = instances[i % 3] as Instance;
      try {
        answers[i] = await post(instance.serviceUrl, record);
      } catch {
        // The killed instance's requests go unanswered; the phone tries again below.
      }
      // Failures count as settled too, and the strict comparison is true only once, so the kill is
      // sent a single time, with 200 requests still open.
      if (++settled === 100) victim.child.kill('SIGKILL');
    });
    await Promise.all(sending);
    // Guards the test itself: without an unanswered request, the kill would have interrupted
    // nothing.
    expect(answers.filter((code) => code === undefined).length).toBeGreaterThan(0);

    const restarted = await startInstance(env);
    // A star may have been stored although its answer was lost. Sending the same record again must
    // then return the stored star's code, or the count of 250 below would be exceeded.
    for (const [i, record] of requests.entries()) {
      answers[i] ??= await post(restarted.serviceUrl, record);
    }
    const live = [instances[0] as Instance, instances[2] as Instance, restarted];

    // Every purchase posted twice got one code; every free request its own.
    const codes = answers as string[];
    // Groups codes by request key, giving 250 groups: 200 free and 50 paid. One code in each group
    // shows that repeats agree; 250 codes overall show that no two keys share one.
    const byRequest = new Map<string, Set<string>>();
    requests.forEach((record, i) => {
      const key = String(record.key);
      byRequest.set(key, (byRequest.get(key) ?? new Set()).add(codes[i] as string));
    });
    expect([...byRequest.values()].every((set) => set.size === 1)).toBe(true);
    expect(new Set(codes).size).toBe(250);

    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      const stored = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM stars');
      expect(stored.rows[0]?.n).toBe(250);
      for (const [i, code] of codes.entries()) {
        // Lookups rotate over the three live registries, so many codes are read from a registry
        // other than the one that issued them.
        const reply = await fetch(`${(live[i % 3] as Instance).serviceUrl}star/${code}`);
        expect(((await reply.json()) as { StarID: string }).StarID).toBe(code);
      }

      // Every image is drawn, by one registry only.
      const deadline = Date.now() + 150_000;
      // On reaching the deadline the loop just ends, and the image count below fails instead; the
      // deadline is shorter than the test's own timeout so that this can happen.
      for (;;) {
        const left = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM image_jobs');
        if (left.rows[0]?.n === 0 || Date.now() > deadline) break;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      const images = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM star_images');
      // Three images for each of the 250 stars.
      expect(images.rows[0]?.n).toBe(750);
    } finally {
      await db.end();
    }
    const drawings = new Map<string, number>();
    // The killed instance's log counts as well, so an image it drew and another registry drew
    // again would show up twice.
    for (const instance of [...instances, restarted]) {
      for (const line of instance.log) {
        if (!line.includes('"image drawn"')) continue;
        const { hip, kind } = JSON.parse(line) as { hip: number; kind: string };
        drawings.set(`${kind}:${hip}`, (drawings.get(`${kind}:${hip}`) ?? 0) + 1);
      }
    }
    expect([...drawings].filter(([, times]) => times > 1)).toEqual([]);
    // The bound is below 750 because a killed process can end before its last log lines are
    // written out.
    expect(drawings.size).toBeGreaterThan(700);
  }, 240_000);
});
