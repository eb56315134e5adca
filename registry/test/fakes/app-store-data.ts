/*
 * What the test App Store signs: transactions, application receipts (real PKCS#7 signed data
 * around the receipt attributes, made with openssl) and notifications V2.
 */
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
