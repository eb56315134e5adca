/*
 * The App Store's and Google Play's settings, read with the registry's others: what the two
 * store verifiers and their notification routes need. Kept apart from settings.ts, which reads
 * everything else, so that each stays short.
 */
import { createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** How the store verifiers call the stores' APIs, shared by both stores. */
export interface StoreCallSettings {
  /** How long one call to a store's API may take, in milliseconds. */
  readonly timeoutMs: number;
  /** How many times a call that timed out, failed or answered 5xx is tried again. */
  readonly retries: number;
}

/** What the App Store verifier and its notification route need. */
export interface AppleStoreSettings extends StoreCallSettings {
  /** The app's bundle id, which every purchase must carry. */
  readonly bundleId: string;
  /** The app's Apple id, checked on Production purchases. */
  readonly appAppleId: number;
  /** The in-app purchase key's issuer id. */
  readonly issuerId: string;
  /** The in-app purchase key's id. */
  readonly keyId: string;
  /** Absolute path of the in-app purchase key (.p8, PEM); its text is never logged. */
  readonly privateKeyFile: string;
  /** Absolute paths of root certificates (DER or PEM) that replace the committed roots. */
  readonly rootCertFiles: readonly string[] | undefined;
  /** Whether Sandbox purchases may name stars, once Production has been tried. */
  readonly sandbox: boolean;
  /** The App Store Server API's base address for Production. */
  readonly apiUrl: string;
  /** The App Store Server API's base address for Sandbox. */
  readonly sandboxApiUrl: string;
}

/** What the Google Play verifier, its push route and its voided-purchases pass need. */
export interface GoogleStoreSettings extends StoreCallSettings {
  /** The app's package name, which every purchase must carry. */
  readonly packageName: string;
  /** The app's licence key from the Play Console: base64 of an RSA public key (DER). */
  readonly licenseKey: string;
  /** Absolute path of the service account's JSON key file; its `token_uri` is honoured. */
  readonly serviceAccountFile: string;
  /** The Google Play Developer API's base address, ending in "/". */
  readonly apiUrl: string;
  /** The audience the Pub/Sub push's OIDC token must name. */
  readonly pushAudience: string;
  /** The e-mail of the service account the Pub/Sub push signs its token as. */
  readonly pushServiceAccount: string;
  /** Where the keys that sign the push's tokens are published. */
  readonly pushCertsUrl: string;
  /** Minutes between passes over the Voided Purchases API; 0 turns the pass off. */
  readonly voidedCheckMinutes: number;
}

/** Reads one setting: its trimmed text, or undefined when unset or empty. */
export type ReadSetting = (name: string) => string | undefined;

/** Records a problem with a setting and gives the value to carry on with. */
export type FailSetting = <T>(message: string, fallback: T) => T;

/** Reads a whole number setting within bounds, recording a problem otherwise. */
export type ReadNumber = (name: string, fallback: number, min: number, max: number) => number;

/** The settings readers the store settings are read with. */
export interface SettingsReaders {
  readonly read: ReadSetting;
  readonly fail: FailSetting;
  readonly wholeNumber: ReadNumber;
  readonly flag: (name: string, fallback: boolean) => boolean;
}

const APPLE_API = 'https://api.storekit.apple.com';
const APPLE_SANDBOX_API = 'https://api.storekit-sandbox.apple.com';
const GOOGLE_API = 'https://androidpublisher.googleapis.com/';
const GOOGLE_CERTS = 'https://www.googleapis.com/oauth2/v1/certs';
const APP_ID = 'com.ztr.nameastar';

/**
 * Reads both stores' settings. Values that are set are checked whatever the verifier; a store's
 * settings are required, and returned, only when the verifier includes that store.
 */
export function readStoreSettings(
  readers: SettingsReaders,
  uses: { apple: boolean; google: boolean },
): { apple: AppleStoreSettings | undefined; google: GoogleStoreSettings | undefined } {
  const { wholeNumber } = readers;
  const call: StoreCallSettings = {
    timeoutMs: wholeNumber('REGISTRY_STORE_TIMEOUT_MS', 10_000, 100, 600_000),
    retries: wholeNumber('REGISTRY_STORE_RETRIES', 2, 0, 10),
  };
  const reading = (needed: boolean, verifier: string): StoreReading => ({
    readers,
    call,
    need: (name) => required(readers, name, needed, `the ${verifier} verifier needs it`),
  });
  const apple = readApple(reading(uses.apple, 'App Store'));
  const google = readGoogle(reading(uses.google, 'Google Play'));
  // Both are read for their checks even when unused; a store not in use gets no settings.
  return { apple: uses.apple ? apple : undefined, google: uses.google ? google : undefined };
}

function required(readers: SettingsReaders, name: string, needed: boolean, why: string): string {
  const value = readers.read(name);
  if (value !== undefined || !needed) return value ?? '';
  return readers.fail(`${name} is not set: ${why}.`, '');
}

function address(readers: SettingsReaders, name: string, fallback: string): string {
  const text = readers.read(name) ?? fallback;
  if (!/^https?:\/\/[^\s]+$/.test(text)) {
    return readers.fail(`${name} must be an http or https address.`, fallback);
  }
  return text;
}

// A file's contents are secrets or certificates: problems name the setting and path only.
function readableFile(readers: SettingsReaders, name: string, path: string): string | undefined {
  const absolute = resolve(path);
  try {
    return readFileSync(absolute, 'utf8');
  } catch {
    return readers.fail(`${name}: ${absolute} cannot be read.`, undefined);
  }
}

/** One store's settings being read: a required one is asked for with `need`. */
interface StoreReading {
  readonly readers: SettingsReaders;
  readonly call: StoreCallSettings;
  readonly need: (name: string) => string;
}

// A file that must hold a kind of text (a key, a key file): read, and checked by `fits`.
function checkedFile(
  readers: SettingsReaders,
  name: string,
  path: string,
  fits: (text: string) => boolean,
  kind: string,
): string {
  if (path === '') return '';
  const absolute = resolve(path);
  const text = readableFile(readers, name, path);
  if (text !== undefined && !fits(text)) readers.fail(`${name}: ${absolute} is not ${kind}.`, '');
  return absolute;
}

function readApple({ readers, call, need }: StoreReading): AppleStoreSettings {
  const appIdText = need('REGISTRY_APPLE_APP_ID');
  let appAppleId = 0;
  if (appIdText !== '') {
    appAppleId = /^\d{1,15}$/.test(appIdText)
      ? Number(appIdText)
      : readers.fail('REGISTRY_APPLE_APP_ID must be the app\u2019s numeric Apple id.', 0);
  }
  const issuerId = need('REGISTRY_APPLE_ISSUER_ID');
  const keyId = need('REGISTRY_APPLE_KEY_ID');
  const privateKeyFile = checkedFile(
    readers,
    'REGISTRY_APPLE_PRIVATE_KEY_FILE',
    need('REGISTRY_APPLE_PRIVATE_KEY_FILE'),
    (text) => text.includes('-----BEGIN PRIVATE KEY-----'),
    'a PEM private key (.p8)',
  );
  const rootsText = readers.read('REGISTRY_APPLE_ROOT_CERTS');
  const rootCertFiles =
    rootsText === undefined
      ? undefined
      : Object.freeze(
          rootsText
            .split(',')
            .map((entry) => entry.trim())
            .filter((entry) => entry !== '')
            .map((entry) => {
              readableFile(readers, 'REGISTRY_APPLE_ROOT_CERTS', entry);
              return resolve(entry);
            }),
        );
  return Object.freeze({
    bundleId: readers.read('REGISTRY_APPLE_BUNDLE_ID') ?? APP_ID,
    appAppleId,
    issuerId,
    keyId,
    privateKeyFile,
    rootCertFiles,
    sandbox: readers.flag('REGISTRY_APPLE_SANDBOX', false),
    apiUrl: address(readers, 'REGISTRY_APPLE_API_URL', APPLE_API),
    sandboxApiUrl: address(readers, 'REGISTRY_APPLE_SANDBOX_API_URL', APPLE_SANDBOX_API),
    ...call,
  });
}

function readGoogle({ readers, call, need }: StoreReading): GoogleStoreSettings {
  const licenseKey = need('REGISTRY_GOOGLE_LICENSE_KEY');
  if (licenseKey !== '' && !isRsaPublicKey(licenseKey)) {
    readers.fail(
      'REGISTRY_GOOGLE_LICENSE_KEY must be the base64 RSA public key from the Play Console.',
      undefined,
    );
  }
  const serviceAccountFile = checkedFile(
    readers,
    'REGISTRY_GOOGLE_SERVICE_ACCOUNT_FILE',
    need('REGISTRY_GOOGLE_SERVICE_ACCOUNT_FILE'),
    isServiceAccount,
    'a service account key file (JSON with client_email and private_key)',
  );
  const apiUrl = address(readers, 'REGISTRY_GOOGLE_API_URL', GOOGLE_API);
  return Object.freeze({
    packageName: readers.read('REGISTRY_GOOGLE_PACKAGE_NAME') ?? APP_ID,
    licenseKey,
    serviceAccountFile,
    // The API's paths are joined onto it, so it always ends in "/".
    apiUrl: apiUrl.endsWith('/') ? apiUrl : `${apiUrl}/`,
    pushAudience: need('REGISTRY_GOOGLE_PUSH_AUDIENCE'),
    pushServiceAccount: need('REGISTRY_GOOGLE_PUSH_SERVICE_ACCOUNT'),
    pushCertsUrl: address(readers, 'REGISTRY_GOOGLE_PUSH_CERTS_URL', GOOGLE_CERTS),
    voidedCheckMinutes: readers.wholeNumber('REGISTRY_GOOGLE_VOIDED_CHECK_MINUTES', 60, 0, 10_080),
    ...call,
  });
}

function isRsaPublicKey(base64: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return false;
  try {
    const key = createPublicKey({
      key: Buffer.from(base64, 'base64'),
      format: 'der',
      type: 'spki',
    });
    return key.asymmetricKeyType === 'rsa';
  } catch {
    return false;
  }
}

function isServiceAccount(text: string): boolean {
  try {
    const value = JSON.parse(text) as Record<string, unknown> | null;
    return typeof value?.client_email === 'string' && typeof value.private_key === 'string';
  } catch {
    return false;
  }
}
