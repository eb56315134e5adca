/**
 * Google Play on loopback, for tests: the Play Developer API (products.get, acknowledge and
 * voidedpurchases.list at Google's paths, answering only access tokens it issued), Google's
 * token endpoint (the service account's JWT grant, its signature checked with the account's
 * public key), the app's licence key and purchase data signed with it as a phone gets it, and
 * push tokens signed like Pub/Sub's with their certificates endpoint.
 */
import {
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  randomUUID,
  type KeyObject,
} from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { googlePackageName, googleProductId } from '@zenthar/wire';
import type { GoogleStoreSettings } from '../../src/stars/receipts/contract-types.js';
import { ExtraRoutes } from './extra-routes.js';

interface KeyPair {
  readonly publicKey: KeyObject;
  readonly privateKey: KeyObject;
}
const newKeyPair = (): KeyPair => generateKeyPairSync('rsa', { modulusLength: 2048 });

const base64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

/** A JWT signed RS256, as Google's libraries and Pub/Sub write them. */
export function signJwt(key: KeyObject, payload: object, kid?: string): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', ...(kid ? { kid } : {}) }));
  const body = base64url(JSON.stringify(payload));
  const signature = createSign('RSA-SHA256').update(`${header}.${body}`).sign(key);
  return `${header}.${body}.${base64url(signature)}`;
}

function readJwt(jwt: string, key: KeyObject): Record<string, unknown> | undefined {
  const [header, body, signature] = jwt.split('.');
  if (header === undefined || body === undefined || signature === undefined) return undefined;
  const valid = createVerify('RSA-SHA256')
    .update(`${header}.${body}`)
    .verify(key, Buffer.from(signature, 'base64url'));
  return valid
    ? (JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>)
    : undefined;
}

/** A purchase as the fake store keeps it. */
export interface FakePurchase {
  orderId: string;
  packageName: string;
  productId: string;
  purchaseToken: string;
  purchaseTime: number;
  /** 0 purchased, 1 cancelled, 2 pending. */
  purchaseState: 0 | 1 | 2;
  acknowledged: boolean;
  /** Acknowledge calls for this purchase. */
  acknowledgements: number;
  voided?: { at: number; reason: number };
}

/** What the app sends for a purchase: the purchase data parsed, and its signature. */
export type PurchasePackage = {
  readonly SignedData: Record<string, unknown>;
  readonly Signature: string;
};

/** How the API answers for a while: 503s, or never. */
export type Outage = { mode: 503 | 'hang'; count: number };

/** The fake store, its keys and its counters. */
export interface GooglePlayFake {
  /** The API's root address (REGISTRY_GOOGLE_API_URL). */
  readonly url: string;
  readonly tokenUrl: string;
  /** Push certificates, Google's PEM form (REGISTRY_GOOGLE_PUSH_CERTS_URL). */
  readonly certsUrl: string;
  /** The licence key as the Play Console shows it (REGISTRY_GOOGLE_LICENSE_KEY). */
  readonly licenseKey: string;
  readonly serviceAccountEmail: string;
  /** Requests answered (or held) by kind. */
  readonly calls: { token: number; get: number; acknowledge: number; voided: number };
  readonly purchases: Map<string, FakePurchase>;
  /** Routes served beside the API, such as the simulator's desk. */
  readonly extraRoutes: ExtraRoutes;
  /** Page size of voidedpurchases.list, small so that paging is used. */
  voidedPageSize: number;
  /** Adds a purchase and answers what the phone would send for it. */
  addPurchase(overrides?: Partial<FakePurchase>): { purchase: FakePurchase; pack: PurchasePackage };
  /** Signs a purchase data text with the licence key, as Google Play does. */
  signText(text: string): string;
  /** Refunds a purchase: it is cancelled and listed among the voided purchases. */
  voidPurchase(orderId: string, at?: number, reason?: number): void;
  /** The next `count` API and token requests answer 503, or are never answered. */
  fail(outage: Outage): void;
  /** A push token signed with the push key, or with `forged` another one under the same kid. */
  signPushToken(claims: Record<string, unknown>, options?: { forged?: boolean }): string;
  /** Writes a service account key file whose token_uri is this fake; removed on close. */
  writeServiceAccountFile(): string;
  close(): Promise<void>;
}

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
const PRODUCTS =
  /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/products\/([^/]+)\/tokens\/([^/:]+)(:acknowledge)?$/;
const VOIDED = /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/voidedpurchases$/;

/** The purchase data text Google Play writes for a purchase (in it, a pending one is 4). */
export function purchaseDataOf(purchase: FakePurchase): string {
  return JSON.stringify({
    // A pending purchase has no order yet.
    ...(purchase.orderId === '' ? {} : { orderId: purchase.orderId }),
    packageName: purchase.packageName,
    productId: purchase.productId,
    purchaseTime: purchase.purchaseTime,
    purchaseState: purchase.purchaseState === 2 ? 4 : purchase.purchaseState,
    purchaseToken: purchase.purchaseToken,
    quantity: 1,
    acknowledged: purchase.acknowledged,
  });
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function send(response: ServerResponse, status: number, body?: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(body === undefined ? '' : JSON.stringify(body));
}

const apiError = (status: number, message: string) => ({ error: { code: status, message } });

/** Starts the fake store on a loopback port. */
export async function startGooglePlayFake(): Promise<GooglePlayFake> {
  const license = newKeyPair();
  const account = newKeyPair();
  const push = newKeyPair();
  const pushForger = newKeyPair();
  const pushKid = randomUUID();
  const accessTokens = new Set<string>();
  const purchases = new Map<string, FakePurchase>();
  const calls = { token: 0, get: 0, acknowledge: 0, voided: 0 };
  const sockets = new Set<Socket>();
  const folders: string[] = [];
  let outage: Outage | undefined;
  let url = '';
  const serviceAccountEmail = 'registry@zenthar-test.iam.gserviceaccount.com';

  const token = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const form = new URLSearchParams(await readBody(request));
    const claims =
      form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer'
        ? readJwt(form.get('assertion') ?? '', account.publicKey)
        : undefined;
    const now = Date.now() / 1000;
    if (
      !claims ||
      claims.iss !== serviceAccountEmail ||
      claims.aud !== `${url}/token` ||
      !String(claims.scope).split(' ').includes(SCOPE) ||
      typeof claims.exp !== 'number' ||
      claims.exp < now
    ) {
      send(response, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      return;
    }
    const accessToken = `ya29.${randomBytes(24).toString('base64url')}`;
    accessTokens.add(accessToken);
    send(response, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
  };

  const api = async (request: IncomingMessage, response: ServerResponse, path: URL) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!bearer || !accessTokens.has(bearer)) {
      send(response, 401, apiError(401, 'Request is missing required authentication credential.'));
      return;
    }
    const product = PRODUCTS.exec(path.pathname);
    if (product) {
      const [, packageName, productId, purchaseToken, acknowledge] = product.map((part) =>
        part === undefined ? undefined : decodeURIComponent(part),
      );
      const purchase = [...purchases.values()].find(
        (each) =>
          each.purchaseToken === purchaseToken &&
          each.packageName === packageName &&
          each.productId === productId,
      );
      if (acknowledge) {
        calls.acknowledge++;
        if (request.method !== 'POST') return send(response, 405);
        await readBody(request);
        if (!purchase)
          return send(response, 404, apiError(404, 'The purchase token was not found.'));
        purchase.acknowledged = true;
        purchase.acknowledgements++;
        return send(response, 200);
      }
      calls.get++;
      if (!purchase) return send(response, 400, apiError(400, 'Invalid Value'));
      return send(response, 200, {
        kind: 'androidpublisher#productPurchase',
        purchaseTimeMillis: String(purchase.purchaseTime),
        purchaseState: purchase.purchaseState,
        consumptionState: 0,
        developerPayload: '',
        ...(purchase.orderId === '' ? {} : { orderId: purchase.orderId }),
        purchaseType: 0,
        acknowledgementState: purchase.acknowledged ? 1 : 0,
        regionCode: 'CH',
      });
    }
    const voided = VOIDED.exec(path.pathname);
    if (voided && request.method === 'GET') {
      calls.voided++;
      const startTime = Number(path.searchParams.get('startTime') ?? 0);
      const asked = Number(path.searchParams.get('maxResults') ?? 1000);
      const size = Math.min(asked, fake.voidedPageSize);
      const all = [...purchases.values()]
        .filter((each) => each.packageName === decodeURIComponent(voided[1] ?? ''))
        .filter((each) => each.voided && each.voided.at >= startTime)
        .sort((a, b) => (a.voided?.at ?? 0) - (b.voided?.at ?? 0));
      const from = Number(path.searchParams.get('token') ?? 0);
      const page = all.slice(from, from + size);
      return send(response, 200, {
        voidedPurchases: page.map((each) => ({
          kind: 'androidpublisher#voidedPurchase',
          purchaseToken: each.purchaseToken,
          purchaseTimeMillis: String(each.purchaseTime),
          voidedTimeMillis: String(each.voided?.at),
          orderId: each.orderId,
          voidedSource: 0,
          voidedReason: each.voided?.reason,
        })),
        ...(from + size < all.length
          ? { tokenPagination: { nextPageToken: String(from + size) } }
          : {}),
      });
    }
    send(response, 404, apiError(404, 'Not found'));
  };

  const extraRoutes = new ExtraRoutes();
  const server = createServer((request, response) => {
    if (extraRoutes.handle(request, response)) return;
    const path = new URL(request.url ?? '/', url);
    if (path.pathname === '/oauth2/v1/certs') {
      response.writeHead(200, {
        'content-type': 'application/json',
        'cache-control': 'public, max-age=300',
      });
      // Google serves X.509 certificates here; the public key in PEM is what is checked against.
      response.end(
        JSON.stringify({ [pushKid]: push.publicKey.export({ type: 'spki', format: 'pem' }) }),
      );
      return;
    }
    const isToken = path.pathname === '/token' && request.method === 'POST';
    if (isToken) calls.token++;
    if (outage && outage.count > 0) {
      outage.count--;
      if (!isToken) {
        if (PRODUCTS.exec(path.pathname)?.[4]) calls.acknowledge++;
        else if (PRODUCTS.test(path.pathname)) calls.get++;
        else calls.voided++;
      }
      if (outage.mode === 'hang') return;
      return send(response, 503, apiError(503, 'The service is currently unavailable.'));
    }
    const handled = isToken ? token(request, response) : api(request, response, path);
    handled.catch(() => send(response, 500, apiError(500, 'Internal error')));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no loopback port');
  url = `http://127.0.0.1:${address.port}`;

  const fake: GooglePlayFake = {
    url: `${url}/`,
    tokenUrl: `${url}/token`,
    certsUrl: `${url}/oauth2/v1/certs`,
    licenseKey: license.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    serviceAccountEmail,
    calls,
    purchases,
    extraRoutes,
    voidedPageSize: 2,
    addPurchase(overrides = {}) {
      const purchase: FakePurchase = {
        orderId: `GPA.${[4, 4, 4, 5].map((n) => String(Math.random()).slice(2, 2 + n)).join('-')}`,
        packageName: googlePackageName,
        productId: googleProductId,
        purchaseToken: `${randomBytes(20).toString('base64url')}.AO-J1O${randomBytes(40).toString('base64url')}`,
        purchaseTime: Date.now(),
        purchaseState: 0,
        acknowledged: false,
        acknowledgements: 0,
        ...overrides,
      };
      purchases.set(purchase.orderId, purchase);
      const text = purchaseDataOf(purchase);
      const pack = {
        SignedData: JSON.parse(text) as Record<string, unknown>,
        Signature: fake.signText(text),
      };
      return { purchase, pack };
    },
    signText: (text) =>
      createSign('RSA-SHA1').update(text, 'utf8').sign(license.privateKey).toString('base64'),
    voidPurchase(orderId, at = Date.now(), reason = 1) {
      const purchase = purchases.get(orderId);
      if (!purchase) throw new Error(`no purchase ${orderId}`);
      purchase.purchaseState = 1;
      purchase.voided = { at, reason };
    },
    fail(next) {
      outage = { ...next };
    },
    signPushToken(claims, options = {}) {
      const now = Math.floor(Date.now() / 1000);
      const payload = { iss: 'https://accounts.google.com', iat: now, exp: now + 3600, ...claims };
      return signJwt(options.forged ? pushForger.privateKey : push.privateKey, payload, pushKid);
    },
    writeServiceAccountFile() {
      const folder = mkdtempSync(join(tmpdir(), 'zenthar-google-'));
      folders.push(folder);
      const file = join(folder, 'service-account.json');
      const privateKey = account.privateKey.export({ type: 'pkcs8', format: 'pem' });
      writeFileSync(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: 'zenthar-test',
          private_key_id: randomBytes(20).toString('hex'),
          private_key: privateKey,
          client_email: serviceAccountEmail,
          client_id: '100000000000000000001',
          token_uri: `${url}/token`,
        }),
      );
      return file;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    },
  };
  return fake;
}

/** A Pub/Sub push of a real-time developer notification, as Pub/Sub posts it. */
export function pubSubPush(notification: object, messageId: string): object {
  return {
    message: {
      data: Buffer.from(JSON.stringify(notification)).toString('base64'),
      messageId,
      message_id: messageId,
      publishTime: new Date().toISOString(),
      publish_time: new Date().toISOString(),
    },
    subscription: 'projects/zenthar-test/subscriptions/play-notifications',
  };
}

const accountFiles = new WeakMap<GooglePlayFake, string>();

/** The Google Play settings of a registry whose Google Play is this fake. */
export function googleSettingsFor(
  fake: GooglePlayFake,
  overrides: Partial<GoogleStoreSettings> = {},
): GoogleStoreSettings {
  let serviceAccountFile = accountFiles.get(fake);
  if (serviceAccountFile === undefined) {
    serviceAccountFile = fake.writeServiceAccountFile();
    accountFiles.set(fake, serviceAccountFile);
  }
  return {
    packageName: googlePackageName,
    licenseKey: fake.licenseKey,
    serviceAccountFile,
    apiUrl: fake.url,
    pushAudience: 'https://registry.example/ZTRService/ZTRService.svc/notifications/google',
    pushServiceAccount: 'play-push@zenthar-test.iam.gserviceaccount.com',
    pushCertsUrl: fake.certsUrl,
    voidedCheckMinutes: 0,
    timeoutMs: 2000,
    retries: 2,
    ...overrides,
  };
}
