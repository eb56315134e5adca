/**
 * The shapes the Google Play verifier and its notifications share with the rest of the registry
 * (receipt verdicts, settings, the purchase notifications of the star repository), declared
 * here until receipts.ts, settings.ts and storage/stars.ts export them; at the merge this file
 * becomes re-exports of those.
 */
import type { ValidReceipt } from '../validate.js';

/** The names REGISTRY_RECEIPTS takes. */
export type ReceiptVerifierName = 'apple' | 'google' | 'stores' | 'simulator' | 'none';

/** A verifier's judgement of a store receipt. */
export type ReceiptVerdict =
  | {
      accepted: true;
      purchaseId: string;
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

/** What a verifier may ask about purchases already stored. */
export interface ReceiptContext {
  /** Whether this purchase id has already named a star. */
  purchaseNamed(purchaseId: string): Promise<boolean>;
}

/** Checks store receipts. */
export interface ReceiptVerifier {
  /** The verifier's name, for the log at start. */
  readonly name: ReceiptVerifierName;
  /** Judges one receipt. */
  verify(receipt: ValidReceipt, context: ReceiptContext): Promise<ReceiptVerdict>;
}

/** A store API that timed out, answered 5xx or could not be reached, after its retries. */
export class StoreUnreachable extends Error {
  override readonly name = 'StoreUnreachable';
}

/** The Google Play settings (REGISTRY_GOOGLE_*, with the store time limit and retries). */
export interface GoogleStoreSettings {
  readonly packageName: string;
  /** The app's licence key from the Play Console: base64 of the RSA public key (DER). */
  readonly licenseKey: string;
  /** The service account's JSON key file. */
  readonly serviceAccountFile: string;
  readonly apiUrl: string;
  readonly pushAudience: string;
  readonly pushServiceAccount: string;
  readonly pushCertsUrl: string;
  readonly voidedCheckMinutes: number;
  readonly timeoutMs: number;
  readonly retries: number;
}

/** A store's notification about a purchase, as the star repository applies it. */
export interface PurchaseNotification {
  readonly id: string;
  readonly purchaseId: string;
  readonly change: 'refunded' | 'reinstated';
  readonly at: number;
  readonly reason: string;
}

/** The part of the star repository that store notifications use. */
export interface PurchaseNotificationStore {
  /** Applies a notification once; a repeated id changes nothing. */
  applyPurchaseNotification(
    notification: PurchaseNotification,
  ): Promise<'applied' | 'repeated' | 'no such purchase'>;
}
