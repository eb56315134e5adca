/*
 * Injects signed App Store notifications into the real route on a Fastify app and checks both the
 * status code and the state of one star. The payloads are signed with certificate chains made once
 * for the whole run, and only one chain's root is given to the route. The star lives in an
 * in-memory store that is replaced before each test, so an app has to be built inside the test
 * that uses it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  makeInAppKey,
  makeTestChain,
  signAsAppStore,
  signedNotification,
  writeKeyFiles,
  type AppleKeyFiles,
  type FakePurchase,
  type TestChain,
} from '../../test/fakes/app-store.js';
import { SERVICE_BASE_PATH } from '../routes/index.js';
import type {
  AppleStoreSettings,
  PurchaseNotification,
  PurchaseNotificationStore,
} from '../stars/receipts/contract-types.js';
import { APPLE_NOTIFICATIONS_PATH, createAppleNotificationRoutes } from './apple.js';

const BUNDLE = 'com.ztr.nameastar';
const APP_ID = 1234567890;
/**
 * The last character of the base path is dropped because the route's path brings its own leading
 * slash; the prefix in appWith is cut the same way.
 */
const URL = `${SERVICE_BASE_PATH.slice(0, -1)}${APPLE_NOTIFICATIONS_PATH}`;

let chain: TestChain;
let otherChain: TestChain;
let files: AppleKeyFiles;

beforeAll(() => {
  // Only this chain's root certificate is written to the files that settings names, so whatever
  // otherChain signs has to be refused.
  chain = makeTestChain();
  otherChain = makeTestChain('Forger');
  files = writeKeyFiles(chain, makeInAppKey());
});
afterAll(() => files.remove());

interface StarState {
  refundedAt: number | null;
  refundReason: string | null;
}

/** The two repository methods' behaviour, kept in memory: each notification id applies once. */
class PurchaseStates implements PurchaseNotificationStore {
  readonly stars = new Map<string, StarState>();
  readonly seen = new Set<string>();
  failing = false;

  async applyPurchaseNotification(
    n: PurchaseNotification,
  ): Promise<'applied' | 'repeated' | 'no such purchase'> {
    // Throws before the id is recorded, so the same notification can still be applied once the
    // store works again.
    if (this.failing) throw new Error('the database is locked');
    if (this.seen.has(n.id)) return 'repeated';
    // The id is recorded before the star is looked up, so a notification for an unknown purchase
    // also answers 'repeated' the second time.
    this.seen.add(n.id);
    const star = this.stars.get(n.purchaseId);
    if (!star) return 'no such purchase';
    star.refundedAt = n.change === 'refunded' ? n.at : null;
    star.refundReason = n.change === 'refunded' ? n.reason : null;
    return 'applied';
  }
}

/**
 * Both API addresses point at the local machine and retries are off, so nothing here can reach the
 * real App Store. sandbox decides whether the route acts on Sandbox notifications.
 */
function settings(sandbox: boolean): AppleStoreSettings {
  return {
    bundleId: BUNDLE,
    appAppleId: APP_ID,
    issuerId: 'issuer',
    keyId: 'key',
    privateKeyFile: files.privateKeyFile,
    rootCertFiles: [files.rootCertFile],
    sandbox,
    apiUrl: 'http://127.0.0.1:9',
    sandboxApiUrl: 'http://127.0.0.1:9',
    timeoutMs: 1_000,
    retries: 0,
  };
}

/**
 * Months count from 0 in Date.UTC, so this is noon on 24 December 2026.
 */
const REVOKED_AT = Date.UTC(2026, 11, 24, 12);

/**
 * The default purchase was made one day before it was revoked. Its transaction id, with "apple:"
 * in front, is the key under which beforeEach stores the star.
 */
const purchase = (overrides: Partial<FakePurchase> = {}): FakePurchase => ({
  transactionId: '2000000000001',
  productId: 'com.ztr.nameastar.star1',
  bundleId: BUNDLE,
  environment: 'Production',
  type: 'Consumable',
  purchaseDate: REVOKED_AT - 86_400_000,
  revocationDate: REVOKED_AT,
  ...overrides,
});

/**
 * Gives each notification its own id unless a test names one: the first ends in 000000000001.
 * Without this, the store would take later notifications for repeats.
 */
let uuid = 0;
function notification(
  type: string,
  overrides: { purchase?: FakePurchase; uuid?: string; by?: TestChain } = {},
): { signedPayload: string } {
  return signedNotification(
    {
      notificationType: type,
      notificationUUID:
        overrides.uuid ?? `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
      purchase: overrides.purchase ?? purchase(),
      appAppleId: APP_ID,
    },
    overrides.by ?? chain,
  );
}

describe('App Store notifications', () => {
  let states: PurchaseStates;
  const apps: FastifyInstance[] = [];

  // The route keeps the store that states holds at this moment, so this must run after beforeEach
  // has made the new one.
  async function appWith(sandbox = false): Promise<FastifyInstance> {
    const app = Fastify({ logger: false });
    await app.register(createAppleNotificationRoutes(states, settings(sandbox)), {
      prefix: SERVICE_BASE_PATH.slice(0, -1),
    });
    apps.push(app);
    return app;
  }
  const post = async (app: FastifyInstance, body: unknown): Promise<number> =>
    (await app.inject({ method: 'POST', url: URL, payload: body as object })).statusCode;

  beforeEach(() => {
    states = new PurchaseStates();
    states.stars.set('apple:2000000000001', { refundedAt: null, refundReason: null });
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
  });

  const refunded: StarState = { refundedAt: REVOKED_AT, refundReason: 'REFUND' };
  const untouched: StarState = { refundedAt: null, refundReason: null };

  // Bodies are functions because this table is built while tests are being collected, before
  // beforeAll has made the chains that sign them.
  const cases: {
    name: string;
    body: () => unknown;
    sandbox?: boolean;
    status: number;
    star: StarState;
  }[] = [
    { name: 'a refund', body: () => notification('REFUND'), status: 200, star: refunded },
    {
      name: 'a revocation',
      body: () => notification('REVOKE'),
      status: 200,
      star: { refundedAt: REVOKED_AT, refundReason: 'REVOKE' },
    },
    {
      name: 'a notification signed by another chain',
      body: () => notification('REFUND', { by: otherChain }),
      status: 400,
      star: untouched,
    },
    {
      name: 'a notification altered after signing',
      // Joins the header and signature of a properly signed reversal to the payload of a refund.
      // Each part is well formed by itself, so it is the signature check that has to refuse the
      // whole.
      body: () => {
        const [header, , signature] = notification('REFUND_REVERSED').signedPayload.split('.');
        const forged = signAsAppStore({ notificationType: 'REFUND' }, chain).split('.')[1];
        return { signedPayload: `${header}.${forged}.${signature}` };
      },
      status: 400,
      star: untouched,
    },
    {
      name: "another app's refund",
      body: () => notification('REFUND', { purchase: purchase({ bundleId: 'com.example.other' }) }),
      status: 400,
      star: untouched,
    },
    { name: 'a body without signedPayload', body: () => ({}), status: 400, star: untouched },
    {
      name: 'a notification of another type',
      // This type has no entry in CHANGES, so the route answers 200 before it reads any
      // transaction; an error status would only make Apple send it again.
      body: () => notification('CONSUMPTION_REQUEST'),
      status: 200,
      star: untouched,
    },
    {
      name: 'a Sandbox refund while Sandbox purchases name no stars',
      // The signature is valid, but settings.sandbox is false, so the route acknowledges the
      // notification without calling the store.
      body: () => notification('REFUND', { purchase: purchase({ environment: 'Sandbox' }) }),
      status: 200,
      star: untouched,
    },
    {
      name: 'a Sandbox refund while Sandbox purchases name stars',
      body: () => notification('REFUND', { purchase: purchase({ environment: 'Sandbox' }) }),
      sandbox: true,
      status: 200,
      star: refunded,
    },
  ];

  it.each(cases)('$name', async ({ body, sandbox, status, star }) => {
    // Cases that leave sandbox out pass undefined, which takes the default of false.
    const app = await appWith(sandbox);
    expect(await post(app, body())).toBe(status);
    expect(states.stars.get('apple:2000000000001')).toEqual(star);
  });

  it('clears a refund when it is reversed, and a repeated notification changes nothing', async () => {
    const app = await appWith();
    const refund = notification('REFUND');
    // The reversal carries no revocation date; for this change the route takes its time from the
    // notification's signing date instead.
    const reversal = notification('REFUND_REVERSED', {
      purchase: purchase({ revocationDate: undefined }),
    });
    expect(await post(app, refund)).toBe(200);
    expect(await post(app, reversal)).toBe(200);
    expect(states.stars.get('apple:2000000000001')).toEqual(untouched);
    // Apple sends the refund again (it missed our 200): it must not mark the star again.
    expect(await post(app, refund)).toBe(200);
    expect(states.stars.get('apple:2000000000001')).toEqual(untouched);
    // Three posts but two ids: the repeated refund was recognised by its id and did not undo the
    // reversal.
    expect(states.seen.size).toBe(2);
  });

  it('answers 500 while the change cannot be stored, so that Apple sends it again', async () => {
    const app = await appWith();
    const refund = notification('REFUND');
    states.failing = true;
    expect(await post(app, refund)).toBe(500);
    expect(states.stars.get('apple:2000000000001')).toEqual(untouched);
    states.failing = false;
    // The very same signed payload is accepted now, because the failed call left no trace of its
    // id.
    expect(await post(app, refund)).toBe(200);
    expect(states.stars.get('apple:2000000000001')).toEqual(refunded);
  });
});
