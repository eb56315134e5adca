import { createHash } from 'node:crypto';
import type { ReceiptVerifierName } from '../settings.js';
import type { ValidReceipt } from './validate.js';

/**
 * A verifier's judgement of a store receipt. An accepted purchase carries the store's own
 * identity of it, so that one purchase can name one star only.
 */
export type ReceiptVerdict =
  | {
      accepted: true;
      purchaseId: string;
      /** The id an earlier registry gave this purchase, under which its star may be stored. */
      legacyPurchaseId?: string;
      /** Run once the star is stored (or found stored): Google acknowledges the purchase. */
      afterStored?: () => Promise<void>;
    }
  | {
      accepted: false;
      reason: string;
      /** 'pending' -> ErrorCode 7; 'unreachable' -> ErrorCode 8; absent -> ErrorCode 3. */
      retry?: 'pending' | 'unreachable';
    };

/** What a verifier may ask of the registry's stars while it judges a receipt. */
export interface ReceiptContext {
  /** Whether this purchase id has already named a star (Apple: skip transactions already used). */
  purchaseNamed(purchaseId: string): Promise<boolean>;
}

/**
 * Checks store receipts: the simulator's, any at all, or the App Store's and Google Play's,
 * chosen by REGISTRY_RECEIPTS.
 */
export interface ReceiptVerifier {
  /** The verifier's name, for the log at start. */
  readonly name: ReceiptVerifierName;
  /** Judges one receipt; a store that cannot be reached is a verdict with retry 'unreachable'. */
  verify(receipt: ValidReceipt, context: ReceiptContext): Promise<ReceiptVerdict>;
  /** Stops what the verifier runs beside the registry (its threads), when it runs any. */
  close?(): Promise<void>;
}

/**
 * A store's API timed out, answered 5xx or could not be reached, after the bounded retries:
 * not the buyer's fault, so the same receipt may come again.
 */
export class StoreUnreachable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnreachable';
  }
}

/** A refusal of the buyer's receipt, with nothing to retry. */
export const refuse = (reason: string): ReceiptVerdict => ({ accepted: false, reason });

/**
 * The identity of an Apple purchase: the store's transaction id, the same however the receipt
 * around it is spaced, ordered or encoded.
 */
export function applePurchaseId(transactionId: string): string {
  return `apple:${transactionId}`;
}

/**
 * The id registries before the transaction id gave an Apple purchase: a digest of the receipt
 * text, so a purchase stored then is still found when its receipt comes again.
 */
export function legacyApplePurchaseId(receiptText: string): string {
  return `apple:${createHash('sha256').update(receiptText, 'utf8').digest('hex')}`;
}

/** The identity of a Google purchase: its order id. */
export function googlePurchaseId(orderId: string): string {
  return `google:${orderId}`;
}
