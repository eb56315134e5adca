/**
 * Checks Google Play purchases: the licence key's signature over the purchase data, then the
 * purchase's state as the Play Developer API reports it.
 */
import { createPublicKey, createVerify, type KeyObject } from 'node:crypto';
import { googleProductId } from '@zenthar/wire';
import { googlePurchaseId } from '../receipts.js';
import type { ValidReceipt } from '../validate.js';
import {
  StoreUnreachable,
  type GoogleStoreSettings,
  type ReceiptContext,
  type ReceiptVerdict,
  type ReceiptVerifier,
} from './contract-types.js';
import { GooglePlayApi } from './google-play-api.js';

const refuse = (reason: string): ReceiptVerdict => ({ accepted: false, reason });

/** Reads the Play Console's licence key (base64 of the DER public key) into a key. */
export function readLicenseKey(base64: string): KeyObject {
  const compact = base64.replace(/\s+/g, '');
  try {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) throw new Error('not base64');
    const key = createPublicKey({
      key: Buffer.from(compact, 'base64'),
      format: 'der',
      type: 'spki',
    });
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    return key;
  } catch {
    throw new Error(
      'REGISTRY_GOOGLE_LICENSE_KEY is not the base64 RSA public key of the Play Console',
    );
  }
}

/**
 * The text Google Play signed, as far as it can be had back from its parsed form: Google Play
 * writes the purchase data compactly, members in their order, `/` and non-ASCII characters as
 * they are, numbers as integers, which is how JSON.stringify writes a parsed object back.
 */
export function purchaseDataText(data: unknown): string {
  return JSON.stringify(data);
}

/** Whether the licence key signed this text (base64 RSA-SHA1, as Google Play signs). */
export function signedByLicenseKey(key: KeyObject, text: string, signature: string): boolean {
  const compact = signature.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) return false;
  return createVerify('RSA-SHA1').update(text, 'utf8').verify(key, Buffer.from(compact, 'base64'));
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Checks Google Play receipts against the licence key and the Play Developer API. */
export class GoogleReceiptVerifier implements ReceiptVerifier {
  readonly name = 'google' as const;
  readonly #packageName: string;
  readonly #licenseKey: KeyObject;
  readonly #api: GooglePlayApi;

  constructor(settings: GoogleStoreSettings) {
    this.#packageName = settings.packageName;
    this.#licenseKey = readLicenseKey(settings.licenseKey);
    this.#api = new GooglePlayApi(settings);
  }

  /** Judges one receipt; it names a star only for a purchase Google Play reports paid. */
  async verify(receipt: ValidReceipt, _context: ReceiptContext): Promise<ReceiptVerdict> {
    if (receipt.type !== 'Google') return refuse('not a Google Play purchase');
    const signature = receipt.package.Signature;
    const data = receipt.package.SignedData;
    if (typeof signature !== 'string' || signature === '')
      return refuse('the purchase has no signature');
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      return refuse('the purchase data is missing');
    if (!signedByLicenseKey(this.#licenseKey, purchaseDataText(data), signature)) {
      return refuse(
        "the purchase data does not match its signature by the app's licence key (it must come as Google Play wrote it)",
      );
    }
    const { orderId, packageName, productId, purchaseToken } = data as Record<string, unknown>;
    if (packageName !== this.#packageName) return refuse('the purchase is for another app');
    if (productId !== googleProductId) return refuse('the purchase is for another product');
    const order = text(orderId);
    const token = text(purchaseToken);
    if (!token) return refuse('the purchase has no purchase token');

    let purchase;
    try {
      purchase = await this.#api.product(this.#packageName, googleProductId, token);
    } catch (error) {
      if (error instanceof StoreUnreachable)
        return { accepted: false, reason: error.message, retry: 'unreachable' };
      throw error;
    }
    if (purchase === 'unknown') return refuse('Google Play does not know this purchase');
    // A pending purchase may have no order yet: the app posts it again once it has one.
    if (purchase.purchaseState === 2) {
      return {
        accepted: false,
        reason: 'the payment is still pending at Google Play',
        retry: 'pending',
      };
    }
    if (!order) return refuse('the purchase has no order id');
    if (purchase.orderId !== order) return refuse('Google Play reports another order for it');
    if (purchase.purchaseState === 1) return refuse('the purchase was cancelled');
    if (purchase.purchaseState !== 0) return refuse('Google Play does not report it paid');

    const verdict: ReceiptVerdict = { accepted: true, purchaseId: googlePurchaseId(order) };
    if (purchase.acknowledgementState === 0) {
      verdict.afterStored = () => this.#api.acknowledge(this.#packageName, googleProductId, token);
    }
    return verdict;
  }
}
