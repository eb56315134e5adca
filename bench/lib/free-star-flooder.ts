/**
 * One client trying to take every star of a constellation for free, run by the free caps
 * benchmark as a process of its own: from each of its loopback addresses at once, `perAddress`
 * free star requests for the constellation, each a star of its own, `concurrency` under way per
 * address, spread in turn over the registries' addresses. Prints one JSON report: per address,
 * the codes of the stars named and the count of every other answer (an HTTP status other than
 * 200 as `http <status>`, a refusal as `ErrorCode <code>`).
 */
import { Agent, request } from 'node:http';
import { appStarRecord } from './registry.js';

/** What the flooder is told, as JSON in its one argument. */
export interface FreeStarFlood {
  /** The registries' service addresses (ending in a slash), asked in turn. */
  readonly urls: readonly string[];
  /** The loopback addresses the client sends from, all at once. */
  readonly addresses: readonly string[];
  readonly perAddress: number;
  /** How many requests each address has under way at most. */
  readonly concurrency: number;
  readonly constellation: number;
  /** The signature headers, made by the benchmark as the run starts. */
  readonly headers: Record<string, string>;
}

/** What one address was answered. */
export interface AddressAnswers {
  readonly named: string[];
  readonly others: Record<string, number>;
}

/** The flooder's report: the answers of each address, and when the first and last were sent. */
export interface FloodReport {
  readonly byAddress: Record<string, AddressAnswers>;
  readonly startedAt: number;
  readonly endedAt: number;
}

interface Reply {
  readonly ErrorCode?: number;
  readonly StarCode?: string;
}

function post(
  url: string,
  agent: Agent,
  localAddress: string,
  headers: Record<string, string>,
  body: string,
): Promise<string> {
  return new Promise((resolve) => {
    const req = request(url, {
      method: 'POST',
      agent,
      localAddress,
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        if (res.statusCode !== 200) return resolve(`http ${res.statusCode}`);
        try {
          const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply;
          resolve(
            reply.ErrorCode === 0 && reply.StarCode
              ? `star ${reply.StarCode}`
              : `ErrorCode ${reply.ErrorCode}`,
          );
        } catch {
          resolve('http 200 that is not JSON');
        }
      });
    });
    req.on('error', (error) => resolve(`connection error ${error.message}`));
    req.end(body);
  });
}

async function floodFrom(
  flood: FreeStarFlood,
  address: string,
  index: number,
): Promise<AddressAnswers> {
  const agent = new Agent({ keepAlive: true, maxSockets: flood.concurrency });
  const answers: AddressAnswers = { named: [], others: {} };
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let sent = next++; sent < flood.perAddress; sent = next++) {
      const record = appStarRecord({
        key: `flood-${index}-${sent}`,
        name: `Flood ${index} ${sent}`,
      });
      (record['StarRequest'] as Record<string, unknown>)['Constellation'] = String(
        flood.constellation,
      );
      const url = `${flood.urls[(index + sent) % flood.urls.length]}MobileStarRequest`;
      const answer = await post(url, agent, address, flood.headers, JSON.stringify(record));
      if (answer.startsWith('star ')) answers.named.push(answer.slice(5));
      else answers.others[answer] = (answers.others[answer] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: flood.concurrency }, worker));
  agent.destroy();
  return answers;
}

const flood = JSON.parse(process.argv[2] ?? '{}') as FreeStarFlood;
const startedAt = Date.now();
const answers = await Promise.all(
  flood.addresses.map((address, index) => floodFrom(flood, address, index)),
);
const report: FloodReport = {
  byAddress: Object.fromEntries(
    flood.addresses.map((address, index) => [address, answers[index] as AddressAnswers]),
  ),
  startedAt,
  endedAt: Date.now(),
};
console.log(JSON.stringify(report));
