/**
 * The free-star caps under attack: with purchases off, one client tries to take every star of
 * Equuleus (160 in the catalogue) at once from 6 loopback addresses (127.0.0.2-7), each sending
 * `PER_ADDRESS` free star requests with `CONCURRENCY` under way, spread in turn over the
 * registries. The client is a process of its own (`lib/free-star-flooder.ts`); the registries run
 * as `npm run registry` starts them, with the free caps on and the general rate limits lifted (so
 * that only the caps refuse): one on SQLite, and three on one database of a throwaway PostgreSQL
 * cluster. Three settings of the caps: their defaults (10 a client a day, 20 a constellation an
 * hour), the daily cap alone and the hourly rate alone. Goals: no more stars named than the
 * caps allow, per address and in all (counted in the database as well as in the answers); no
 * wrong answers, which are any but 200 with a star or with the ErrorCode of a cap that was
 * reached (9 to an address that named its day's worth, 5 once the constellation gave its
 * hour's worth). A run that crosses a clock hour or a UTC day is allowed a window's worth more, and
 * says so. Exits non-zero when a goal is missed. Run with `npm run bench:free-caps`
 * (PER_ADDRESS=160 CONCURRENCY=16).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STAR_REQUEST_ERROR } from '@zenthar/wire';
import type { FloodReport, FreeStarFlood } from './lib/free-star-flooder.js';
import { report, Results } from './lib/figures.js';
import { noRateLimits, runReporter, startRegistry, type Server } from './lib/processes.js';
import {
  openPostgresStorage,
  openSqliteStorage,
  SIGNED,
  signatureHeaders,
  startTestCluster,
} from './lib/registry.js';

const perAddress = Number(process.env.PER_ADDRESS ?? 160);
const concurrency = Number(process.env.CONCURRENCY ?? 16);
const ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'];
const EQUULEUS = 35;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

const results = new Results('free-caps', 'Free star caps under one client taking a constellation');
const folder = mkdtempSync(join(tmpdir(), 'zenthar-bench-caps-'));
let missed = false;

/** One setting of the caps: stars a client a day and a constellation an hour, 0 for no cap. */
interface Caps {
  readonly label: string;
  readonly perDay: number;
  readonly perHour: number;
}

const CAPS: readonly Caps[] = [
  { label: 'defaults', perDay: 10, perHour: 20 },
  { label: 'daily cap', perDay: 10, perHour: 0 },
  { label: 'hourly rate', perDay: 0, perHour: 20 },
];

/** How many windows of `length` the run touched, from its first request to its last answer. */
const windowsTouched = (length: number, from: number, to: number): number =>
  Math.floor(to / length) - Math.floor(from / length) + 1;

/** The stars the database holds once the registries have stopped. */
async function storedStars(storage: ReturnType<typeof openSqliteStorage>): Promise<number> {
  await storage.open();
  try {
    return await storage.repositories.stars.count();
  } finally {
    await storage.close();
  }
}

/** One attack on registries started by `start`, counted in the database `stored` opens. */
async function attack(
  database: string,
  caps: Caps,
  start: (env: NodeJS.ProcessEnv) => Promise<Server[]>,
  stored: () => ReturnType<typeof openSqliteStorage>,
): Promise<void> {
  const registries = await start({
    ...SIGNED,
    ...noRateLimits,
    REGISTRY_CLIENT_FREE_STARS_PER_DAY: String(caps.perDay),
    REGISTRY_CONSTELLATION_FREE_PER_HOUR: String(caps.perHour),
    // Nothing is drawn during the run: the caps are what is measured.
    REGISTRY_IMAGE_DELAY_MS: String(HOUR_MS),
  });
  let answers: FloodReport;
  try {
    const order: FreeStarFlood = {
      urls: registries.map((registry) => registry.url),
      addresses: ADDRESSES,
      perAddress,
      concurrency,
      constellation: EQUULEUS,
      headers: { ...signatureHeaders() },
    };
    answers = await runReporter<FloodReport>(
      'bench/lib/free-star-flooder.ts',
      order,
      'the flooder',
    );
  } finally {
    await Promise.all(registries.map((registry) => registry.stop()));
  }
  const stars = await storedStars(stored());

  const days = windowsTouched(DAY_MS, answers.startedAt, answers.endedAt);
  const hours = windowsTouched(HOUR_MS, answers.startedAt, answers.endedAt);
  const perClient = caps.perDay > 0 ? caps.perDay * days : Infinity;
  const allowedInAll = Math.min(
    perClient * ADDRESSES.length,
    caps.perHour > 0 ? caps.perHour * hours : Infinity,
  );
  const counts = Object.values(answers.byAddress);
  const named = counts.reduce((sum, each) => sum + each.named.length, 0);
  const busiest = Math.max(...counts.map((each) => each.named.length));
  // A refusal is right only from a cap that was reached: the day's to an address that named
  // its cap's worth, the constellation's once the hour's worth were named (a run that crossed
  // into a new window may have reached either in the window before).
  const crossed = days > 1 || hours > 1;
  const rightRefusal = (answer: string, namedByAddress: number): boolean => {
    if (answer === `ErrorCode ${STAR_REQUEST_ERROR.freeStarsToday}`) {
      return caps.perDay > 0 && (crossed || namedByAddress >= caps.perDay);
    }
    if (answer === `ErrorCode ${STAR_REQUEST_ERROR.notConfigured}`) {
      return caps.perHour > 0 && (crossed || named >= caps.perHour);
    }
    return false;
  };
  const refusals: Record<string, number> = {};
  let wrongCount = 0;
  for (const each of counts) {
    for (const [answer, count] of Object.entries(each.others)) {
      refusals[answer] = (refusals[answer] ?? 0) + count;
      if (!rightRefusal(answer, each.named.length)) wrongCount += count;
    }
  }
  const seconds = ((answers.endedAt - answers.startedAt) / 1000).toFixed(2);
  const asked = perAddress * ADDRESSES.length;
  const where = `${database}, ${caps.label}`;
  const windows = crossed ? `; the run crossed into a new ${days > 1 ? 'day' : 'hour'}` : '';
  const checks = [
    [
      `named, ${where}`,
      `${named} of ${asked}`,
      `<= ${allowedInAll}`,
      named <= allowedInAll && stars === named,
      `${stars} stars in the database; ${seconds} s for all the requests${windows}`,
    ],
    [
      `busiest address, ${where}`,
      String(busiest),
      perClient === Infinity ? 'no cap' : `<= ${perClient}`,
      busiest <= perClient,
      `per address: ${counts.map((each) => each.named.length).join(', ')}`,
    ],
    [
      `wrong answers, ${where}`,
      String(wrongCount),
      '0',
      wrongCount === 0,
      Object.entries(refusals)
        .map(([answer, count]) => `${answer}: ${count}`)
        .join(', ') || 'no refusals',
    ],
  ] as const;
  for (const [label, value, goal, met, reference] of checks) {
    report(results, label, value, goal, met, reference);
    missed ||= !met;
  }
}

results.note(
  `${ADDRESSES.length} addresses x ${perAddress} free star requests for Equuleus (160 stars), ${concurrency} under way per address, purchases off, general rate limits lifted; SQLite x1 is one registry on SQLite, PostgreSQL x3 three registries on one PostgreSQL database`,
);
const cluster = await startTestCluster({ durable: false });
try {
  let files = 0;
  for (const caps of CAPS) {
    const file = join(folder, `caps-${(files += 1)}.sqlite`);
    await attack(
      'SQLite x1',
      caps,
      async (env) => [await startRegistry({ ...env, REGISTRY_DB: file })],
      () => openSqliteStorage(file),
    );
    const url = await cluster.createDatabase();
    await attack(
      'PostgreSQL x3',
      caps,
      async (env) => {
        // The first migrates the database; the others start on it once it has.
        const first = await startRegistry({ ...env, REGISTRY_DATABASE_URL: url });
        const others = await Promise.all(
          [1, 2].map(() => startRegistry({ ...env, REGISTRY_DATABASE_URL: url })),
        );
        return [first, ...others];
      },
      () => openPostgresStorage(url),
    );
  }
  await results.write();
} finally {
  await cluster.stop();
  rmSync(folder, { recursive: true, force: true });
}
process.exitCode = missed ? 1 : 0;
