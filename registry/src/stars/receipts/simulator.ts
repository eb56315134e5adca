import { createHash } from 'node:crypto';
import { appleProductId, googlePackageName, googleProductId } from '@zenthar/wire';
import {
  applePurchaseId,
  googlePurchaseId,
  legacyApplePurchaseId,
  refuse,
  type ReceiptVerdict,
  type ReceiptVerifier,
} from '../receipts.js';
import type { ValidReceipt } from '../validate.js';

/** The identity of a receipt that names no transaction: a digest of what it says. */
function receiptDigestId(receiptText: string): string {
  return `receipt:${createHash('sha256').update(receiptText, 'utf8').digest('hex')}`;
}

// Standard or URL-safe base64, with or without padding or line breaks: one receipt in any of
// its encodings reads the same.
function decodeBase64(text: string): string | undefined {
  const compact = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(compact)) return undefined;
  return Buffer.from(compact.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
}

function parseObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Checks the receipts of the app's simulated stores: an Apple receipt is base64 of the JSON
 * `{ store: "simulator", productId, transactionId, purchaseTime }`; a Google purchase carries
 * its purchase data and, as signature, base64 of "simulator:" and its order id.
 */
export class SimulatorReceiptVerifier implements ReceiptVerifier {
  readonly name = 'simulator' as const;

  async verify(receipt: ValidReceipt): Promise<ReceiptVerdict> {
    const signature = receipt.package.Signature;
    if (typeof signature !== 'string' || signature === '')
      return refuse('the receipt has no signature');
    if (receipt.type === 'Apple') {
      const proof = parseObject(decodeBase64(signature));
      if (proof?.store !== 'simulator') return refuse('not a receipt of the simulated App Store');
      if (proof.productId !== appleProductId) return refuse('the receipt is for another product');
      if (typeof proof.transactionId !== 'string' || proof.transactionId === '') {
        return refuse('the receipt has no transaction');
      }
      return {
        accepted: true,
        purchaseId: applePurchaseId(proof.transactionId),
        legacyPurchaseId: legacyApplePurchaseId(signature),
      };
    }
    if (receipt.type === 'Google') {
      const data = receipt.package.SignedData;
      if (typeof data !== 'object' || data === null) return refuse('the purchase data is missing');
      const { orderId, productId, packageName } = data as Record<string, unknown>;
      if (typeof orderId !== 'string' || orderId === '')
        return refuse('the purchase has no order id');
      if (decodeBase64(signature) !== `simulator:${orderId}`)
        return refuse('the purchase signature does not match');
      if (productId !== googleProductId) return refuse('the purchase is for another product');
      if (packageName !== googlePackageName) return refuse('the purchase is for another app');
      return { accepted: true, purchaseId: googlePurchaseId(orderId) };
    }
    return refuse('there is no store receipt');
  }
}

/**
 * Accepts every receipt, for local runs without any store. It still identifies the purchase,
 * so a repeated post is recognised.
 */
export class AcceptAnyReceiptVerifier implements ReceiptVerifier {
  readonly name = 'none' as const;

  async verify(receipt: ValidReceipt): Promise<ReceiptVerdict> {
    if (receipt.type === '') return refuse('there is no store receipt');
    const signature = receipt.package.Signature;
    const data = receipt.package.SignedData as Record<string, unknown> | undefined;
    if (receipt.type === 'Google' && typeof data?.orderId === 'string') {
      return { accepted: true, purchaseId: googlePurchaseId(data.orderId) };
    }
    const text = JSON.stringify(signature ?? receipt.package);
    const legacyPurchaseId = legacyApplePurchaseId(text);
    const proof = typeof signature === 'string' ? parseObject(decodeBase64(signature)) : undefined;
    if (typeof proof?.transactionId === 'string' && proof.transactionId !== '') {
      return { accepted: true, purchaseId: applePurchaseId(proof.transactionId), legacyPurchaseId };
    }
    return { accepted: true, purchaseId: receiptDigestId(text), legacyPurchaseId };
  }
}
