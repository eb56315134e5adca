/*
 * A stand-in for the App Store, for tests: a certificate chain made at test time (root;
 * intermediate with Apple's marker extension; leaf with its own), application receipts as real
 * PKCS#7 signed data, StoreKit 2 signed transactions, signed notifications V2, and the App Store
 * Server API's Get Transaction Info served over HTTP on loopback, in Production and Sandbox.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, sign, verify, X509Certificate, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A locally made chain in Apple's shape, with the leaf's key to sign with. */
export interface TestChain {
  readonly rootPem: string;
  /** The x5c header of what the leaf signs: leaf, intermediate, root, each base64 DER. */
  readonly x5c: readonly string[];
  readonly leafKeyPem: string;
  readonly leafCertPem: string;
  readonly intermediatePem: string;
}

const EXTENSIONS = `
[req]
distinguished_name = dn
[dn]
[root]
basicConstraints = critical,CA:true
keyUsage = critical,keyCertSign,cRLSign
subjectKeyIdentifier = hash
[intermediate]
basicConstraints = critical,CA:true,pathlen:0
keyUsage = critical,keyCertSign,cRLSign
1.2.840.113635.100.6.2.1 = ASN1:NULL
[leaf]
basicConstraints = critical,CA:false
keyUsage = critical,digitalSignature
1.2.840.113635.100.6.11.1 = ASN1:NULL
`;

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

function withTempDir<T>(work: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'zenthar-app-store-'));
  try {
    return work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const derBase64 = (pem: string): string => new X509Certificate(pem).raw.toString('base64');

/** Makes a fresh chain with openssl: the test's own "Apple Root CA" and its descendants. */
export function makeTestChain(name = 'Zenthar Test'): TestChain {
  return withTempDir((dir) => {
    writeFileSync(join(dir, 'ext.cnf'), EXTENSIONS);
    const key = (file: string): void =>
      openssl(
        ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', file],
        dir,
      );
    for (const file of ['root.key', 'int.key', 'leaf.key']) key(file);
    openssl(
      [
        'req',
        '-x509',
        '-new',
        '-key',
        'root.key',
        '-subj',
        `/CN=${name} Root CA/O=${name}`,
        '-days',
        '3650',
        '-sha256',
        '-config',
        'ext.cnf',
        '-extensions',
        'root',
        '-out',
        'root.pem',
      ],
      dir,
    );
    const issue = (
      subject: string,
      keyFile: string,
      ca: string,
      caKey: string,
      section: string,
      out: string,
      serial: string,
    ): void => {
      openssl(
        [
          'req',
          '-new',
          '-key',
          keyFile,
          '-subj',
          subject,
          '-config',
          'ext.cnf',
          '-out',
          `${out}.csr`,
        ],
        dir,
      );
      openssl(
        [
          'x509',
          '-req',
          '-in',
          `${out}.csr`,
          '-CA',
          ca,
          '-CAkey',
          caKey,
          '-set_serial',
          serial,
          '-days',
          '3650',
          '-sha256',
          '-extfile',
          'ext.cnf',
          '-extensions',
          section,
          '-out',
          out,
        ],
        dir,
      );
    };
    issue(
      `/CN=${name} Worldwide Developer Relations/O=${name}`,
      'int.key',
      'root.pem',
      'root.key',
      'intermediate',
      'int.pem',
      '2',
    );
    issue(
      `/CN=${name} App Store Signing/O=${name}`,
      'leaf.key',
      'int.pem',
      'int.key',
      'leaf',
      'leaf.pem',
      '3',
    );
    const read = (file: string): string => readFileSync(join(dir, file), 'utf8');
    const [rootPem, intermediatePem, leafCertPem] = [
      read('root.pem'),
      read('int.pem'),
      read('leaf.pem'),
    ];
    return {
      rootPem,
      intermediatePem,
      leafCertPem,
      leafKeyPem: read('leaf.key'),
      x5c: [derBase64(leafCertPem), derBase64(intermediatePem), derBase64(rootPem)],
    };
  });
}

const base64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

/** Signs a payload as the App Store does: ES256, with the chain in the x5c header. */
export function signAsAppStore(payload: object, chain: TestChain): string {
  const header = base64url(JSON.stringify({ alg: 'ES256', x5c: chain.x5c }));
  const body = base64url(JSON.stringify(payload));
  const signature = sign('sha256', Buffer.from(`${header}.${body}`), {
    key: chain.leafKeyPem,
    dsaEncoding: 'ieee-p1363',
  });
  return `${header}.${body}.${base64url(signature)}`;
}

/** The App Store environments the fake serves. */
export type FakeEnvironment = 'Production' | 'Sandbox';

/** One purchase as the fake App Store knows it. */
export interface FakePurchase {
  readonly transactionId: string;
  readonly productId: string;
  readonly bundleId: string;
  readonly environment: FakeEnvironment;
  readonly type: string;
  readonly purchaseDate: number;
  revocationDate?: number;
}

/** A decoded transaction as the App Store signs it. */
export function transactionPayload(purchase: FakePurchase): Record<string, unknown> {
  return {
    transactionId: purchase.transactionId,
    originalTransactionId: purchase.transactionId,
    bundleId: purchase.bundleId,
    productId: purchase.productId,
    purchaseDate: purchase.purchaseDate,
    originalPurchaseDate: purchase.purchaseDate,
    quantity: 1,
    type: purchase.type,
    inAppOwnershipType: 'PURCHASED',
    signedDate: Date.now(),
    environment: purchase.environment,
    transactionReason: 'PURCHASE',
    storefront: 'USA',
    storefrontId: '143441',
    price: 1990,
    currency: 'USD',
    ...(purchase.revocationDate === undefined
      ? {}
      : { revocationDate: purchase.revocationDate, revocationReason: 0 }),
  };
}

// A little DER writer for the receipt's payload.
function der(tag: number, content: Buffer): Buffer {
  const n = content.length;
  const length =
    n < 0x80
      ? Buffer.from([n])
      : n < 0x100
        ? Buffer.from([0x81, n])
        : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, content]);
}
function derInteger(value: number): Buffer {
  const bytes: number[] = [];
  let rest = value;
  do {
    bytes.unshift(rest & 0xff);
    rest = Math.floor(rest / 256);
  } while (rest > 0);
  if (bytes[0]! & 0x80) bytes.unshift(0);
  return der(0x02, Buffer.from(bytes));
}
const utf8 = (text: string): Buffer => der(0x0c, Buffer.from(text, 'utf8'));
const ia5 = (text: string): Buffer => der(0x16, Buffer.from(text, 'latin1'));
const attribute = (type: number, value: Buffer): Buffer =>
  der(0x30, Buffer.concat([derInteger(type), derInteger(1), der(0x04, value)]));
const set = (items: Buffer[]): Buffer => der(0x31, Buffer.concat(items));

/** What a test application receipt says. */
export interface ReceiptContents {
  readonly bundleId: string;
  readonly purchases: readonly { productId: string; transactionId: string; purchaseDate: number }[];
}

/**
 * An application receipt, base64 as the app sends it: PKCS#7 signed data (openssl) around the
 * receipt attributes and one in-app record per purchase. `streamed` makes openssl write it with
 * indefinite lengths, as some receipts come.
 */
export function makeApplicationReceipt(
  contents: ReceiptContents,
  chain: TestChain,
  options: { streamed?: boolean } = {},
): string {
  const iso = (ms: number): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const records = contents.purchases.map((p) =>
    attribute(
      17,
      set([
        attribute(1701, derInteger(1)),
        attribute(1702, utf8(p.productId)),
        attribute(1703, utf8(p.transactionId)),
        attribute(1705, utf8(p.transactionId)),
        attribute(1704, ia5(iso(p.purchaseDate))),
      ]),
    ),
  );
  const payload = set([
    attribute(0, utf8('Production')),
    attribute(2, utf8(contents.bundleId)),
    attribute(3, utf8('1.0')),
    attribute(12, ia5(iso(Date.now()))),
    ...records,
  ]);
  return withTempDir((dir) => {
    writeFileSync(join(dir, 'payload.der'), payload);
    writeFileSync(join(dir, 'leaf.pem'), chain.leafCertPem);
    writeFileSync(join(dir, 'leaf.key'), chain.leafKeyPem);
    writeFileSync(join(dir, 'int.pem'), chain.intermediatePem);
    openssl(
      [
        'smime',
        '-sign',
        '-binary',
        '-nodetach',
        '-in',
        'payload.der',
        '-signer',
        'leaf.pem',
        '-inkey',
        'leaf.key',
        '-certfile',
        'int.pem',
        '-md',
        'sha256',
        '-outform',
        'DER',
        '-out',
        'receipt.p7',
        ...(options.streamed ? ['-stream'] : []),
      ],
      dir,
    );
    return readFileSync(join(dir, 'receipt.p7')).toString('base64');
  });
}

/** What a test notification V2 says. */
export interface NotificationContents {
  readonly notificationType: string;
  readonly notificationUUID: string;
  readonly purchase: FakePurchase;
  readonly appAppleId: number;
  readonly subtype?: string;
}

/** A signed notification V2 body, `{ signedPayload }`, as Apple posts it. */
export function signedNotification(
  contents: NotificationContents,
  chain: TestChain,
): { signedPayload: string } {
  const { purchase } = contents;
  return {
    signedPayload: signAsAppStore(
      {
        notificationType: contents.notificationType,
        ...(contents.subtype ? { subtype: contents.subtype } : {}),
        notificationUUID: contents.notificationUUID,
        version: '2.0',
        signedDate: Date.now(),
        data: {
          appAppleId: contents.appAppleId,
          bundleId: purchase.bundleId,
          bundleVersion: '1',
          environment: purchase.environment,
          signedTransactionInfo: signAsAppStore(transactionPayload(purchase), chain),
        },
      },
      chain,
    ),
  };
}

/** The in-app purchase key the registry signs its API tokens with, and where it is kept. */
export interface TestInAppKey {
  readonly keyId: string;
  readonly issuerId: string;
  readonly privateKeyPem: string;
  readonly publicKey: KeyObject;
}

/** Makes an in-app purchase key (EC P-256, PKCS#8 PEM like Apple's .p8). */
export function makeInAppKey(): TestInAppKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    keyId: 'TESTKEY123',
    issuerId: '57246542-96fe-1a63-e053-0824d011072a',
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey,
  };
}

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
  close(): Promise<void>;
}

function checkToken(header: string | undefined, key: TestInAppKey, bundleId: string): boolean {
  const token = /^Bearer (.+)$/.exec(header ?? '')?.[1];
  const [h, p, s] = token?.split('.') ?? [];
  if (!h || !p || !s) return false;
  const signed = verify(
    'sha256',
    Buffer.from(`${h}.${p}`),
    { key: key.publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(s, 'base64url'),
  );
  if (!signed) return false;
  const head = JSON.parse(Buffer.from(h, 'base64url').toString()) as Record<string, unknown>;
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
  return (
    head.alg === 'ES256' &&
    head.kid === key.keyId &&
    claims.iss === key.issuerId &&
    claims.aud === 'appstoreconnect-v1' &&
    claims.bid === bundleId &&
    typeof claims.exp === 'number' &&
    claims.exp * 1000 > Date.now()
  );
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
  const calls: Record<FakeEnvironment, number> = { Production: 0, Sandbox: 0 };
  const failures: (number | 'hang')[] = [];
  const server = createServer((request, response) => {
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
    answer(response, 200, {
      signedTransactionInfo: signAsAppStore(transactionPayload(purchase), options.chain),
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    sandboxUrl: `${url}/sandbox`,
    calls,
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
      return purchase;
    },
    revoke(transactionId, at = Date.now()) {
      const purchase = purchases.get(transactionId);
      if (!purchase) throw new Error(`no purchase ${transactionId}`);
      purchase.revocationDate = at;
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

/** The key and root files a registry's App Store settings point at, made for one test file. */
export interface AppleKeyFiles {
  readonly privateKeyFile: string;
  readonly rootCertFile: string;
  remove(): void;
}

/** Writes the in-app purchase key and the chain's root where settings can name them. */
export function writeKeyFiles(chain: TestChain, key: TestInAppKey): AppleKeyFiles {
  const dir = mkdtempSync(join(tmpdir(), 'zenthar-apple-keys-'));
  const privateKeyFile = join(dir, `AuthKey_${key.keyId}.p8`);
  const rootCertFile = join(dir, 'root.pem');
  writeFileSync(privateKeyFile, key.privateKeyPem, { mode: 0o600 });
  writeFileSync(rootCertFile, chain.rootPem);
  return {
    privateKeyFile,
    rootCertFile,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
