import type {
  AppleStoreService,
  AppleTransaction,
  GooglePlayService,
  GooglePurchaseReport,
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
 * and the store started once, at the first call or listener, and every transaction is heard from
 * then on. An approved purchase is neither finished (App Store) nor consumed (Google Play) here:
 * the app does so once the registry has named its star, so that after a crash or a restart the
 * store delivers the purchase again and the star it paid for is still named. A pending purchase
 * (Ask to Buy, a slow payment method) is reported as such; its approval may come much later,
 * perhaps in another run of the app.
 */
export function createStores(
  plugins: NativePlugins,
  products: NativeProducts,
): { appleStore: AppleStoreService; googlePlay: GooglePlayService } {
  const sessions = new Map<StoreKind, Promise<StoreSession>>();
  let hearing = false;

  const appleListeners: ((transaction: AppleTransaction) => void)[] = [];
  /** Products ordered in this run whose approval has not been reported yet, pending ones too. */
  const appleOrders = new Set<string>();
  /** Products whose purchase waits for approval, which a store error may still end. */
  const applePending = new Set<string>();
  /** Approved App Store transactions the app has not finished, by transaction id. */
  const appleUnfinished = new Map<string, PurchaseTransaction>();
  const reportApple = (transaction: AppleTransaction) => {
    for (const listener of [...appleListeners]) listener(transaction);
  };

  const googleListeners: ((report: GooglePurchaseReport) => void)[] = [];
  /** Approved Google Play purchases not consumed yet, by product. */
  const googleOwned = new Map<string, PurchaseTransaction>();
  const googlePending = new Set<string>();
  const reportGoogle = (report: GooglePurchaseReport) => {
    for (const listener of [...googleListeners]) listener(report);
  };
  const reportOwned = (productId: string, transaction: PurchaseTransaction) => {
    const purchase = transaction.nativePurchase;
    if (!purchase) {
      console.error(`The Google Play purchase of ${productId} came without its signed data`);
      return;
    }
    const signed = { signature: purchase.signature, originalJson: purchase.receipt };
    reportGoogle({ state: 'purchased', productId, purchase: signed });
  };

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
    // The plugin hears a transaction again whenever it refreshes; the app hears it once a run.
    if (appleUnfinished.has(transactionId)) return;
    appleUnfinished.set(transactionId, transaction);
    applePending.delete(productId);
    const state = appleOrders.delete(productId) ? 'purchased' : 'restored';
    const receipt = await appReceipt(api, transaction);
    reportApple({ state, transactionId, productId, receipt });
  };

  const googleApproved = (transaction: PurchaseTransaction) => {
    const productId = transaction.products[0]?.id;
    if (productId === undefined) return;
    if (googleOwned.get(productId)?.transactionId === transaction.transactionId) return;
    googleOwned.set(productId, transaction);
    googlePending.delete(productId);
    reportOwned(productId, transaction);
  };

  const heard = (api: PurchaseApi) => {
    const apple = api.Platform.APPLE_APPSTORE;
    const google = api.Platform.GOOGLE_PLAY;
    api.store
      .when()
      .approved((transaction) => {
        if (transaction.platform === apple) void appleApproved(api, transaction);
        else if (transaction.platform === google) googleApproved(transaction);
      })
      .pending((transaction) => {
        const productId = transaction.products[0]?.id ?? '';
        if (transaction.platform === apple) {
          applePending.add(productId);
          reportApple({ state: 'pending', productId });
        } else if (transaction.platform === google) {
          googlePending.add(productId);
          reportGoogle({ state: 'pending', productId });
        }
      });
    // A pending purchase the store gives up on (declined, never paid) ends as a store error.
    api.store.error((error) => {
      const productId = error.productId ?? '';
      if (error.platform === apple && applePending.delete(productId)) {
        appleOrders.delete(productId);
        const errorCode = storeKitCode(api, error.code);
        reportApple({ state: 'failed', errorCode, errorText: error.message });
      } else if (error.platform === google && googlePending.delete(productId)) {
        const errorText = error.message || 'Google Play cancelled the payment';
        reportGoogle({ state: 'failed', productId, errorText });
      }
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
        heard(api);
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
        applePending.delete(productId);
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
    finishTransaction: async ({ transactionId }) => {
      const transaction = appleUnfinished.get(transactionId);
      if (!transaction) {
        // Finished in an earlier run, or never delivered in this one: nothing is left to finish.
        console.info(`No unfinished App Store transaction ${transactionId} to finish`);
        return {};
      }
      try {
        await transaction.finish();
      } catch (error) {
        throw errorText(error);
      }
      appleUnfinished.delete(transactionId);
      return {};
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
      // Paid for earlier and not consumed: Google Play would refuse a second order, and the
      // app gets the one it holds instead.
      const owned = googleOwned.get(productId);
      if (owned) {
        setTimeout(() => reportOwned(productId, owned), 0);
        return { productId };
      }
      const offer = api.store.get(productId, platform)?.getOffer();
      if (!offer) throw productUnavailableMessage(productId);
      const result = await api.store.order(offer);
      if (isStoreError(result)) throw result.message;
      return { productId };
    },
    addPurchaseListener: (listener) => {
      googleListeners.push(listener);
      // Billing starts with the first listener, so that it hears the purchases still owned.
      session('google').catch((error: unknown) => console.error('Google Play failed', error));
    },
    consume: async ({ productId }) => {
      const { api, platform } = await session('google');
      const transaction = googleOwned.get(productId);
      if (!transaction) throw `No purchase of ${productId} is waiting to be consumed`;
      const adapter = api.store.getAdapter(platform);
      if (!adapter) throw billingUnavailableMessage;
      const failure = await adapter.finish(transaction);
      if (failure) throw failure.message;
      googleOwned.delete(productId);
      return {};
    },
  };
  return { appleStore, googlePlay };
}
