/*
 * A stand-in for the App Store Server API, for tests: Get Transaction Info served over HTTP on
 * loopback, in Production and Sandbox, answering purchases signed by the test chain. The chain,
 * receipts, signed transactions and notifications it deals in are in the two files it re-exports.
 */
import { verify } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestChain, TestInAppKey } from './app-store-chain.js';
import { signAsAppStore } from './app-store-chain.js';
import { transactionPayload, type FakeEnvironment, type FakePurchase } from './app-store-data.js';
import { ExtraRoutes } from './extra-routes.js';

export * from './app-store-chain.js';
export * from './app-store-data.js';

/** The running fake App Store Server API. */
export interface FakeAppStore {
  /** The Production base address (REGISTRY_APPLE_API_URL). */
  readonly url: string;
  /** The Sandbox base address (REGISTRY_APPLE_SANDBOX_API_URL). */
  readonly sandboxUrl: string;
  /** Adds a purchase; unset details are those of a valid star purchase in Production. */
  addPurchase(details: Partial<FakePurchase> & { transactionId: string }): FakePurchase;
  /** Marks a purchase refunded, as Apple does after a refund. */
  revoke(transactionId: string, at?: number): void;
  /** The next `count` calls answer this 5xx, or never answer ('hang'). */
  fail(how: number | 'hang', count?: number): void;
  /** Get Transaction Info calls so far, by environment. */
  readonly calls: Record<FakeEnvironment, number>;
  /** Routes served beside the API, such as the simulator's desk. */
  readonly extraRoutes: ExtraRoutes;
  close(): Promise<void>;
}

// A caller signs one token and sends it for minutes; checked once, it passes until it expires.
const acceptedTokens = new WeakMap<TestInAppKey, { token: string; expires: number }>();

function checkToken(header: string | undefined, key: TestInAppKey, bundleId: string): boolean {
  const token = /^Bearer (.+)$/.exec(header ?? '')?.[1];
  const known = acceptedTokens.get(key);
  if (token !== undefined && known?.token === token) return known.expires > Date.now();
  const claims = tokenClaims(token, key, bundleId);
  if (claims === undefined) return false;
  acceptedTokens.set(key, { token: token!, expires: claims.exp * 1000 });
  return claims.exp * 1000 > Date.now();
}

function tokenClaims(
  token: string | undefined,
  key: TestInAppKey,
  bundleId: string,
): { exp: number } | undefined {
  const [h, p, s] = token?.split('.') ?? [];
  if (!h || !p || !s) return undefined;
  const signed = verify(
    'sha256',
    Buffer.from(`${h}.${p}`),
    { key: key.publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(s, 'base64url'),
  );
  if (!signed) return undefined;
  let head: Record<string, unknown>;
  let claims: Record<string, unknown>;
  try {
    head = JSON.parse(Buffer.from(h, 'base64url').toString()) as Record<string, unknown>;
    claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const good =
    head.alg === 'ES256' &&
    head.kid === key.keyId &&
    claims.iss === key.issuerId &&
    claims.aud === 'appstoreconnect-v1' &&
    claims.bid === bundleId &&
    typeof claims.exp === 'number';
  return good ? { exp: claims.exp as number } : undefined;
}

function answer(response: ServerResponse, status: number, body: object): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/**
 * Starts the fake App Store Server API on loopback. It answers Get Transaction Info
 * (`GET /inApps/v1/transactions/{id}`, under the Sandbox base for Sandbox purchases) with the
 * purchase signed by the chain, once the caller's token is signed by the in-app purchase key.
 */
export async function startAppStore(options: {
  chain: TestChain;
  key: TestInAppKey;
  bundleId: string;
}): Promise<FakeAppStore> {
  const purchases = new Map<string, FakePurchase>();
  // Signed as a purchase is made or changed, so that a call is answered at once.
  const signed = new Map<string, string>();
  const sign = (purchase: FakePurchase): void => {
    signed.set(purchase.transactionId, signAsAppStore(transactionPayload(purchase), options.chain));
  };
  const calls: Record<FakeEnvironment, number> = { Production: 0, Sandbox: 0 };
  const failures: (number | 'hang')[] = [];
  const extraRoutes = new ExtraRoutes();
  const server = createServer((request, response) => {
    if (extraRoutes.handle(request, response)) return;
    const match = /^(\/sandbox)?\/inApps\/v1\/transactions\/([^/?]+)(\?.*)?$/.exec(
      request.url ?? '',
    );
    if (request.method !== 'GET' || !match) return answer(response, 404, { errorCode: 4040000 });
    const environment: FakeEnvironment = match[1] ? 'Sandbox' : 'Production';
    calls[environment]++;
    const failure = failures.shift();
    if (failure === 'hang') return;
    if (failure !== undefined)
      return answer(response, failure, {
        errorCode: 5000000,
        errorMessage: 'An unknown error occurred.',
      });
    if (!checkToken(request.headers.authorization, options.key, options.bundleId)) {
      return answer(response, 401, {});
    }
    const purchase = purchases.get(decodeURIComponent(match[2]!));
    if (!purchase || purchase.environment !== environment) {
      return answer(response, 404, {
        errorCode: 4040010,
        errorMessage: 'Transaction id not found.',
      });
    }
    answer(response, 200, { signedTransactionInfo: signed.get(purchase.transactionId) });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    sandboxUrl: `${url}/sandbox`,
    calls,
    extraRoutes,
    addPurchase(details) {
      const purchase: FakePurchase = {
        productId: 'com.ztr.nameastar.star1',
        bundleId: options.bundleId,
        environment: 'Production',
        type: 'Consumable',
        purchaseDate: Date.now(),
        ...details,
      };
      purchases.set(purchase.transactionId, purchase);
      sign(purchase);
      return purchase;
    },
    revoke(transactionId, at = Date.now()) {
      const purchase = purchases.get(transactionId);
      if (!purchase) throw new Error(`no purchase ${transactionId}`);
      purchase.revocationDate = at;
      sign(purchase);
    },
    fail(how, count = 1) {
      for (let i = 0; i < count; i++) failures.push(how);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
