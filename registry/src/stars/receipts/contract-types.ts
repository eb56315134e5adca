/**
 * The shapes the App Store verifier and its notification route share with the rest of the
 * registry, declared here as agreed so that this part builds on its own. At the merge they are
 * replaced by imports of the registry's own: ReceiptVerdict, ReceiptContext, ReceiptVerifier and
 * StoreUnreachable from ../receipts.js, AppleStoreSettings from ../../settings.js, and the
 * repository's purchase methods from ../../storage/stars.js.
 */
import type { ValidReceipt } from '../validate.js';

/** A verifier's judgement of a store receipt. */
export type ReceiptVerdict =
  | {
      accepted: true;
      purchaseId: string;
      legacyPurchaseId?: string;
      /** Run once the star is stored (or found stored). */
      afterStored?: () => Promise<void>;
    }
  | {
      accepted: false;
      reason: string;
      /** 'pending' -> ErrorCode 7; 'unreachable' -> ErrorCode 8; absent -> ErrorCode 3. */
      retry?: 'pending' | 'unreachable';
    };

/** What a verifier may ask of the storage while it judges a receipt. */
export interface ReceiptContext {
  /** Whether this purchase id has already named a star. */
  purchaseNamed(purchaseId: string): Promise<boolean>;
}

/** Checks store receipts; chosen by REGISTRY_RECEIPTS. */
export interface ReceiptVerifier {
  /** The verifier's name, for the log at start. */
  readonly name: 'apple' | 'google' | 'stores' | 'simulator' | 'none';
  /** Judges one receipt. */
  verify(receipt: ValidReceipt, context: ReceiptContext): Promise<ReceiptVerdict>;
}

/** A store API that timed out, answered 5xx or could not be reached after the retries. */
export class StoreUnreachable extends Error {
  override readonly name = 'StoreUnreachable';
}

/** The App Store settings (REGISTRY_APPLE_* and the two REGISTRY_STORE_* ones). */
export interface AppleStoreSettings {
  /** How long one call to the App Store Server API may take, in milliseconds. */
  readonly timeoutMs: number;
  /** How many times a call that timed out, failed or answered 5xx is tried again. */
  readonly retries: number;
  /** The app's bundle id, which every purchase must carry. */
  readonly bundleId: string;
  /** The app's Apple id, checked on Production purchases. */
  readonly appAppleId: number;
  /** The in-app purchase key's issuer id. */
  readonly issuerId: string;
  /** The in-app purchase key's id. */
  readonly keyId: string;
  /** Absolute path of the in-app purchase key (.p8, PEM). */
  readonly privateKeyFile: string;
  /** Absolute paths of root certificates (DER or PEM) that replace the committed roots. */
  readonly rootCertFiles: readonly string[] | undefined;
  /** Whether Sandbox purchases may name stars, once Production has been tried. */
  readonly sandbox: boolean;
  /** The App Store Server API's base address for Production. */
  readonly apiUrl: string;
  /** The App Store Server API's base address for Sandbox. */
  readonly sandboxApiUrl: string;
}

/** A store's notification about a purchase, applied once. */
export interface PurchaseNotification {
  readonly id: string;
  readonly purchaseId: string;
  readonly change: 'refunded' | 'reinstated';
  /** Milliseconds since 1970, the store's time of the change. */
  readonly at: number;
  readonly reason: string;
}

/** The repository methods the App Store's notifications need. */
export interface PurchaseNotificationStore {
  /** Applies a notification once; a repeated id changes nothing. */
  applyPurchaseNotification(
    notification: PurchaseNotification,
  ): Promise<'applied' | 'repeated' | 'no such purchase'>;
}
