/**
 * The registry's settings, read from its environment once at start; how each kind of value is read
 * from its text is in settings-readers.ts.
 */
import { resolve } from 'node:path';
import type { SignatureTexts } from '@zenthar/wire';
import { defaultPoolSize } from './images/pool.js';
import { defaultReceiptWorkers } from './stars/receipts/threads.js';
import { readPublicUrl } from './http/public-address.js';
import type { OriginRule } from './origins.js';
import {
  BOOLEAN_WORDS,
  isDirectory,
  readAllowedOrigins,
  readConnectionsPerClient,
  readSignature,
  readTrustProxy,
  readWholeNumber,
} from './settings-readers.js';
import {
  readStoreSettings,
  type AppleStoreSettings,
  type GoogleStoreSettings,
} from './store-settings.js';

export type { AppleStoreSettings, GoogleStoreSettings } from './store-settings.js';

/** The log levels pino understands, from the loudest to none at all. */
const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;

/** A pino log level name. */
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The store receipt verifiers this registry can run. */
const RECEIPT_VERIFIERS = ['apple', 'google', 'stores', 'simulator', 'none'] as const;

/** The name of a store receipt verifier. */
export type ReceiptVerifierName = (typeof RECEIPT_VERIFIERS)[number];

/** Where cross-origin requests may come from: anywhere, or the listed origins only. */
export type AllowedOrigins = 'any' | readonly OriginRule[];

/** Everything a deployment can change about the registry, read once at start. */
export interface RegistrySettings {
  readonly host: string;
  readonly port: number;
  /** An absolute file path, or `:memory:` for a database that lives as long as the process. */
  readonly databaseFile: string;
  /** Absent until both texts are set; star requests are refused meanwhile. */
  readonly signature: SignatureTexts | undefined;
  readonly messageHtml: string;
  readonly purchaseEnabled: boolean;
  readonly allowedOrigins: AllowedOrigins;
  /** Absolute path of the built app to serve at `/`, when this registry also hosts it. */
  readonly staticDir: string | undefined;
  /** Requests per minute from one client address; 0 turns the limit off. */
  readonly rateLimitPerMinute: number;
  /** Star requests per minute from one client address; 0 turns the limit off. */
  readonly starRequestsPerMinute: number;
  /** Lookups by code per minute from one client address; 0 turns the limit off. */
  readonly lookupsPerMinute: number;
  /** Print drawings one client address may cause a clock minute, all instances together; 0 none. */
  readonly printDrawingsPerMinute: number;
  /** How far a star request's `Pb` time may lie from the server's clock, in milliseconds. */
  readonly signatureWindowMs: number;
  /** Which verifier checks store receipts. */
  readonly receipts: ReceiptVerifierName;
  /** The App Store's settings, present when the verifier includes the App Store. */
  readonly apple: AppleStoreSettings | undefined;
  /** Google Play's settings, present when the verifier includes Google Play. */
  readonly google: GoogleStoreSettings | undefined;
  /** How long after a star is made its images answer 404, in milliseconds. */
  readonly imageDelayMs: number;
  /** The app's page in the App Store, offered by the retrieval page. */
  readonly appStoreAddress: string;
  /** The app's page on Google Play, offered by the retrieval page. */
  readonly playStoreAddress: string;
  readonly logLevel: LogLevel;
  /** A PostgreSQL address; when set, the registry keeps its data there instead of SQLite. */
  readonly databaseUrl: string | undefined;
  /** The proxies whose X-Forwarded-For is believed: none, a hop count, or their addresses. */
  readonly trustProxy: false | number | readonly string[];
  /** How many worker threads draw images. */
  readonly imageWorkers: number;
  /** How many worker threads check store receipts; 0 checks them on the event loop. */
  readonly receiptWorkers: number;
  /** How long one registry's claim on drawing an image holds, in milliseconds. */
  readonly imageClaimMs: number;
  /** How long a request may take to arrive in full, headers and body, in milliseconds. */
  readonly requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open, in milliseconds. */
  readonly keepAliveTimeoutMs: number;
  /** How many connections the registry holds open at most. */
  readonly maxConnections: number;
  /** How many connections one client may hold open at once, a small share of the total. */
  readonly maxConnectionsPerClient: number;
  /** The registry's public origin for absolute addresses; absent to take it from the request. */
  readonly publicUrl: string | undefined;
  /** Free stars one client address (an IPv6 /64) may name per UTC day; 0 for no cap, unused with purchases on. */
  readonly freeStarsPerClientPerDay: number;
  /** Free stars one constellation may give per hour, among all clients; 0 for no cap. */
  readonly freeStarsPerConstellationPerHour: number;
}

/** The environment variables, as `process.env` holds them. */
export type Environment = Readonly<Record<string, string | undefined>>;

/** Thrown when an environment variable holds a value the registry cannot run with. */
export class SettingsError extends Error {
  /** One line per variable at fault, so that all of them can be fixed in one go. */
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`The registry cannot start with these settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

/** The database path a local run uses, relative to the working folder. */
const DEFAULT_DATABASE_FILE = '.data/registry.sqlite';

/**
 * Reads the registry's settings from `REGISTRY_*` environment variables, filling
 * in local-run defaults, and throws a SettingsError naming every bad value.
 */
export function loadSettings(env: Environment = process.env): RegistrySettings {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    // An empty variable is how most shells and .env files say "not set".
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };
  const fail = <T>(message: string, fallback: T): T => {
    problems.push(message);
    return fallback;
  };

  const host = read('REGISTRY_HOST') ?? '127.0.0.1';
  const port = readWholeNumber('REGISTRY_PORT', read('REGISTRY_PORT'), 8787, 65535, fail);
  const rateLimitPerMinute = readWholeNumber(
    'REGISTRY_RATE_LIMIT',
    read('REGISTRY_RATE_LIMIT'),
    1200,
    Number.MAX_SAFE_INTEGER,
    fail,
  );

  const wholeNumber = (name: string, fallback: number): number =>
    readWholeNumber(name, read(name), fallback, Number.MAX_SAFE_INTEGER, fail);
  const starRequestsPerMinute = wholeNumber('REGISTRY_STAR_REQUESTS_PER_MINUTE', 30);
  const lookupsPerMinute = wholeNumber('REGISTRY_LOOKUPS_PER_MINUTE', 600);
  const printDrawingsPerMinute = wholeNumber('REGISTRY_PRINT_DRAWINGS_PER_MINUTE', 10);
  const signatureWindowMs = wholeNumber('REGISTRY_SIGNATURE_WINDOW_MS', 24 * 60 * 60 * 1000);
  const imageDelayMs = wholeNumber('REGISTRY_IMAGE_DELAY_MS', 0);
  const imageWorkers = wholeNumber('REGISTRY_IMAGE_WORKERS', defaultPoolSize());
  const imageClaimMs = wholeNumber('REGISTRY_IMAGE_CLAIM_MS', 30_000);
  const receiptWorkers = wholeNumber('REGISTRY_RECEIPT_WORKERS', defaultReceiptWorkers());
  const requestTimeoutMs = wholeNumber('REGISTRY_REQUEST_TIMEOUT_MS', 15_000);
  const keepAliveTimeoutMs = wholeNumber('REGISTRY_KEEP_ALIVE_TIMEOUT_MS', 5_000);
  const maxConnections = wholeNumber('REGISTRY_MAX_CONNECTIONS', 10_000);
  const maxConnectionsPerClient = readConnectionsPerClient(
    read('REGISTRY_MAX_CONNECTIONS_PER_CLIENT'),
    maxConnections,
    fail,
  );
  if (imageWorkers < 1) fail('REGISTRY_IMAGE_WORKERS must be at least 1.', undefined);
  if (receiptWorkers > 32) fail('REGISTRY_RECEIPT_WORKERS must be at most 32.', undefined);
  if (requestTimeoutMs < 1000)
    fail('REGISTRY_REQUEST_TIMEOUT_MS must be at least 1000.', undefined);
  if (maxConnections < 1) fail('REGISTRY_MAX_CONNECTIONS must be at least 1.', undefined);

  const databaseUrl = read('REGISTRY_DATABASE_URL');
  // The address may hold a password: the message names the variable only.
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    fail('REGISTRY_DATABASE_URL must be a postgres:// or postgresql:// address.', undefined);
  }
  const trustProxy = readTrustProxy(read('REGISTRY_TRUST_PROXY'), fail);
  const receiptsText = read('REGISTRY_RECEIPTS')?.toLowerCase() ?? 'simulator';
  const receipts = RECEIPT_VERIFIERS.find((name) => name === receiptsText);
  if (!receipts)
    fail(`REGISTRY_RECEIPTS must be one of ${RECEIPT_VERIFIERS.join(', ')}.`, undefined);
  const stores = readStoreSettings(
    {
      read,
      fail,
      wholeNumber: (name, fallback, min, max) => {
        const value = readWholeNumber(name, read(name), fallback, max, fail);
        return value < min ? fail(`${name} must be at least ${min}.`, fallback) : value;
      },
      flag: (name, fallback) => {
        const text = read(name)?.toLowerCase();
        if (text === undefined) return fallback;
        return (
          BOOLEAN_WORDS.get(text) ?? fail(`${name} must be true, false, 1, 0, yes or no.`, fallback)
        );
      },
    },
    {
      apple: receipts === 'apple' || receipts === 'stores',
      google: receipts === 'google' || receipts === 'stores',
    },
  );

  const address = (name: string, fallback: string): string => {
    const text = read(name) ?? fallback;
    if (!/^https?:\/\/[^\s]+$/.test(text))
      return fail(`${name} must be an http or https address.`, fallback);
    return text;
  };
  const appStoreAddress = address(
    'REGISTRY_APP_STORE_ADDRESS',
    'https://apps.apple.com/app/zenthar/id000000000',
  );
  const playStoreAddress = address(
    'REGISTRY_PLAY_STORE_ADDRESS',
    'https://play.google.com/store/apps/details?id=com.ztr.nameastar',
  );

  const databaseSetting = read('REGISTRY_DB') ?? DEFAULT_DATABASE_FILE;
  const databaseFile = databaseSetting === ':memory:' ? databaseSetting : resolve(databaseSetting);

  const signature = readSignature(
    env['REGISTRY_SIGNATURE_PREFIX'],
    env['REGISTRY_SIGNATURE_SUFFIX'],
    fail,
  );

  const purchaseText = read('REGISTRY_PURCHASE_ENABLED')?.toLowerCase();
  const purchaseEnabled =
    purchaseText === undefined
      ? false
      : (BOOLEAN_WORDS.get(purchaseText) ??
        fail(`REGISTRY_PURCHASE_ENABLED must be true, false, 1, 0, yes or no.`, false));

  const allowedOrigins = readAllowedOrigins(read('REGISTRY_ALLOWED_ORIGINS'), fail);

  const staticSetting = read('REGISTRY_STATIC_DIR');
  const staticDir = staticSetting === undefined ? undefined : resolve(staticSetting);
  if (staticDir !== undefined && !isDirectory(staticDir)) {
    fail(`REGISTRY_STATIC_DIR: ${staticDir} is not a folder (build the app first).`, undefined);
  }

  // Addresses and free-star caps: what a forwarded header or one greedy client cannot change.
  const publicUrl = readPublicUrl(read('REGISTRY_PUBLIC_URL'), fail);
  const freeStarsPerClientPerDay = wholeNumber('REGISTRY_CLIENT_FREE_STARS_PER_DAY', 10);
  const freeStarsPerConstellationPerHour = wholeNumber('REGISTRY_CONSTELLATION_FREE_PER_HOUR', 20);

  const levelText = read('REGISTRY_LOG_LEVEL')?.toLowerCase() ?? 'info';
  const logLevel = LOG_LEVELS.find((level) => level === levelText);
  if (!logLevel) fail(`REGISTRY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`, undefined);

  if (problems.length > 0) throw new SettingsError(problems);
  return Object.freeze({
    host,
    port,
    databaseFile,
    signature,
    // The message is markup the app shows as is, so keep its spacing as written.
    messageHtml: env['REGISTRY_MESSAGE_HTML'] ?? '',
    purchaseEnabled,
    allowedOrigins,
    staticDir,
    rateLimitPerMinute,
    starRequestsPerMinute,
    lookupsPerMinute,
    printDrawingsPerMinute,
    signatureWindowMs,
    receipts: receipts ?? 'simulator',
    apple: stores.apple,
    google: stores.google,
    imageDelayMs,
    appStoreAddress,
    playStoreAddress,
    logLevel: logLevel ?? 'info',
    databaseUrl,
    trustProxy,
    imageWorkers: Math.max(1, imageWorkers),
    imageClaimMs,
    receiptWorkers,
    requestTimeoutMs,
    keepAliveTimeoutMs,
    maxConnections,
    maxConnectionsPerClient,
    publicUrl,
    freeStarsPerClientPerDay,
    freeStarsPerConstellationPerHour,
  });
}
