import { defaultReceiptWorkers } from './stars/receipts/threads.js';
import { defaultPoolSize } from './images/pool.js';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
      printDrawingsPerMinute: 10,
      signatureWindowMs: 86_400_000,
      receipts: 'simulator',
      apple: undefined,
      google: undefined,
      imageDelayMs: 0,
      appStoreAddress: 'https://apps.apple.com/app/zenthar/id000000000',
      playStoreAddress: 'https://play.google.com/store/apps/details?id=com.ztr.nameastar',
      logLevel: 'info',
      databaseUrl: undefined,
      trustProxy: false,
      imageWorkers: defaultPoolSize(),
      receiptWorkers: defaultReceiptWorkers(),
      imageClaimMs: 30_000,
      requestTimeoutMs: 15_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 10_000,
      maxConnectionsPerClient: 500,
      publicUrl: undefined,
      freeStarsPerClientPerDay: 10,
      freeStarsPerConstellationPerHour: 20,
    });
    expect(Object.isFrozen(settings)).toBe(true);
    expect(Object.isFrozen(settings.allowedOrigins)).toBe(true);
  });

  it.each<[string, Environment, Record<string, unknown>]>([
    ['a free port', { REGISTRY_PORT: '0' }, { port: 0 }],
    [
      'star request and lookup limits',
      {
        REGISTRY_STAR_REQUESTS_PER_MINUTE: '0',
        REGISTRY_LOOKUPS_PER_MINUTE: '90',
        REGISTRY_PRINT_DRAWINGS_PER_MINUTE: '0',
      },
      { starRequestsPerMinute: 0, lookupsPerMinute: 90, printDrawingsPerMinute: 0 },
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
      'a public origin and free-star caps',
      {
        REGISTRY_PUBLIC_URL: 'https://Stars.Example.org:8443/',
        REGISTRY_CLIENT_FREE_STARS_PER_DAY: '0',
        REGISTRY_CONSTELLATION_FREE_PER_HOUR: '5',
      },
      {
        publicUrl: 'https://stars.example.org:8443',
        freeStarsPerClientPerDay: 0,
        freeStarsPerConstellationPerHour: 5,
      },
    ],
    [
      'proxies named',
      { REGISTRY_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,loopback,fd00::/8' },
      { trustProxy: ['10.0.0.5', '10.1.0.0/16', 'loopback', 'fd00::/8'] },
    ],
    ['image workers', { REGISTRY_IMAGE_WORKERS: '3' }, { imageWorkers: 3 }],
    [
      'receipts checked on the event loop',
      { REGISTRY_RECEIPT_WORKERS: '0' },
      { receiptWorkers: 0 },
    ],
    [
      'connection limits',
      { REGISTRY_MAX_CONNECTIONS: '500', REGISTRY_MAX_CONNECTIONS_PER_CLIENT: '25' },
      { maxConnections: 500, maxConnectionsPerClient: 25 },
    ],
    [
      'a per-client cap that follows the total',
      { REGISTRY_MAX_CONNECTIONS: '2000' },
      { maxConnections: 2000, maxConnectionsPerClient: 100 },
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
    [
      'a script as the public origin',
      { REGISTRY_PUBLIC_URL: 'javascript://x/' },
      'REGISTRY_PUBLIC_URL',
    ],
    [
      'a page as the public origin',
      { REGISTRY_PUBLIC_URL: 'https://x.example/get' },
      'REGISTRY_PUBLIC_URL',
    ],
    ['no image workers', { REGISTRY_IMAGE_WORKERS: '0' }, 'REGISTRY_IMAGE_WORKERS'],
    // A cap per client always, and one small enough that a few clients cannot fill the total.
    [
      'no per-client connection cap',
      { REGISTRY_MAX_CONNECTIONS_PER_CLIENT: '0' },
      'REGISTRY_MAX_CONNECTIONS_PER_CLIENT must be a whole number from 1 to 500',
    ],
    [
      'a per-client cap of a tenth of the total',
      { REGISTRY_MAX_CONNECTIONS: '10000', REGISTRY_MAX_CONNECTIONS_PER_CLIENT: '1000' },
      'REGISTRY_MAX_CONNECTIONS_PER_CLIENT must be a whole number from 1 to 500',
    ],
    ['too many receipt workers', { REGISTRY_RECEIPT_WORKERS: '33' }, 'REGISTRY_RECEIPT_WORKERS'],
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
      { REGISTRY_RECEIPTS: 'itunes' },
      'REGISTRY_RECEIPTS must be one of apple, google, stores, simulator, none',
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

describe('the store verifiers\u2019 settings', () => {
  // Real key files of the kinds the stores hand out, made for this file.
  const file = (name: string, text: string): string => {
    const path = join(builtApp, name);
    writeFileSync(path, text);
    return path;
  };
  const appleKey = file(
    'SubscriptionKey_TEST.p8',
    generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString(),
  );
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const licenseKey = rsa.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const account = file(
    'service-account.json',
    JSON.stringify({
      type: 'service_account',
      client_email: 'registry@project.iam.gserviceaccount.com',
      private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: 'http://127.0.0.1:1/token',
    }),
  );
  const root = file('root.cer', 'not read here, only found');
  const APPLE: Environment = {
    REGISTRY_APPLE_APP_ID: '1234567890',
    REGISTRY_APPLE_ISSUER_ID: '57246542-96fe-1a63-e053-0824d011072a',
    REGISTRY_APPLE_KEY_ID: 'ABC123DEFG',
    REGISTRY_APPLE_PRIVATE_KEY_FILE: appleKey,
  };
  const GOOGLE: Environment = {
    REGISTRY_GOOGLE_LICENSE_KEY: licenseKey,
    REGISTRY_GOOGLE_SERVICE_ACCOUNT_FILE: account,
    REGISTRY_GOOGLE_PUSH_AUDIENCE: 'https://stars.example.org/notifications/google',
    REGISTRY_GOOGLE_PUSH_SERVICE_ACCOUNT: 'push@project.iam.gserviceaccount.com',
  };

  it('gives each store its settings, with their defaults, only when the verifier uses it', () => {
    const both = loadSettings({ REGISTRY_RECEIPTS: 'stores', ...APPLE, ...GOOGLE });
    expect(both.apple).toEqual({
      bundleId: 'com.ztr.nameastar',
      appAppleId: 1234567890,
      issuerId: APPLE.REGISTRY_APPLE_ISSUER_ID,
      keyId: 'ABC123DEFG',
      privateKeyFile: appleKey,
      rootCertFiles: undefined,
      sandbox: false,
      apiUrl: 'https://api.storekit.apple.com',
      sandboxApiUrl: 'https://api.storekit-sandbox.apple.com',
      timeoutMs: 10_000,
      retries: 2,
    });
    expect(both.google).toEqual({
      packageName: 'com.ztr.nameastar',
      licenseKey,
      serviceAccountFile: account,
      apiUrl: 'https://androidpublisher.googleapis.com/',
      pushAudience: GOOGLE.REGISTRY_GOOGLE_PUSH_AUDIENCE,
      pushServiceAccount: GOOGLE.REGISTRY_GOOGLE_PUSH_SERVICE_ACCOUNT,
      pushCertsUrl: 'https://www.googleapis.com/oauth2/v1/certs',
      voidedCheckMinutes: 60,
      timeoutMs: 10_000,
      retries: 2,
    });
    expect(
      loadSettings({ REGISTRY_RECEIPTS: 'apple', ...APPLE, ...GOOGLE }).google,
    ).toBeUndefined();
    expect(loadSettings({ REGISTRY_RECEIPTS: 'google', ...GOOGLE })).toMatchObject({
      apple: undefined,
      google: { licenseKey },
    });
    expect(loadSettings({ REGISTRY_RECEIPTS: 'simulator', ...APPLE })).toMatchObject({
      apple: undefined,
      google: undefined,
    });
  });

  it('reads every store setting set', () => {
    const settings = loadSettings({
      REGISTRY_RECEIPTS: 'Stores',
      ...APPLE,
      ...GOOGLE,
      REGISTRY_APPLE_BUNDLE_ID: 'org.example.stars',
      REGISTRY_APPLE_ROOT_CERTS: ` ${root}, ${root} `,
      REGISTRY_APPLE_SANDBOX: 'yes',
      REGISTRY_APPLE_API_URL: 'http://127.0.0.1:4001',
      REGISTRY_APPLE_SANDBOX_API_URL: 'http://127.0.0.1:4002',
      REGISTRY_GOOGLE_PACKAGE_NAME: 'org.example.stars',
      REGISTRY_GOOGLE_API_URL: 'http://127.0.0.1:4003',
      REGISTRY_GOOGLE_PUSH_CERTS_URL: 'http://127.0.0.1:4004/certs',
      REGISTRY_GOOGLE_VOIDED_CHECK_MINUTES: '0',
      REGISTRY_STORE_TIMEOUT_MS: '2500',
      REGISTRY_STORE_RETRIES: '0',
    });
    expect(settings.apple).toMatchObject({
      bundleId: 'org.example.stars',
      rootCertFiles: [root, root],
      sandbox: true,
      apiUrl: 'http://127.0.0.1:4001',
      sandboxApiUrl: 'http://127.0.0.1:4002',
      timeoutMs: 2500,
      retries: 0,
    });
    expect(settings.google).toMatchObject({
      packageName: 'org.example.stars',
      // The API's paths are joined onto it.
      apiUrl: 'http://127.0.0.1:4003/',
      pushCertsUrl: 'http://127.0.0.1:4004/certs',
      voidedCheckMinutes: 0,
      timeoutMs: 2500,
      retries: 0,
    });
  });

  const without = (env: Environment, name: string): Environment => ({ ...env, [name]: '' });
  it.each<[string, Environment, string]>([
    ...Object.keys(APPLE).map((name): [string, Environment, string] => [
      `apple without ${name}`,
      { REGISTRY_RECEIPTS: 'apple', ...without(APPLE, name) },
      `${name} is not set: the App Store verifier needs it.`,
    ]),
    ...Object.keys(GOOGLE).map((name): [string, Environment, string] => [
      `stores without ${name}`,
      { REGISTRY_RECEIPTS: 'stores', ...APPLE, ...without(GOOGLE, name) },
      `${name} is not set: the Google Play verifier needs it.`,
    ]),
    [
      'an app id in words',
      { REGISTRY_RECEIPTS: 'apple', ...APPLE, REGISTRY_APPLE_APP_ID: 'zenthar' },
      'REGISTRY_APPLE_APP_ID must be the app\u2019s numeric Apple id.',
    ],
    [
      'a key file that is not there',
      { ...APPLE, REGISTRY_APPLE_PRIVATE_KEY_FILE: join(builtApp, 'absent.p8') },
      `REGISTRY_APPLE_PRIVATE_KEY_FILE: ${join(builtApp, 'absent.p8')} cannot be read.`,
    ],
    [
      'a key file that is no key',
      { ...APPLE, REGISTRY_APPLE_PRIVATE_KEY_FILE: root },
      'is not a PEM private key (.p8)',
    ],
    [
      'a root certificate that is not there',
      { REGISTRY_APPLE_ROOT_CERTS: `${root},${join(builtApp, 'absent.cer')}` },
      `REGISTRY_APPLE_ROOT_CERTS: ${join(builtApp, 'absent.cer')} cannot be read.`,
    ],
    ['a sandbox switch of maybe', { REGISTRY_APPLE_SANDBOX: 'maybe' }, 'REGISTRY_APPLE_SANDBOX'],
    [
      'an API address without a scheme',
      { REGISTRY_APPLE_API_URL: 'api.storekit.apple.com' },
      'REGISTRY_APPLE_API_URL must be an http or https address.',
    ],
    [
      'a Google API address without a scheme',
      { REGISTRY_GOOGLE_API_URL: 'androidpublisher.googleapis.com' },
      'REGISTRY_GOOGLE_API_URL must be an http or https address.',
    ],
    [
      'a licence key that is no RSA key',
      { REGISTRY_GOOGLE_LICENSE_KEY: Buffer.from('not a key').toString('base64') },
      'REGISTRY_GOOGLE_LICENSE_KEY must be the base64 RSA public key',
    ],
    [
      'a service account file that is no key file',
      { REGISTRY_GOOGLE_SERVICE_ACCOUNT_FILE: root },
      'is not a service account key file',
    ],
    [
      'a voided check of a week and more',
      { REGISTRY_GOOGLE_VOIDED_CHECK_MINUTES: '10081' },
      'REGISTRY_GOOGLE_VOIDED_CHECK_MINUTES must be a whole number from 0 to 10080.',
    ],
    [
      'a store time limit too short',
      { REGISTRY_STORE_TIMEOUT_MS: '10' },
      'REGISTRY_STORE_TIMEOUT_MS must be at least 100.',
    ],
    ['too many retries', { REGISTRY_STORE_RETRIES: '11' }, 'REGISTRY_STORE_RETRIES'],
  ])('refuses %s, naming the setting', (_case, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('never repeats a key or a key file\u2019s contents in its refusals', () => {
    const broken = file('broken.p8', `-----BEGIN NOT A KEY-----\n${licenseKey}\n`);
    let error: unknown;
    try {
      loadSettings({
        REGISTRY_RECEIPTS: 'stores',
        REGISTRY_APPLE_PRIVATE_KEY_FILE: broken,
        REGISTRY_GOOGLE_LICENSE_KEY: `${licenseKey.slice(0, 40)}!`,
      });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as SettingsError).message;
    expect(message).toContain('REGISTRY_APPLE_APP_ID is not set');
    expect(message).toContain('REGISTRY_GOOGLE_LICENSE_KEY must be');
    expect(message).not.toContain(licenseKey.slice(0, 40));
  });
});
