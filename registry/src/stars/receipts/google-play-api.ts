/**
 * The registry's calls to the Google Play Developer API: one purchase by its token, its
 * acknowledgement, and the voided purchases, each with a time limit and bounded retries, as
 * the service account of the settings.
 */
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { androidpublisher, type androidpublisher_v3 } from '@googleapis/androidpublisher';
import { JWT } from 'google-auth-library';
import { StoreUnreachable, type GoogleStoreSettings } from './contract-types.js';

/** The token endpoint the auth library always posts to; a key file's `token_uri` replaces it. */
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
const RETRY_PAUSE_MS = 100;

/** What the registry reads from a service account's JSON key file. */
export interface ServiceAccount {
  readonly clientEmail: string;
  readonly privateKey: string;
  readonly privateKeyId: string | undefined;
  readonly tokenUri: string;
}

/** Reads a service account key file; a file that is not one is an error naming the file only. */
export function readServiceAccount(file: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    const why = (error as NodeJS.ErrnoException).code ?? 'not JSON';
    // Not the cause: a parse error quotes the file's text, which is the private key.
    // eslint-disable-next-line preserve-caught-error
    throw new Error(`REGISTRY_GOOGLE_SERVICE_ACCOUNT_FILE cannot be read (${why}): ${file}`);
  }
  const text = (name: string): string | undefined =>
    typeof json[name] === 'string' && json[name] !== '' ? json[name] : undefined;
  const clientEmail = text('client_email');
  const privateKey = text('private_key');
  if (!clientEmail || !privateKey) {
    throw new Error(
      `REGISTRY_GOOGLE_SERVICE_ACCOUNT_FILE is not a service account key (no client_email or private_key): ${file}`,
    );
  }
  return {
    clientEmail,
    privateKey,
    privateKeyId: text('private_key_id'),
    tokenUri: text('token_uri') ?? LIBRARY_TOKEN_URL,
  };
}

/** A purchase as products.get answers it, or `unknown` when Google Play has no such token. */
export type ProductPurchase = androidpublisher_v3.Schema$ProductPurchase | 'unknown';

/** One voided purchase, as purchases.voidedpurchases.list answers it. */
export type VoidedPurchase = androidpublisher_v3.Schema$VoidedPurchase;

type ApiSettings = Pick<
  GoogleStoreSettings,
  'serviceAccountFile' | 'apiUrl' | 'timeoutMs' | 'retries'
>;

interface HttpError {
  readonly status?: number;
  readonly response?: { readonly status?: number };
  readonly config?: { readonly url?: unknown };
}

const statusOf = (error: unknown): number | undefined => {
  const failure = error as HttpError | undefined;
  return failure?.response?.status ?? failure?.status;
};

/** The Play Developer API as the registry uses it. */
export class GooglePlayApi {
  readonly #publisher: androidpublisher_v3.Androidpublisher;
  readonly #tokenUri: string;
  readonly #timeoutMs: number;
  readonly #retries: number;

  constructor(settings: ApiSettings) {
    const account = readServiceAccount(settings.serviceAccountFile);
    this.#tokenUri = account.tokenUri;
    this.#timeoutMs = settings.timeoutMs;
    this.#retries = settings.retries;
    const auth = new JWT({
      email: account.clientEmail,
      key: account.privateKey,
      keyId: account.privateKeyId,
      scopes: [SCOPE],
      // The grant is addressed to the endpoint that answers it.
      additionalClaims: { aud: account.tokenUri },
    });
    // The library posts the grant to Google's fixed address, with its own retries and no time
    // limit; the key file's token_uri, the store time limit and the registry's retries apply.
    auth.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (options.url.toString() !== LIBRARY_TOKEN_URL) return options;
        return Object.assign(options, {
          url: new URL(account.tokenUri),
          signal: AbortSignal.timeout(this.#timeoutMs),
          retry: false,
          retryConfig: { retry: 0 },
        });
      },
    });
    this.#publisher = androidpublisher({ version: 'v3', auth, rootUrl: settings.apiUrl });
  }

  /** The purchase a token stands for (purchases.products.get). */
  async product(packageName: string, productId: string, token: string): Promise<ProductPurchase> {
    return this.#call('purchases.products.get', async (options) => {
      try {
        const { data } = await this.#publisher.purchases.products.get(
          { packageName, productId, token },
          options,
        );
        return data;
      } catch (error) {
        // Google Play answers a token it never issued with 400 or 404, and a purged one with 410.
        const status = statusOf(error);
        if (!this.#fromTokenEndpoint(error) && (status === 400 || status === 404 || status === 410))
          return 'unknown';
        throw error;
      }
    });
  }

  /** Acknowledges a purchase, so that Google Play does not refund it after three days. */
  async acknowledge(packageName: string, productId: string, token: string): Promise<void> {
    await this.#call('purchases.products.acknowledge', (options) =>
      this.#publisher.purchases.products.acknowledge(
        { packageName, productId, token, requestBody: {} },
        options,
      ),
    );
  }

  /** The one-time purchases voided since a time (ms since 1970), every page of them. */
  async voidedSince(packageName: string, startTime: number): Promise<VoidedPurchase[]> {
    const voided: VoidedPurchase[] = [];
    let pageToken: string | undefined;
    do {
      const page = await this.#call('purchases.voidedpurchases.list', async (options) => {
        const { data } = await this.#publisher.purchases.voidedpurchases.list(
          { packageName, startTime: String(startTime), maxResults: 1000, token: pageToken },
          options,
        );
        return data;
      });
      voided.push(...(page.voidedPurchases ?? []));
      pageToken = page.tokenPagination?.nextPageToken ?? undefined;
    } while (pageToken);
    return voided;
  }

  #fromTokenEndpoint(error: unknown): boolean {
    const url = (error as HttpError | undefined)?.config?.url;
    return url !== undefined && String(url).startsWith(this.#tokenUri);
  }

  /**
   * Runs one call, again after a time out, a 5xx, a 429 or a lost connection, up to the
   * retries; what still fails is StoreUnreachable. A refusal of the registry's own credentials
   * is one too, at once: the buyer did nothing wrong, and the error names no token.
   */
  async #call<T>(
    what: string,
    run: (options: { timeout: number; retry: false }) => Promise<T>,
  ): Promise<T> {
    let last = '';
    for (let attempt = 0; attempt <= this.#retries; attempt++) {
      if (attempt > 0) await sleep(RETRY_PAUSE_MS * 2 ** (attempt - 1));
      try {
        return await run({ timeout: this.#timeoutMs, retry: false });
      } catch (error) {
        const status = statusOf(error);
        const where = this.#fromTokenEndpoint(error) ? 'the token endpoint' : what;
        if (status !== undefined && status < 500 && status !== 429) {
          throw new StoreUnreachable(
            `Google Play refused the registry's service account (${where} answered ${status})`,
          );
        }
        last =
          status === undefined
            ? `${where} did not answer in time or could not be reached`
            : `${where} answered ${status}`;
      }
    }
    throw new StoreUnreachable(`Google Play could not be reached: ${last}`);
  }
}
