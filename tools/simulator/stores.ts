/*
 * The simulated App Store and Google Play: products at the scenario's price, purchases that end
 * as the scenario says, and receipts shaped like the stores' own, marked as the simulator's, or,
 * when the scenario names the test stores' desks, real receipts those stores sign.
 *
 * As a real store does, they hold every purchase the app has not finished (Apple) or consumed
 * (Google), and every pending one, across restarts of the app: in the page's localStorage, since
 * a reload is a restart. A purchase leaves only through finishTransaction or consume, so that a
 * test can crash the app at any moment and see the store deliver the purchase again.
 */
import type {
  AppleStoreService,
  AppleTransaction,
  GooglePlayService,
  GooglePurchase,
  GooglePurchaseReport,
} from '../../src/platform/definitions';
import type { SimulatorScenario, StorePurchase } from './scenario';

/** The localStorage key under which the simulated stores keep what they hold. */
export const storeStorageKey = 'ztrSimulatorStore';

/** A held purchase with what its report carries once it is approved. */
interface HeldPurchase extends StorePurchase {
  /** The application receipt of an approved Apple purchase. */
  receipt?: string;
  /** The signed data of an approved Google purchase. */
  purchase?: GooglePurchase;
}

/** The two simulated stores of one run, and the hands a test decides pending purchases with. */
export interface SimulatedStores {
  appleStore: AppleStoreService;
  googlePlay: GooglePlayService;
  approvePurchases(): Promise<void>;
  declinePurchases(): void;
  storePurchases(): StorePurchase[];
}

/** UTF-8 text as base64, so that receipts survive product ids outside ASCII. */
function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Asks a test store's desk to make a purchase, and answers what its desk hands back. */
async function deskPurchase<T>(desk: string, productId: string): Promise<T> {
  const address = new URL('simulator/purchase', new URL(desk, document.baseURI)).href;
  const reply = await fetch(address, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ productId }),
  });
  if (!reply.ok) throw new Error(`the test store answered ${reply.status}`);
  return (await reply.json()) as T;
}

/**
 * What the stores held when this run started. A page script that breaks localStorage (a test of
 * full storage) must not break the stores, so they read and write it only as far as it lets them.
 */
function loadHeld(win: Window): HeldPurchase[] {
  try {
    const stored: unknown = JSON.parse(win.localStorage.getItem(storeStorageKey) ?? '[]');
    return Array.isArray(stored) ? (stored as HeldPurchase[]) : [];
  } catch (error) {
    console.warn('The simulated stores could not read what they hold', error);
    return [];
  }
}

/**
 * Builds both stores from this run's scenario; reports arrive a task after what caused them.
 * `onPurchase` hears each new purchase: an Apple transaction or a Google Play order.
 */
export function createSimulatedStores(
  scenario: SimulatorScenario,
  win: Window,
  onPurchase: (store: 'apple' | 'google', id: string) => void = () => undefined,
): SimulatedStores {
  const held = loadHeld(win);
  const save = () => {
    try {
      win.localStorage.setItem(storeStorageKey, JSON.stringify(held));
    } catch (error) {
      console.warn('The simulated stores could not keep what they hold', error);
    }
  };
  const drop = (purchase: HeldPurchase) => {
    held.splice(held.indexOf(purchase), 1);
    save();
  };

  const transactionListeners: ((transaction: AppleTransaction) => void)[] = [];
  const purchaseListeners: ((report: GooglePurchaseReport) => void)[] = [];
  const reportApple = (transaction: AppleTransaction) =>
    win.setTimeout(() => {
      for (const listener of [...transactionListeners]) listener(structuredClone(transaction));
    }, 0);
  const reportGoogle = (report: GooglePurchaseReport) =>
    win.setTimeout(() => {
      for (const listener of [...purchaseListeners]) listener(structuredClone(report));
    }, 0);

  let purchaseCount = 0;
  const purchaseId = (prefix: string) => `${prefix}${Date.now()}-${++purchaseCount}`;
  /** Pending Apple purchases asked for in this run, whose approval is reported as purchased. */
  const orderedThisRun = new Set<string>();
  const signed = scenario.receipts === 'simulated' ? null : scenario.receipts.signed;

  /** A new App Store transaction and the application receipt that holds it. */
  const appleTransaction = async (productId: string) => {
    if (signed) {
      // The plugin hands over the whole application receipt, which holds the new purchase.
      return deskPurchase<{ transactionId: string; receipt: string }>(signed.apple, productId);
    }
    const transactionId = purchaseId('SIM-');
    const receipt = base64(
      JSON.stringify({ store: 'simulator', productId, transactionId, purchaseTime: Date.now() }),
    );
    return { transactionId, receipt };
  };
  /** The purchase data Google Play signs for an order. */
  const googleData = async (orderId: string, productId: string): Promise<GooglePurchase> => {
    if (signed) {
      const made = await deskPurchase<GooglePurchase>(signed.google, productId).catch(
        (error: unknown) => {
          // The billing plugin rejects with text, as the real one does.
          throw `The test Google Play could not be reached: ${String(error)}`;
        },
      );
      return { signature: made.signature, originalJson: made.originalJson };
    }
    const originalJson = JSON.stringify({
      orderId,
      packageName: 'com.ztr.nameastar',
      productId,
      purchaseTime: Date.now(),
      purchaseToken: `simtoken.${orderId}`,
    });
    return { signature: base64(`simulator:${orderId}`), originalJson };
  };

  const appleReport = (purchase: HeldPurchase, state: 'purchased' | 'restored') =>
    reportApple({
      state,
      transactionId: purchase.id,
      productId: purchase.productId,
      receipt: purchase.receipt ?? '',
    });
  const googleReport = (purchase: HeldPurchase) =>
    reportGoogle({
      state: 'purchased',
      productId: purchase.productId,
      purchase: purchase.purchase ?? { signature: '', originalJson: '' },
    });
  const reportsNow = scenario.storeReports === 'now';

  /** Approves a held Apple purchase; a desk that cannot be reached fails it instead. */
  const approveApple = async (purchase: HeldPurchase, asked: boolean) => {
    try {
      const { transactionId, receipt } = await appleTransaction(purchase.productId);
      onPurchase('apple', transactionId);
      Object.assign(purchase, { id: transactionId, state: 'unfinished', receipt });
      save();
      if (reportsNow) appleReport(purchase, asked ? 'purchased' : 'restored');
    } catch (error) {
      drop(purchase);
      const errorText = `The test App Store could not be reached: ${String(error)}`;
      reportApple({ state: 'failed', errorCode: 0, errorText });
    }
  };
  const approveGoogle = async (purchase: HeldPurchase) => {
    purchase.purchase = await googleData(purchase.id, purchase.productId);
    purchase.state = 'owned';
    save();
    if (reportsNow) googleReport(purchase);
  };

  const approvedOnly = (purchase: HeldPurchase) =>
    purchase.store === 'apple' ? purchase.state === 'unfinished' : purchase.state === 'owned';
  /** The store starts with its first listener and reports what it holds approved. */
  const startReports = <L>(listeners: L[], listener: L, store: 'apple' | 'google') => {
    listeners.push(listener);
    if (listeners.length > 1) return;
    const approved = held.filter((purchase) => purchase.store === store && approvedOnly(purchase));
    for (const purchase of structuredClone(approved)) {
      if (store === 'apple') appleReport(purchase, 'restored');
      else googleReport(purchase);
    }
  };

  const unknownProduct = (productId: string) => `Google Play has no product ${productId}`;
  let consumeFailed = false;
  const googleOutcome = async (step: 'init' | 'buy' | 'consume') => {
    const outcome = scenario.google[step];
    if (step === 'consume' && outcome === 'failure-once' && !consumeFailed) {
      consumeFailed = true;
      throw scenario.google.errorText;
    }
    if (outcome === 'failure') throw scenario.google.errorText;
  };
  const googleHeld = (productId: string) =>
    held.find((purchase) => purchase.store === 'google' && purchase.productId === productId);

  return {
    appleStore: {
      requestProducts: async (options) => {
        if (scenario.apple.products === 'invalid')
          return { valid: [], invalid: [...options.productIds] };
        const valid = options.productIds.map((id) => ({
          id,
          title: 'Name a Star',
          description: `Simulated product ${id}`,
          price: scenario.price,
        }));
        return { valid, invalid: [] };
      },
      purchase: async ({ productId }) => {
        if (scenario.apple.purchase === 'failed') {
          // 2 is the store's "payment cancelled" code, the failure people meet most.
          reportApple({ state: 'failed', errorCode: 2, errorText: scenario.apple.errorText });
          return {};
        }
        const purchase: HeldPurchase = {
          store: 'apple',
          id: purchaseId('SIM-PENDING-'),
          productId,
          state: 'pending',
        };
        held.push(purchase);
        save();
        if (scenario.apple.purchase === 'pending') {
          orderedThisRun.add(purchase.id);
          reportApple({ state: 'pending', productId });
        } else await approveApple(purchase, true);
        return {};
      },
      addTransactionListener: (listener) => startReports(transactionListeners, listener, 'apple'),
      finishTransaction: async ({ transactionId }) => {
        const purchase = held.find(
          (kept) =>
            kept.store === 'apple' && kept.state === 'unfinished' && kept.id === transactionId,
        );
        if (purchase) drop(purchase);
        else console.info(`The simulated App Store holds no transaction ${transactionId}`);
        return {};
      },
    },
    googlePlay: {
      init: async () => {
        await googleOutcome('init');
        return {};
      },
      productDetails: async ({ productId }) => {
        await googleOutcome('init');
        if (scenario.google.products === 'invalid') throw unknownProduct(productId);
        return { price: scenario.price };
      },
      buy: async ({ productId }) => {
        if (scenario.google.products === 'invalid') throw unknownProduct(productId);
        await googleOutcome('buy');
        const known = googleHeld(productId);
        // The store will not sell a product it still holds: it reports the held one again.
        if (known?.state === 'owned') googleReport(known);
        else if (known) reportGoogle({ state: 'pending', productId });
        else {
          const purchase: HeldPurchase = {
            store: 'google',
            id: purchaseId('GPA.SIM-'),
            productId,
            state: 'pending',
          };
          if (scenario.google.buy !== 'pending') await approveGoogle(purchase);
          held.push(purchase);
          save();
          onPurchase('google', purchase.id);
          if (purchase.state === 'pending') reportGoogle({ state: 'pending', productId });
        }
        return { productId };
      },
      addPurchaseListener: (listener) => startReports(purchaseListeners, listener, 'google'),
      consume: async ({ productId }) => {
        const purchase = googleHeld(productId);
        if (purchase?.state !== 'owned')
          throw `No purchase of ${productId} is waiting to be consumed`;
        await googleOutcome('consume');
        drop(purchase);
        return {};
      },
    },
    approvePurchases: async () => {
      const pending = held.filter((purchase) => purchase.state === 'pending');
      for (const purchase of pending) {
        if (purchase.store === 'apple')
          await approveApple(purchase, orderedThisRun.has(purchase.id));
        else await approveGoogle(purchase);
      }
    },
    declinePurchases: () => {
      for (const purchase of held.filter((kept) => kept.state === 'pending')) {
        drop(purchase);
        if (purchase.store === 'apple')
          reportApple({ state: 'failed', errorCode: 2, errorText: scenario.apple.errorText });
        else
          reportGoogle({
            state: 'failed',
            productId: purchase.productId,
            errorText: scenario.google.errorText,
          });
      }
    },
    storePurchases: () =>
      held.map(({ store, id, productId, state }) => ({ store, id, productId, state })),
  };
}
