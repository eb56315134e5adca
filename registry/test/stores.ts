/**
 * Both test stores at once, for tests of a whole registry with REGISTRY_RECEIPTS=stores: the
 * App Store Server API and Google Play on loopback, the key files they sign with, and the
 * settings a deployer would give a registry that uses them.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect } from 'vitest';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loggerOptions } from '../src/logging.js';
import { SERVICE_BASE_PATH } from '../src/routes/index.js';
import { loadSettings, type Environment } from '../src/settings.js';
import { appStarRecord, SIGNED, signatureHeaders } from './apps.js';
import {
  makeInAppKey,
  makeTestChain,
  startAppStore,
  writeKeyFiles,
  type AppleKeyFiles,
  type FakeAppStore,
  type TestChain,
  type TestInAppKey,
} from './fakes/app-store.js';
import { startGooglePlayFake, type GooglePlayFake } from './fakes/google-play.js';
import { fakeStoreSettings } from './fakes/store-settings.js';
import { startTestCluster, type TestCluster } from './postgres-cluster.js';

/** The app's Apple id in the test App Store. */
export const TEST_APP_APPLE_ID = 1234567890;
/** The bundle id and package name the test stores sell the star in. */
export const TEST_APP_ID = 'com.ztr.nameastar';
/** Who Google's pushes are addressed to, and who signs them. */
export const TEST_PUSH = Object.freeze({
  audience: 'https://registry.example/ZTRService/ZTRService.svc/notifications/google',
  serviceAccount: 'play-push@zenthar-test.iam.gserviceaccount.com',
});

/** The two running test stores and what a registry needs to use them. */
export interface TestStores {
  readonly apple: FakeAppStore;
  readonly google: GooglePlayFake;
  readonly chain: TestChain;
  readonly key: TestInAppKey;
  /** The REGISTRY_* settings of a registry that checks receipts with both stores. */
  readonly env: Environment;
  /** The texts of the private keys the registry holds: the in-app purchase key, the service account's. */
  readonly keyTexts: readonly string[];
  close(): Promise<void>;
}

/** Starts both test stores and writes the key files a registry's settings point at. */
export async function startTestStores(): Promise<TestStores> {
  const chain = makeTestChain();
  const key = makeInAppKey();
  const files: AppleKeyFiles = writeKeyFiles(chain, key);
  const apple = await startAppStore({ chain, key, bundleId: TEST_APP_ID });
  const google = await startGooglePlayFake();
  const serviceAccountFile = google.writeServiceAccountFile();
  const account = JSON.parse(readFileSync(serviceAccountFile, 'utf8')) as { private_key: string };
  const env: Environment = {
    ...fakeStoreSettings({
      apple,
      google,
      key,
      files,
      serviceAccountFile,
      appId: TEST_APP_ID,
      appAppleId: TEST_APP_APPLE_ID,
      push: TEST_PUSH,
    }),
    REGISTRY_GOOGLE_VOIDED_CHECK_MINUTES: '0',
    REGISTRY_STORE_TIMEOUT_MS: '2000',
    REGISTRY_STORE_RETRIES: '1',
  };
  return {
    apple,
    google,
    chain,
    key,
    env,
    keyTexts: [key.privateKeyPem, account.private_key],
    async close() {
      await Promise.all([apple.close(), google.close()]);
      files.remove();
    },
  };
}

/** A log destination that keeps every line, for tests that search what was logged. */
export function capturedLog(): { stream: Writable; text: () => string } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { stream, text: () => lines.join('') };
}

/** A registry that checks receipts with both test stores, logging everything to `log`. */
export function storeRegistry(
  stores: TestStores,
  database: Environment,
  log: NodeJS.WritableStream,
  extra: Environment = {},
): FastifyInstance {
  const settings = loadSettings({
    ...stores.env,
    ...SIGNED,
    REGISTRY_STAR_REQUESTS_PER_MINUTE: '10000',
    REGISTRY_LOOKUPS_PER_MINUTE: '10000',
    ...database,
    ...extra,
  });
  return buildApp(settings, { logger: loggerOptions('trace', log) });
}

/** A star request as the app posts it, paid with this receipt. */
export function paidStar(
  type: 'Apple' | 'Google',
  receipt: Record<string, unknown>,
  details: { name?: string; key?: string } = {},
): Record<string, unknown> {
  return { ...appStarRecord(details), Receipt: { Type: type, Package: receipt } };
}

/** What a phone and a browser ask of a registry about stars. */
export function askRegistry(app: FastifyInstance) {
  const service = (path: string): string => `${SERVICE_BASE_PATH}${path}`;
  return {
    /** Posts a star request; answers its ErrorCode and StarCode. */
    async post(record: Record<string, unknown>) {
      const reply = await app.inject({
        method: 'POST',
        url: service('MobileStarRequest'),
        headers: { 'content-type': 'application/json; charset=utf-8', ...signatureHeaders() },
        payload: JSON.stringify(record),
      });
      return reply.json<{ ErrorCode: number; StarCode: string; ErrorMessage: string }>();
    },
    /** The star's lookup. */
    async lookup(code: string) {
      return (await app.inject(service(`star/${code}`))).json<Record<string, unknown>>();
    },
    /** The gift page's status and text. */
    async page(code: string) {
      const reply = await app.inject({
        url: `/get/?retrieve/${code}`,
        headers: { host: 'stars.example.org' },
      });
      return { status: reply.statusCode, body: reply.body };
    },
    /** The status of each image of the star, by its address. */
    async images(code: string) {
      const paths = [
        `starCertificate/${code}`,
        `starCertificate/${code}.pdf`,
        `starChart/${code}`,
        `starPreview/${code}`,
      ];
      const statuses: Record<string, number> = {};
      for (const path of paths) statuses[path] = (await app.inject(service(path))).statusCode;
      return statuses;
    },
    /** Posts a store's notification to its address. */
    async notify(store: 'apple' | 'google', body: object, token?: string) {
      const reply = await app.inject({
        method: 'POST',
        url: service(`notifications/${store}`),
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
        payload: body,
      });
      return reply.statusCode;
    },
    /** How many stars are stored. */
    count: () => app.repositories.stars.count(),
  };
}

/** The words a cancelled star's lookup and gift page say. */
export const CANCELLED = 'The naming of this star was cancelled: its purchase was refunded.';

/** The databases a store registry is tested on: how each gives a registry its database. */
export type StoreDatabases = [string, () => Promise<Environment>][];

/**
 * Starts both test stores and a throwaway PostgreSQL server for a test file, and closes them
 * after it; answers the stores (once started) and the two databases.
 */
export function useTestStores(): { stores: () => TestStores; databases: StoreDatabases } {
  let stores: TestStores | undefined;
  let cluster: TestCluster | undefined;
  beforeAll(async () => {
    [stores, cluster] = await Promise.all([
      startTestStores(),
      startTestCluster({ durable: false }),
    ]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([stores?.close(), cluster?.stop()]);
  });
  return {
    stores: () => {
      if (!stores) throw new Error('the test stores did not start');
      return stores;
    },
    databases: [
      ['SQLite', async () => ({ REGISTRY_DB: ':memory:' })],
      [
        'PostgreSQL',
        async () => {
          if (!cluster) throw new Error('the PostgreSQL server did not start');
          return { REGISTRY_DATABASE_URL: await cluster.createDatabase({ migrated: true }) };
        },
      ],
    ],
  };
}

/** The receipts, signatures and purchase tokens in what is posted, wherever they are. */
export function secretsOf(value: unknown): string[] {
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([name, member]) =>
    typeof member === 'string'
      ? ['Signature', 'purchaseToken', 'signedPayload', 'data'].includes(name)
        ? [member]
        : []
      : secretsOf(member),
  );
}

/**
 * A registry of a describe block, built before its tests on one database and closed after,
 * with ways to post paid stars and notifications that remember every secret they sent.
 */
export function useStoreRegistry(
  stores: () => TestStores,
  database: () => Promise<Environment>,
  extra: Environment = {},
) {
  const log = capturedLog();
  const posted: string[] = [];
  const codes: string[] = [];
  let app: FastifyInstance | undefined;
  let ask: ReturnType<typeof askRegistry> | undefined;
  let serial = 0;
  beforeAll(async () => {
    app = storeRegistry(stores(), await database(), log.stream, extra);
    await app.ready();
    ask = askRegistry(app);
  }, 30_000);
  afterAll(() => app?.close());
  const registry = (): ReturnType<typeof askRegistry> => {
    if (!ask) throw new Error('the registry did not start');
    return ask;
  };
  const post = (
    type: 'Apple' | 'Google',
    receipt: object,
    details: { name?: string; key?: string } = {},
  ) => {
    posted.push(...secretsOf(receipt));
    const record = paidStar(type, receipt as Record<string, unknown>, {
      key: `key-${++serial}`,
      ...details,
    });
    return registry().post(record);
  };
  return {
    registry,
    app: () => app!,
    post,
    /** Posts a paid star, expects it named and found by its lookup, and answers its code. */
    async named(type: 'Apple' | 'Google', receipt: object, name = 'Vega Nova') {
      const reply = await post(type, receipt, { name });
      expect(reply).toMatchObject({ ErrorCode: 0, StarCode: expect.stringMatching(/^\w{8}$/) });
      codes.push(reply.StarCode);
      expect(await registry().lookup(reply.StarCode)).toMatchObject({ StarName: name });
      return reply.StarCode;
    },
    /** Posts a store's notification. */
    notify(store: 'apple' | 'google', body: object, token?: string) {
      posted.push(...secretsOf(body), token ?? '');
      return registry().notify(store, body, token);
    },
    /** Expects the star's lookup, gift page and images to say whether its naming was cancelled. */
    async expectCancelled(code: string, cancelled: boolean) {
      const lookup = await registry().lookup(code);
      const page = await registry().page(code);
      const images = Object.values(await registry().images(code));
      if (cancelled) {
        expect(lookup.Cancelled).toBe(CANCELLED);
        expect(page.status).toBe(410);
        expect(page.body).toContain(CANCELLED);
        expect(images).toEqual([410, 410, 410, 410]);
      } else {
        expect(lookup).not.toHaveProperty('Cancelled');
        expect(page.status).toBe(200);
        expect(images).not.toContain(410);
      }
    },
    /** Where the log ends now, for `linesSince`. */
    logMark: () => log.text().length,
    /** The lines logged at info level or above since a mark, parsed. */
    linesSince(mark: number): Record<string, unknown>[] {
      return log
        .text()
        .slice(mark)
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => Number(line.level) >= 30);
    },
    /** Expects the log to hold none of the keys, tokens, receipts and star codes sent so far. */
    expectNothingSecretLogged() {
      const text = log.text();
      expect(text).toContain('Store receipts are checked by the stores verifier');
      expect(posted.length).toBeGreaterThan(0);
      const keyLines = stores().keyTexts.flatMap((key) =>
        key.split('\n').filter((line) => line.length > 20 && !line.startsWith('-----')),
      );
      for (const secret of [...posted, ...keyLines, ...codes].filter((each) => each !== '')) {
        expect(text).not.toContain(secret);
      }
      // Nothing signed at all (tokens, signed transactions) and no Google access token.
      expect(text).not.toMatch(/eyJ[\w-]{10,}/);
      expect(text).not.toContain('ya29.');
      return text;
    },
  };
}

/** Waits until `check` holds, for something the registry does in the background. */
export async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; waited < 20_000; waited += 50) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never: ${what}`);
}
