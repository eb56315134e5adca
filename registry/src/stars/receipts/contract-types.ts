/**
 * The registry's own shapes that the two store verifiers and their notification routes use,
 * gathered in one place: the receipt verdict and context, the store settings, and the star
 * repository's purchase notifications.
 */
import type { PurchaseNotification, StarRepository } from '../../storage/stars.js';

export {
  StoreUnreachable,
  type ReceiptContext,
  type ReceiptVerdict,
  type ReceiptVerifier,
} from '../receipts.js';
export type { AppleStoreSettings, GoogleStoreSettings } from '../../store-settings.js';
export type { ReceiptVerifierName } from '../../settings.js';
export type { PurchaseNotification };

/** The repository method a store's notifications need. */
export type PurchaseNotificationStore = Pick<StarRepository, 'applyPurchaseNotification'>;
