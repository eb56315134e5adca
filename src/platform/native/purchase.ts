import type {
  AppleStoreService,
  AppleTransaction,
  GooglePlayService,
  StoreProduct,
} from '../definitions';
import {
  errorText,
  type NativePlugins,
  type NativeProducts,
  type PurchaseApi,
  type PurchaseError,
  type PurchaseTransaction,
} from './plugin-types';

/** What a store call says when billing could not be set up on the phone. */
export const billingUnavailableMessage = 'In-app purchases are not available on this phone';

/** What a purchase of a product the store did not load reports. */
export function productUnavailableMessage(productId: string): string {
  return `The product ${productId} is not available`;
}

/** StoreKit's code for a product the store does not offer. */
const productNotAvailableCode = 5;

function isStoreError(value: unknown): value is PurchaseError {
  return typeof value === 'object' && value !== null && 'code' in value && 'message' in value;
}

/**
 * StoreKit's own codes for the plugin's errors the App Store reports, so that a failure reads
 * the same as the store's (2 is "payment cancelled", the one people meet most); 0 is "unknown".
 */
function storeKitCode(api: PurchaseApi, code: number): number {
  const codes = api.ErrorCode;
  const table: [number, number][] = [
    [codes.CLIENT_INVALID, 1],
    [codes.PAYMENT_CANCELLED, 2],
    [codes.PAYMENT_INVALID, 3],
    [codes.PAYMENT_NOT_ALLOWED, 4],
    [codes.PRODUCT_NOT_AVAILABLE, productNotAvailableCode],
  ];
  return table.find(([pluginCode]) => pluginCode === code)?.[1] ?? 0;
}

/** The purchase plugin set up for one store. */
interface StoreSession {
  api: PurchaseApi;
  platform: string;
  errors: PurchaseError[];
}

type StoreKind = 'apple' | 'google';

/**
 * The App Store and Google Play through the purchase plugin. The app's products are registered
 * and the store started once, at the first call, and every approved transaction is heard from
 * then on: the App Store ones become transaction reports, the Google Play ones wait to be consumed.
 */
export function createStores(
  plugins: NativePlugins,
  products: NativeProducts,
): { appleStore: AppleStoreService; googlePlay: GooglePlayService } {
  const sessions = new Map<StoreKind, Promise<StoreSession>>();
  let hearing = false;

  const appleListeners: ((transaction: AppleTransaction) => void)[] = [];
  /** Products ordered in this run whose purchase has not been reported yet. */
  const appleOrders = new Set<string>();
  const reportApple = (transaction: AppleTransaction) => {
    for (const listener of [...appleListeners]) listener(transaction);
  };

  /** Approved Google Play purchases not yet consumed, and the consumes waiting for one. */
  const googleApproved = new Map<string, PurchaseTransaction>();
  const googleWaiting = new Map<string, ((transaction: PurchaseTransaction) => void)[]>();

  /** The application receipt as it is on the phone now, which holds the new purchase. */
  const appReceipt = (api: PurchaseApi, transaction: PurchaseTransaction): Promise<string> => {
    const known = transaction.parentReceipt.nativeData?.appStoreReceipt ?? '';
    const bridge = api.store.getAdapter(api.Platform.APPLE_APPSTORE)?.bridge;
    if (!bridge) return Promise.resolve(known);
    return new Promise((resolve) =>
      bridge.loadReceipts(
        (receipt) => resolve(receipt.appStoreReceipt || known),
        () => resolve(known),
      ),
    );
  };

  const appleApproved = async (api: PurchaseApi, transaction: PurchaseTransaction) => {
    const productId = transaction.products[0]?.id ?? '';
    const { transactionId } = transaction;
    if (appleOrders.delete(productId)) {
      const receipt = await appReceipt(api, transaction);
      reportApple({ state: 'purchased', transactionId, productId, receipt });
    } else {
      // Left unfinished by an earlier run: its star already holds the receipt.
      reportApple({ state: 'restored', transactionId, productId });
    }
    // Finished at once, or the consumable could not be bought again; the app has the receipt
    // and keeps it with the star before it posts it.
    await transaction.finish().catch((error: unknown) => console.error('Finish failed', error));
  };

  const googleApprovedNow = (transaction: PurchaseTransaction) => {
    const productId = transaction.products[0]?.id;
    if (productId === undefined) return;
    googleApproved.set(productId, transaction);
    const waiting = googleWaiting.get(productId) ?? [];
    googleWaiting.delete(productId);
    for (const resolve of waiting) resolve(transaction);
  };

  const approvedGoogle = (productId: string): Promise<PurchaseTransaction> => {
    const known = googleApproved.get(productId);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => {
      googleWaiting.set(productId, [...(googleWaiting.get(productId) ?? []), resolve]);
    });
  };

  const setUp = (kind: StoreKind): Promise<StoreSession> => {
    let session = sessions.get(kind);
    if (session) return session;
    session = plugins.purchase().then(async (api) => {
      const platform = kind === 'apple' ? api.Platform.APPLE_APPSTORE : api.Platform.GOOGLE_PLAY;
      const type = api.ProductType.CONSUMABLE;
      api.store.register(products[kind].map((id) => ({ id, type, platform })));
      if (!hearing) {
        hearing = true;
        api.store.when().approved((transaction) => {
          if (transaction.platform === api.Platform.APPLE_APPSTORE) {
            void appleApproved(api, transaction);
          } else if (transaction.platform === api.Platform.GOOGLE_PLAY) {
            googleApprovedNow(transaction);
          }
        });
      }
      const errors = await api.store.initialize([platform]);
      return { api, platform, errors };
    });
    sessions.set(kind, session);
    return session;
  };
  /** The session, or the store's failure as an error text, as the flows expect. */
  const session = (kind: StoreKind) =>
    setUp(kind).catch((error: unknown) => {
      throw errorText(error);
    });

  const appleStore: AppleStoreService = {
    requestProducts: async ({ productIds }) => {
      const { api, platform, errors } = await session('apple');
      const valid: StoreProduct[] = [];
      const invalid: string[] = [];
      for (const id of productIds) {
        const product = api.store.get(id, platform);
        if (product?.getOffer()) {
          const { title, description } = product;
          valid.push({ id, title, description, price: product.pricing?.price ?? '' });
        } else invalid.push(id);
      }
      const [firstError] = errors;
      if (valid.length === 0 && firstError) throw firstError.message;
      return { valid, invalid };
    },
    purchase: async ({ productId, quantity }) => {
      let started: StoreSession;
      try {
        started = await session('apple');
      } catch (error) {
        reportApple({ state: 'failed', errorCode: 0, errorText: errorText(error) });
        return {};
      }
      const { api, platform } = started;
      const offer = api.store.get(productId, platform)?.getOffer();
      if (!offer) {
        reportApple({
          state: 'failed',
          errorCode: productNotAvailableCode,
          errorText: productUnavailableMessage(productId),
        });
        return {};
      }
      appleOrders.add(productId);
      void api.store.order(offer, { quantity }).then((result) => {
        if (!isStoreError(result)) return;
        appleOrders.delete(productId);
        reportApple({
          state: 'failed',
          errorCode: storeKitCode(api, result.code),
          errorText: result.message,
        });
      });
      return {};
    },
    addTransactionListener: (listener) => {
      appleListeners.push(listener);
      // The store is started with the first listener, so that it hears unfinished purchases.
      session('apple').catch((error: unknown) => console.error('The App Store failed', error));
    },
  };

  const googlePlay: GooglePlayService = {
    init: async () => {
      const { api, platform, errors } = await session('google');
      if (!api.store.getAdapter(platform)?.ready) {
        throw errors[0]?.message ?? billingUnavailableMessage;
      }
      return {};
    },
    productDetails: async ({ productId }) => {
      const { api, platform } = await session('google');
      const product = api.store.get(productId, platform);
      if (!product) throw productUnavailableMessage(productId);
      return { price: product.pricing?.price ?? '' };
    },
    buy: async ({ productId }) => {
      const { api, platform } = await session('google');
      // Paid for earlier but never consumed: it is consumed now instead of bought again.
      if (googleApproved.has(productId)) return { productId };
      const offer = api.store.get(productId, platform)?.getOffer();
      if (!offer) throw productUnavailableMessage(productId);
      const result = await api.store.order(offer);
      if (isStoreError(result)) throw result.message;
      return { productId };
    },
    consume: async ({ productId }) => {
      const { api, platform } = await session('google');
      // The store reports the approval on its own, sometimes after the order has returned.
      const transaction = await approvedGoogle(productId);
      const adapter = api.store.getAdapter(platform);
      if (!adapter) throw billingUnavailableMessage;
      const failure = await adapter.finish(transaction);
      if (failure) throw failure.message;
      googleApproved.delete(productId);
      const purchase = transaction.nativePurchase;
      if (!purchase) throw 'The purchase came without its signed data';
      return { signature: purchase.signature, originalJson: purchase.receipt };
    },
  };
  return { appleStore, googlePlay };
}
