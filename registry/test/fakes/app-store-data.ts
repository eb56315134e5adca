/*
 * What the test App Store signs: transactions, application receipts (real PKCS#7 signed data
 * around the receipt attributes) and notifications V2.
 */
import { createHash, sign, X509Certificate } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openssl, signAsAppStore, withTempDir, type TestChain } from './app-store-chain.js';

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
  if (!options.streamed) return signedData(payload, chain).toString('base64');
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

// The parts of a DER element: its whole and its content.
function element(bytes: Buffer, at: number): { content: Buffer; end: number } {
  const first = bytes[at + 1]!;
  let length = first;
  let header = 2;
  if (first & 0x80) {
    length = 0;
    for (let i = 0; i < (first & 0x7f); i++) length = length * 256 + bytes[at + 2 + i]!;
    header += first & 0x7f;
  }
  return { content: bytes.subarray(at + header, at + header + length), end: at + header + length };
}
function children(content: Buffer): Buffer[] {
  const items: Buffer[] = [];
  for (let at = 0; at < content.length;) {
    const { end } = element(content, at);
    items.push(content.subarray(at, end));
    at = end;
  }
  return items;
}
function oid(dotted: string): Buffer {
  const [a = 0, b = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [a * 40 + b];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let value = Math.floor(arc / 128); value > 0; value = Math.floor(value / 128)) {
      groups.unshift((value & 0x7f) | 0x80);
    }
    bytes.push(...groups);
  }
  return der(0x06, Buffer.from(bytes));
}
const sequence = (...items: Buffer[]): Buffer => der(0x30, Buffer.concat(items));

/**
 * PKCS#7 signed data around `payload`, as `openssl smime -sign -binary -nodetach` writes it:
 * the leaf and intermediate certificates, one signer with the content type and digest signed.
 * Made here rather than by openssl, so that a benchmark can make thousands in seconds.
 */
function signedData(payload: Buffer, chain: TestChain): Buffer {
  const leaf = new X509Certificate(chain.leafCertPem).raw;
  const intermediate = new X509Certificate(chain.intermediatePem).raw;
  const [, serial, , issuer] = children(element(children(element(leaf, 0).content)[0]!, 0).content);
  const sha256 = sequence(oid('2.16.840.1.101.3.4.2.1'));
  const data = oid('1.2.840.113549.1.7.1');
  const signedAttributes = [
    sequence(oid('1.2.840.113549.1.9.3'), set([data])),
    sequence(
      oid('1.2.840.113549.1.9.4'),
      set([der(0x04, createHash('sha256').update(payload).digest())]),
    ),
  ];
  const signature = sign('sha256', set(signedAttributes), chain.leafKeyPem);
  const signer = sequence(
    derInteger(1),
    sequence(issuer!, serial!),
    sha256,
    der(0xa0, Buffer.concat(signedAttributes)),
    sequence(oid('1.2.840.10045.4.3.2')),
    der(0x04, signature),
  );
  return sequence(
    oid('1.2.840.113549.1.7.2'),
    der(
      0xa0,
      sequence(
        derInteger(1),
        set([sha256]),
        sequence(data, der(0xa0, der(0x04, payload))),
        der(0xa0, Buffer.concat([leaf, intermediate])),
        set([signer]),
      ),
    ),
  );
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
