/**
 * One client flooding the registry with PDFs, run by the PDF flood benchmark as a process of its
 * own: from one loopback address, it asks for the next distinct PDF `perSecond` times a second,
 * with `connections` requests under way at most, while told `on`; it stops asking on `off` and says `idle` once its requests under way are
 * answered, and on `end` prints one JSON report of the answers it had by status.
 */
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';

interface Flood {
  readonly url: string;
  readonly localAddress: string;
  /** The PDFs' paths under the service address, each asked for once before any again. */
  readonly paths: readonly string[];
  /** How many requests it has under way at most. */
  readonly connections: number;
  /** How many requests it starts a second at most. */
  readonly perSecond: number;
}

const flood = JSON.parse(process.argv[2] ?? '{}') as Flood;
const agent = new Agent({ keepAlive: true, maxSockets: flood.connections });
const answers: Record<string, number> = {};
let next = 0;
let underWay = 0;
let pace: NodeJS.Timeout | undefined;

function ask(): void {
  if (underWay >= flood.connections) return;
  const path = flood.paths[next++ % flood.paths.length];
  underWay++;
  const done = (status: string): void => {
    answers[status] = (answers[status] ?? 0) + 1;
    underWay--;
    if (!pace && underWay === 0) console.log('idle');
  };
  const req = request(`${flood.url}${path}`, { agent, localAddress: flood.localAddress });
  req.on('response', (res) => {
    res.resume();
    res.on('end', () => done(String(res.statusCode)));
  });
  req.on('error', () => done('error'));
  req.end();
}

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'on' && !pace) {
    pace = setInterval(ask, 1000 / flood.perSecond);
  } else if (line === 'off') {
    clearInterval(pace);
    pace = undefined;
    if (underWay === 0) console.log('idle');
  } else if (line === 'end') {
    console.log(JSON.stringify(answers));
    agent.destroy();
    process.exit(0);
  }
});
