/*
 * The two App Store services the registry relies on, through Apple's library: the App Store
 * Server API (Get Transaction Info, with a time limit and bounded retries) and the check of
 * what Apple signs (SignedDataVerifier over the root certificates from the settings).
 */
import { createPrivateKey, verify, X509Certificate, type KeyObject } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  APIException,
  AppStoreServerAPIClient,
  Environment,
  SignedDataVerifier,
  VerificationException,
  VerificationStatus,
} from '@apple/app-store-server-library';
import { StoreUnreachable, type AppleStoreSettings } from './contract-types.js';

/** The two App Store environments this registry ever talks to or trusts. */
export type StoreEnvironment = Environment.PRODUCTION | Environment.SANDBOX;

/** Production first, then Sandbox: the order App Review needs, as it buys in the sandbox. */
export const ENVIRONMENTS: readonly StoreEnvironment[] = [
  Environment.PRODUCTION,
  Environment.SANDBOX,
];

/** Where a deployment's committed Apple roots live, used when no root file is set. */
export const COMMITTED_ROOTS_DIR = fileURLToPath(new URL('./apple-roots/', import.meta.url));

/** The options the App Store parts take besides the settings, for tests and the benchmark. */
export interface AppleOptions {
  /** The fetch the Server API is called with. */
  readonly fetch?: typeof fetch;
}

const TRANSACTION_NOT_FOUND = 404;

function certificateDer(path: string): Buffer {
  const bytes = readFileSync(path);
  // PEM or DER alike: node reads both, and the library wants DER.
  return new X509Certificate(bytes).raw;
}

/**
 * The root certificates signed App Store data must chain to: the files the settings name, or
 * else the committed ones. A registry without any cannot check a purchase and does not start.
 */
export function rootCertificates(settings: AppleStoreSettings): Buffer[] {
  let files = settings.rootCertFiles ?? [];
  if (settings.rootCertFiles === undefined) {
    try {
      files = readdirSync(COMMITTED_ROOTS_DIR)
        .filter((name) => /\.(cer|der|pem|crt)$/i.test(name))
        .map((name) => `${COMMITTED_ROOTS_DIR}${name}`);
    } catch {
      files = [];
    }
  }
  if (files.length === 0) {
    throw new Error(
      'No Apple root certificate: set REGISTRY_APPLE_ROOT_CERTS (Apple Root CA - G3).',
    );
  }
  return files.map((file) => {
    try {
      return certificateDer(file);
    } catch {
      throw new Error(`REGISTRY_APPLE_ROOT_CERTS: ${file} is not a certificate.`);
    }
  });
}

const SKEW_MS = 60_000;

/** The library's payload check, passed to its JWS check. */
interface Validator {
  validate(value: unknown): boolean;
}
/** The library's JWS check, private in its types. */
type JwtCheck = (
  jwt: string,
  validator: Validator,
  signedDate: (decoded: never) => Date,
) => Promise<unknown>;
const CACHED_CHAINS = 16;

// The library caches a checked chain only with online checks on. Apple signs everything with
// the same few chains, so a chain checked once is trusted again (by the SHA-256 of its two
// certificates) for data signed within the dates of the whole chain; anything else is checked
// in full, and only a chain that passes is remembered.
//
// The library's version is pinned (registry/package.json): the two hooks below reach into
// methods it keeps private, and its tests here show they still hold after an upgrade.
//
// Past that, the library reads both certificates and turns the leaf's key to PEM and back for
// every item it checks: most of a star request's cost. So a JWS whose header (its algorithm and
// whole x5c chain, as text) passed the library's full check once is checked again here with the
// leaf's key it gave: the same payload check, the same date rule, the same ES256 signature.
class CachingVerifier extends SignedDataVerifier {
  readonly #chains = new Map<string, { key: KeyObject; from: number; to: number }>();
  readonly #headers = new Map<string, { key: KeyObject; from: number; to: number }>();

  constructor(...args: ConstructorParameters<typeof SignedDataVerifier>) {
    super(...args);
    const libraryCheck = (SignedDataVerifier.prototype as unknown as { verifyJWT: JwtCheck })
      .verifyJWT;
    const check: JwtCheck = async (jwt, validator, signedDate) => {
      const known = this.#knownHeader(jwt, validator, signedDate);
      if (known !== undefined) return known;
      const decoded = await libraryCheck.call(this, jwt, validator, signedDate);
      this.#remember(jwt);
      return decoded;
    };
    Object.defineProperty(this, 'verifyJWT', { value: check });
  }

  /** The payload of a JWS under a header already checked, or undefined for the full check. */
  #knownHeader(jwt: string, validator: Validator, signedDate: (decoded: never) => Date): unknown {
    const [header = '', payload = '', signature = '', ...rest] = jwt.split('.');
    const known = this.#headers.get(header);
    if (!known || rest.length > 0) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      throw new VerificationException(VerificationStatus.VERIFICATION_FAILURE);
    }
    if (!validator.validate(decoded)) throw new VerificationException(VerificationStatus.FAILURE);
    const at = signedDate(decoded as never).getTime();
    if (!(at >= known.from - SKEW_MS && at <= known.to + SKEW_MS)) return undefined;
    const signed = verify(
      'sha256',
      Buffer.from(`${header}.${payload}`),
      { key: known.key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    if (!signed) throw new VerificationException(VerificationStatus.VERIFICATION_FAILURE);
    return decoded;
  }

  /** Keeps the leaf key of a JWS the library accepted, under its header, if signed ES256. */
  #remember(jwt: string): void {
    const header = jwt.split('.')[0] ?? '';
    try {
      const fields = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as {
        alg?: unknown;
        x5c?: unknown;
      };
      if (fields.alg !== 'ES256' || !Array.isArray(fields.x5c)) return;
      const chain = fields.x5c
        .slice(0, 2)
        .map((cert) => new X509Certificate(Buffer.from(String(cert), 'base64')));
      const all = [...chain, ...this.rootCertificates];
      if (this.#headers.size >= CACHED_CHAINS) this.#headers.clear();
      this.#headers.set(header, {
        key: chain[0]!.publicKey,
        from: Math.max(...all.map((cert) => Date.parse(cert.validFrom))),
        to: Math.min(...all.map((cert) => Date.parse(cert.validTo))),
      });
    } catch {
      // A header the library took but this cannot read keeps going through the library.
    }
  }

  protected override async verifyCertificateChain(
    roots: X509Certificate[],
    leaf: X509Certificate,
    intermediate: X509Certificate,
    effectiveDate: Date,
  ): Promise<KeyObject> {
    const id = `${leaf.fingerprint256}/${intermediate.fingerprint256}`;
    const at = effectiveDate.getTime();
    const known = this.#chains.get(id);
    if (known && at >= known.from - SKEW_MS && at <= known.to + SKEW_MS) return known.key;
    const key = await this.verifyCertificateChainWithoutCaching(
      roots,
      leaf,
      intermediate,
      effectiveDate,
    );
    const all = [leaf, intermediate, ...roots];
    if (this.#chains.size >= CACHED_CHAINS) this.#chains.clear();
    this.#chains.set(id, {
      key,
      from: Math.max(...all.map((cert) => Date.parse(cert.validFrom))),
      to: Math.min(...all.map((cert) => Date.parse(cert.validTo))),
    });
    return key;
  }
}

/**
 * One SignedDataVerifier for each environment. Online checks are off: they would make every
 * star request wait on Apple's OCSP responder beyond the registry's own time limit; the chain
 * is checked at the date Apple signed the data instead.
 */
export function signedDataVerifiers(
  settings: AppleStoreSettings,
): Record<StoreEnvironment, SignedDataVerifier> {
  const roots = rootCertificates(settings);
  return {
    [Environment.PRODUCTION]: new CachingVerifier(
      roots,
      false,
      Environment.PRODUCTION,
      settings.bundleId,
      settings.appAppleId,
    ),
    [Environment.SANDBOX]: new CachingVerifier(
      roots,
      false,
      Environment.SANDBOX,
      settings.bundleId,
      settings.appAppleId,
    ),
  } as Record<StoreEnvironment, SignedDataVerifier>;
}

/** Why Apple's signed data was not accepted, in words for the refusal. */
export function verificationProblem(error: VerificationException): string {
  switch (error.status) {
    case VerificationStatus.INVALID_APP_IDENTIFIER:
      return 'the purchase is for another app';
    case VerificationStatus.INVALID_ENVIRONMENT:
      return 'the purchase was made in another App Store environment';
    default:
      return 'the purchase is not signed by the App Store';
  }
}

/** The library's token maker, private in its types. */
interface TokenMaker {
  createBearerToken(this: AppStoreServerAPIClient): string;
}
const TOKEN_REUSE_MS = 4 * 60_000;

// The library's client, calling with this registry's fetch under a time limit and at the base
// address the settings give (same paths as Apple's).
class TimedClient extends AppStoreServerAPIClient {
  private readonly timeoutMs: number;

  constructor(
    settings: AppleStoreSettings,
    privateKey: string,
    environment: StoreEnvironment,
    private readonly base: string,
    private readonly fetcher: typeof fetch,
  ) {
    super(privateKey, settings.keyId, settings.issuerId, settings.bundleId, environment);
    this.timeoutMs = settings.timeoutMs;
    // The library signs a new token for every call, reading the key anew each time: a good
    // part of a star request's cost. A token is good for five minutes; each serves four.
    const signNew = (AppStoreServerAPIClient.prototype as unknown as TokenMaker).createBearerToken;
    let token = '';
    let renewAt = 0;
    Object.defineProperty(this, 'createBearerToken', {
      value: (): string => {
        const now = Date.now();
        if (now >= renewAt) {
          token = signNew.call(this);
          renewAt = now + TOKEN_REUSE_MS;
        }
        return token;
      },
    });
  }

  // The library types this with node-fetch's Response; the standard one has all it reads.
  protected override async makeFetchRequest(
    path: string,
    query: URLSearchParams,
    method: string,
    body: string | Buffer | undefined,
    headers: Record<string, string>,
  ): Promise<never> {
    const response = await this.fetcher(`${this.base}${path}?${query.toString()}`, {
      method,
      body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
      headers,
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    return response as never;
  }
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Timeouts, refused connections, 5xx and throttling pass; a 4xx answer is the store's word.
function transient(error: unknown): boolean {
  if (error instanceof APIException) {
    return error.httpStatusCode >= 500 || error.httpStatusCode === 429;
  }
  return true;
}

/** The App Store Server API, in both environments, as the registry calls it. */
export class AppStoreApi {
  readonly #clients: Record<StoreEnvironment, TimedClient>;
  readonly #retries: number;

  constructor(settings: AppleStoreSettings, options: AppleOptions = {}) {
    let key: string;
    try {
      key = readFileSync(settings.privateKeyFile, 'utf8');
    } catch {
      throw new Error(
        `REGISTRY_APPLE_PRIVATE_KEY_FILE: ${settings.privateKeyFile} cannot be read.`,
      );
    }
    // A key that cannot sign would otherwise pass for a store that does not answer.
    let usable: boolean;
    try {
      const parsed = createPrivateKey(key);
      usable =
        parsed.asymmetricKeyType === 'ec' &&
        parsed.asymmetricKeyDetails?.namedCurve === 'prime256v1';
    } catch {
      usable = false;
    }
    if (!usable) {
      throw new Error(
        `REGISTRY_APPLE_PRIVATE_KEY_FILE: ${settings.privateKeyFile} is not an in-app purchase key (.p8).`,
      );
    }
    const fetcher = options.fetch ?? fetch;
    const base = (url: string): string => url.replace(/\/+$/, '');
    this.#clients = {
      [Environment.PRODUCTION]: new TimedClient(
        settings,
        key,
        Environment.PRODUCTION,
        base(settings.apiUrl),
        fetcher,
      ),
      [Environment.SANDBOX]: new TimedClient(
        settings,
        key,
        Environment.SANDBOX,
        base(settings.sandboxApiUrl),
        fetcher,
      ),
    } as Record<StoreEnvironment, TimedClient>;
    this.#retries = settings.retries;
  }

  /**
   * Get Transaction Info: the transaction's signed form, or 'not found' when this environment
   * does not know it. Throws StoreUnreachable once the retries are spent, or when the store
   * refuses the registry's own key (not the buyer's fault either).
   */
  async transaction(
    environment: StoreEnvironment,
    transactionId: string,
  ): Promise<string | 'not found'> {
    const client = this.#clients[environment];
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = await client.getTransactionInfo(transactionId);
        if (typeof answer.signedTransactionInfo !== 'string') {
          throw new StoreUnreachable('the App Store answered without the purchase');
        }
        return answer.signedTransactionInfo;
      } catch (error) {
        if (error instanceof StoreUnreachable) throw error;
        if (error instanceof APIException) {
          if (error.httpStatusCode === TRANSACTION_NOT_FOUND) return 'not found';
          if (error.httpStatusCode === 401 || error.httpStatusCode === 403) {
            throw new StoreUnreachable('the App Store refused the registry’s in-app purchase key');
          }
          if (error.httpStatusCode === 400) return 'not found';
        }
        if (!transient(error)) {
          throw new StoreUnreachable('the App Store gave an unexpected answer');
        }
        if (attempt >= this.#retries)
          throw new StoreUnreachable('the App Store could not be reached');
        await pause(Math.min(100 * 2 ** attempt, 2_000));
      }
    }
  }
}
