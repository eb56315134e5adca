import type { FastifyInstance } from 'fastify';
import { STAR_REQUEST_ERROR, type StarRequestResult } from '@zenthar/wire';
import { describe, expect, it } from 'vitest';
import {
  appStarRecord,
  SIGNED,
  signatureHeaders,
  testSettings,
  useTestApps,
} from '../test/apps.js';
import { bothDatabases } from '../test/backends.js';
import { useTestClusterAndFolder } from '../test/postgres-cluster.js';
import type { Environment } from './settings.js';
import { SERVICE_BASE_PATH } from './routes/index.js';
import { StarService } from './stars/service.js';
import type { Storage } from './storage/storage.js';

// Free stars are capped per client and per constellation, in counts the database keeps: each
// case runs on SQLite and on PostgreSQL, with two registries on one database where it matters.
const { cluster, folder } = useTestClusterAndFolder('free-stars-');
const backends = bothDatabases(cluster, folder);

const build = useTestApps();
const EQUULEUS = 35;
const ORION = 61;

function paidRecord(transactionId: string, constellation: number): Record<string, unknown> {
  const star = starRecord(`paid-${transactionId}`, constellation);
  const signature = JSON.stringify({
    store: 'simulator',
    productId: 'com.ztr.nameastar.star1',
    transactionId,
    purchaseTime: 1,
  });
  star['Receipt'] = {
    Type: 'Apple',
    Package: { Signature: Buffer.from(signature).toString('base64') },
  };
  return star;
}

/** A free star of its own (its own key and name) in the constellation. */
function starRecord(key: string, constellation: number): Record<string, unknown> {
  const record = appStarRecord({ key, name: `Star ${key}` });
  const request = record['StarRequest'] as Record<string, unknown>;
  request['Constellation'] = String(constellation);
  return record;
}

async function post(
  app: FastifyInstance,
  record: Record<string, unknown>,
  client: string,
): Promise<StarRequestResult> {
  const reply = await app.inject({
    method: 'POST',
    url: `${SERVICE_BASE_PATH}MobileStarRequest`,
    remoteAddress: client,
    headers: { 'content-type': 'application/json', ...signatureHeaders() },
    payload: JSON.stringify(record),
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<StarRequestResult>();
}

/** The caps' settings: free stars per client a day, and per constellation an hour. */
const caps = (perClient: number, perConstellation: number): Environment => ({
  REGISTRY_CLIENT_FREE_STARS_PER_DAY: String(perClient),
  REGISTRY_CONSTELLATION_FREE_PER_HOUR: String(perConstellation),
});

const named = (result: StarRequestResult) => result.ErrorCode === 0 && result.StarCode !== '';

describe.each(backends)('free stars on %s', (_name, database) => {
  async function registry(env: Environment, storage: () => Storage): Promise<FastifyInstance> {
    const app = build({ ...SIGNED, ...env }, { storage: storage() });
    await app.ready();
    return app;
  }

  it('caps one client a day, across registries and a restart, and repeats take nothing', async () => {
    const storage = await database();
    const first = await registry(caps(3, 0), storage);
    const second = await registry(caps(3, 0), storage);
    const one = await post(first, starRecord('a1', ORION), '203.0.113.7');
    // The same request again (a lost reply) gets its star's code, and costs no second star.
    expect(await post(second, starRecord('a1', ORION), '203.0.113.7')).toEqual(one);
    expect(named(await post(second, starRecord('a2', ORION), '203.0.113.7'))).toBe(true);
    await first.close();
    const restarted = await registry(caps(3, 0), storage);
    expect(named(await post(restarted, starRecord('a3', EQUULEUS), '203.0.113.7'))).toBe(true);
    const refused = await post(second, starRecord('a4', ORION), '203.0.113.7');
    expect(refused).toEqual({
      ErrorCode: STAR_REQUEST_ERROR.freeStarsToday,
      StarCode: '',
      ErrorMessage:
        'This address has named 3 free stars today, as many as the registry allows; please try again tomorrow.',
    });
    // Past the cap, a star already named still answers its code to the same request.
    expect(await post(restarted, starRecord('a1', ORION), '203.0.113.7')).toEqual(one);
    // Another client is not held to the first one's count.
    expect(named(await post(restarted, starRecord('b1', ORION), '198.51.100.2'))).toBe(true);
    expect(await restarted.repositories.stars.count()).toBe(4);
  }, 30_000);

  it('counts an IPv6 client by its /64 network, which one home or phone is given', async () => {
    const storage = await database();
    const app = await registry(caps(1, 0), storage);
    const results = [];
    for (const [key, client] of [
      ['v1', '2001:db8:1:2::1'],
      ['v2', '2001:0db8:1:2:ffff::99'],
      ['v3', '2001:db8:1:3::1'],
      ['v4', '::ffff:203.0.113.8'],
      ['v5', '203.0.113.8'],
    ] as const) {
      results.push((await post(app, starRecord(key, ORION), client)).ErrorCode);
    }
    const { freeStarsToday } = STAR_REQUEST_ERROR;
    expect(results).toEqual([0, freeStarsToday, 0, 0, freeStarsToday]);
  }, 30_000);

  it('caps a constellation per hour among all clients', async () => {
    const storage = await database();
    const registries = [await registry(caps(0, 4), storage), await registry(caps(0, 4), storage)];
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, index) =>
        post(
          registries[index % 2] as FastifyInstance,
          starRecord(`c${index}`, EQUULEUS),
          `192.0.2.${index + 1}`,
        ),
      ),
    );
    expect(results.filter(named)).toHaveLength(4);
    const refusals = results.filter((result) => !named(result));
    expect(refusals).toEqual(
      Array(2).fill({
        ErrorCode: STAR_REQUEST_ERROR.notConfigured,
        StarCode: '',
        ErrorMessage:
          'Equuleus has given as many free stars as it may this hour; please try again later or choose another constellation.',
      }),
    );
    // Another constellation still gives stars, to the same clients.
    expect(
      named(await post(registries[0] as FastifyInstance, starRecord('o1', ORION), '192.0.2.1')),
    ).toBe(true);
  }, 30_000);

  it('caps nothing when purchases are on, where each star is paid', async () => {
    const storage = await database();
    const app = await registry({ REGISTRY_PURCHASE_ENABLED: 'true', ...caps(1, 1) }, storage);
    for (const id of ['t1', 't2', 't3']) {
      expect(named(await post(app, paidRecord(id, EQUULEUS), '203.0.113.9'))).toBe(true);
    }
  }, 30_000);

  // Each window is the clock's, the same on every registry: a star at the last moment of a day
  // or hour counts in it, and one at its end starts a fresh count, which then holds.
  const { freeStarsToday: day, notConfigured: hour } = STAR_REQUEST_ERROR;
  it.each([
    ['a client at 23:59:59.999 UTC', caps(1, 0), day, '00:00:00.000', '23:59:59.999', false],
    ['a client at 00:00:00.000 UTC', caps(1, 0), day, '23:59:59.999', '+00:00:00.000', true],
    ['a constellation at 10:59:59.999', caps(0, 1), hour, '10:00:00.000', '10:59:59.999', false],
    ['a constellation at 11:00:00.000', caps(0, 1), hour, '10:59:59.999', '11:00:00.000', true],
  ])('counts %s in its window', async (_case, env, refusal, first, second, fresh) => {
    // Times of 2027-01-01; a leading + is the next day.
    const at = (time: string) =>
      Date.parse(`2027-01-0${time.startsWith('+') ? 2 : 1}T${time.replace('+', '')}Z`);
    const settings = testSettings({ ...SIGNED, ...env });
    const storage = (await database())();
    await storage.open();
    let now = 0;
    const service = new StarService({
      stars: storage.repositories.stars,
      verifier: {
        name: 'none',
        verify: () => Promise.reject(new Error('a free star has no receipt to check')),
      },
      signature: settings.signature,
      signatureWindowMs: settings.signatureWindowMs,
      purchaseEnabled: false,
      constellationName: () => 'Equuleus',
      now: () => now,
      freeStars: {
        allowances: storage.repositories.allowances,
        perClientPerDay: settings.freeStarsPerClientPerDay,
        perConstellationPerHour: settings.freeStarsPerConstellationPerHour,
      },
    });
    // The same client for the day's cap, a client of its own each for the constellation's hour.
    const perClient = env.REGISTRY_CLIENT_FREE_STARS_PER_DAY !== '0';
    const ask = async (time: string, key: string) => {
      now = at(time);
      const { Pb, Md } = signatureHeaders(now);
      const client = perClient ? '203.0.113.20' : `203.0.113.2${key}`;
      const body = starRecord(`w${key}`, EQUULEUS);
      return (await service.request({ pb: Pb, md: Md, body, client })).ErrorCode;
    };
    try {
      expect(await ask(first, '1')).toBe(0);
      expect(await ask(second, '2')).toBe(fresh ? 0 : refusal);
      expect(await ask(second, '3')).toBe(refusal);
    } finally {
      await storage.close();
    }
  });
});
