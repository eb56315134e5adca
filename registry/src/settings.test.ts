import { defaultPoolSize } from './images/pool.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOOPBACK_ORIGINS, parseOriginRule } from './origins.js';
import { loadSettings, SettingsError, type Environment } from './settings.js';

const builtApp = mkdtempSync(join(tmpdir(), 'registry-static-'));
afterAll(() => rmSync(builtApp, { recursive: true, force: true }));

const PREFIX = 'eleven-char';
const SUFFIX = 'ten-chars!';

describe('loadSettings', () => {
  it('gives a local run its defaults when nothing is set', () => {
    const settings = loadSettings({});
    expect(settings).toEqual({
      host: '127.0.0.1',
      port: 8787,
      databaseFile: resolve('.data/registry.sqlite'),
      signature: undefined,
      messageHtml: '',
      purchaseEnabled: false,
      allowedOrigins: LOOPBACK_ORIGINS.map(parseOriginRule),
      staticDir: undefined,
      rateLimitPerMinute: 1200,
      starRequestsPerMinute: 30,
      lookupsPerMinute: 600,
      signatureWindowMs: 86_400_000,
      receipts: 'simulator',
      imageDelayMs: 0,
      appStoreAddress: 'https://apps.apple.com/app/zenthar/id000000000',
      playStoreAddress: 'https://play.google.com/store/apps/details?id=com.ztr.nameastar',
      logLevel: 'info',
      databaseUrl: undefined,
      trustProxy: false,
      imageWorkers: defaultPoolSize(),
      imageClaimMs: 30_000,
      requestTimeoutMs: 15_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 10_000,
      maxConnectionsPerClient: 1_000,
    });
    expect(Object.isFrozen(settings)).toBe(true);
    expect(Object.isFrozen(settings.allowedOrigins)).toBe(true);
  });

  it.each<[string, Environment, Record<string, unknown>]>([
    ['a free port', { REGISTRY_PORT: '0' }, { port: 0 }],
    [
      'star request and lookup limits',
      { REGISTRY_STAR_REQUESTS_PER_MINUTE: '0', REGISTRY_LOOKUPS_PER_MINUTE: '90' },
      { starRequestsPerMinute: 0, lookupsPerMinute: 90 },
    ],
    ['receipts accepted unchecked', { REGISTRY_RECEIPTS: 'NONE' }, { receipts: 'none' }],
    ['an image delay', { REGISTRY_IMAGE_DELAY_MS: '2500' }, { imageDelayMs: 2500 }],
    ['a port with blanks', { REGISTRY_PORT: ' 9000 ' }, { port: 9000 }],
    ['a host', { REGISTRY_HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    ['an in-memory database', { REGISTRY_DB: ':memory:' }, { databaseFile: ':memory:' }],
    ['a relative database', { REGISTRY_DB: 'x/y.sqlite' }, { databaseFile: resolve('x/y.sqlite') }],
    [
      'both signature texts',
      { REGISTRY_SIGNATURE_PREFIX: PREFIX, REGISTRY_SIGNATURE_SUFFIX: SUFFIX },
      { signature: { prefix: PREFIX, suffix: SUFFIX } },
    ],
    ['signature texts left empty', { REGISTRY_SIGNATURE_PREFIX: '' }, { signature: undefined }],
    ['purchase YES', { REGISTRY_PURCHASE_ENABLED: 'YES' }, { purchaseEnabled: true }],
    ['purchase 1', { REGISTRY_PURCHASE_ENABLED: '1' }, { purchaseEnabled: true }],
    ['purchase true', { REGISTRY_PURCHASE_ENABLED: 'true' }, { purchaseEnabled: true }],
    ['purchase False', { REGISTRY_PURCHASE_ENABLED: 'False' }, { purchaseEnabled: false }],
    ['purchase 0', { REGISTRY_PURCHASE_ENABLED: '0' }, { purchaseEnabled: false }],
    ['purchase no', { REGISTRY_PURCHASE_ENABLED: 'no' }, { purchaseEnabled: false }],
    ['a message', { REGISTRY_MESSAGE_HTML: ' <p>Hi</p> ' }, { messageHtml: ' <p>Hi</p> ' }],
    ['any origin', { REGISTRY_ALLOWED_ORIGINS: '*' }, { allowedOrigins: 'any' }],
    [
      'a list of origins',
      { REGISTRY_ALLOWED_ORIGINS: 'https://Stars.Example.org/ , capacitor://localhost,' },
      {
        allowedOrigins: [
          { scheme: 'https:', host: 'stars.example.org', port: '', anyPort: false },
          { scheme: 'capacitor:', host: 'localhost', port: '', anyPort: false },
        ],
      },
    ],
    [
      'an origin on any port',
      { REGISTRY_ALLOWED_ORIGINS: 'http://192.168.1.20:*' },
      { allowedOrigins: [{ scheme: 'http:', host: '192.168.1.20', port: '', anyPort: true }] },
    ],
    ['the rate limit off', { REGISTRY_RATE_LIMIT: '0' }, { rateLimitPerMinute: 0 }],
    ['a log level in capitals', { REGISTRY_LOG_LEVEL: 'DEBUG' }, { logLevel: 'debug' }],
    ['a built app', { REGISTRY_STATIC_DIR: builtApp }, { staticDir: builtApp }],
    [
      'a PostgreSQL address',
      { REGISTRY_DATABASE_URL: 'postgres://registry:secret@db.internal:5432/stars' },
      { databaseUrl: 'postgres://registry:secret@db.internal:5432/stars' },
    ],
    ['no proxy trusted', { REGISTRY_TRUST_PROXY: 'false' }, { trustProxy: false }],
    ['two proxies counted', { REGISTRY_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      'proxies named',
      { REGISTRY_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,loopback,fd00::/8' },
      { trustProxy: ['10.0.0.5', '10.1.0.0/16', 'loopback', 'fd00::/8'] },
    ],
    ['image workers', { REGISTRY_IMAGE_WORKERS: '3' }, { imageWorkers: 3 }],
    [
      'connection limits',
      { REGISTRY_MAX_CONNECTIONS: '500', REGISTRY_MAX_CONNECTIONS_PER_CLIENT: '0' },
      { maxConnections: 500, maxConnectionsPerClient: 0 },
    ],
  ])('reads %s', (_case, env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each<[string, Environment, string]>([
    ['a port that is a word', { REGISTRY_PORT: 'http' }, 'REGISTRY_PORT must be a whole number'],
    ['a MySQL address', { REGISTRY_DATABASE_URL: 'mysql://db/stars' }, 'REGISTRY_DATABASE_URL'],
    // Trusting every proxy would let any client set the address the rate limits count.
    ['every proxy trusted', { REGISTRY_TRUST_PROXY: 'true' }, 'REGISTRY_TRUST_PROXY must name'],
    ['a proxy that is a name', { REGISTRY_TRUST_PROXY: 'proxy.internal' }, 'REGISTRY_TRUST_PROXY'],
    ['a network too wide', { REGISTRY_TRUST_PROXY: '10.0.0.0/33' }, 'REGISTRY_TRUST_PROXY'],
    ['no image workers', { REGISTRY_IMAGE_WORKERS: '0' }, 'REGISTRY_IMAGE_WORKERS'],
    ['a port too high', { REGISTRY_PORT: '65536' }, 'REGISTRY_PORT must be a whole number'],
    ['a negative port', { REGISTRY_PORT: '-1' }, 'REGISTRY_PORT must be a whole number'],
    ['a fractional port', { REGISTRY_PORT: '80.5' }, 'REGISTRY_PORT must be a whole number'],
    [
      'a purchase switch of maybe',
      { REGISTRY_PURCHASE_ENABLED: 'maybe' },
      'REGISTRY_PURCHASE_ENABLED',
    ],
    [
      'a purchase switch of constructor',
      { REGISTRY_PURCHASE_ENABLED: 'constructor' },
      'REGISTRY_PURCHASE_ENABLED',
    ],
    [
      'a short prefix',
      { REGISTRY_SIGNATURE_PREFIX: 'ten-chars!', REGISTRY_SIGNATURE_SUFFIX: SUFFIX },
      'REGISTRY_SIGNATURE_PREFIX must be exactly 11 characters long (it has 10)',
    ],
    [
      'a long suffix',
      { REGISTRY_SIGNATURE_PREFIX: PREFIX, REGISTRY_SIGNATURE_SUFFIX: PREFIX },
      'REGISTRY_SIGNATURE_SUFFIX must be exactly 10 characters long (it has 11)',
    ],
    [
      'a prefix alone',
      { REGISTRY_SIGNATURE_PREFIX: PREFIX },
      'REGISTRY_SIGNATURE_SUFFIX is not set',
    ],
    [
      'an origin without a scheme',
      { REGISTRY_ALLOWED_ORIGINS: 'localhost:5173' },
      '"localhost:5173" is not an origin',
    ],
    [
      'an address with a path',
      { REGISTRY_ALLOWED_ORIGINS: 'https://stars.example.org/app' },
      '"https://stars.example.org/app" is not an origin',
    ],
    ['a rate limit of lots', { REGISTRY_RATE_LIMIT: 'lots' }, 'REGISTRY_RATE_LIMIT'],
    ['an unknown log level', { REGISTRY_LOG_LEVEL: 'loud' }, 'REGISTRY_LOG_LEVEL must be one of'],
    [
      'an unknown receipt verifier',
      { REGISTRY_RECEIPTS: 'apple' },
      'REGISTRY_RECEIPTS must be one of',
    ],
    [
      'a signature window in words',
      { REGISTRY_SIGNATURE_WINDOW_MS: 'a day' },
      'REGISTRY_SIGNATURE_WINDOW_MS must be a whole number',
    ],
    [
      'a missing app folder',
      { REGISTRY_STATIC_DIR: join(builtApp, 'absent') },
      'REGISTRY_STATIC_DIR',
    ],
  ])('refuses %s', (_case, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('names every bad value at once without repeating a signature text', () => {
    const secret = 'not-eleven';
    let error: unknown;
    try {
      loadSettings({
        REGISTRY_PORT: 'x',
        REGISTRY_LOG_LEVEL: 'loud',
        REGISTRY_SIGNATURE_PREFIX: secret,
        REGISTRY_SIGNATURE_SUFFIX: SUFFIX,
      });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems).toHaveLength(3);
    expect((error as SettingsError).message).not.toContain(secret);
  });
});
