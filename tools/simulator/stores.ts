/*
 * The simulated App Store and Google Play: products at the scenario's price, purchases that end
 * as the scenario says, and receipts shaped like the stores' own, marked as the simulator's, or,
 * when the scenario names the test stores' desks, real receipts those stores sign.
 */
import type {
  AppleStoreService,
  AppleTransaction,
  GooglePlayService,
} from '../../src/platform/definitions';
import type { SimulatorScenario } from './scenario';

/** The two simulated stores of one run. */
export interface SimulatedStores {
  appleStore: AppleStoreService;
  googlePlay: GooglePlayService;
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
 * Builds both stores from this run's scenario; App Store reports arrive a task after the
 * purchase. A Google Play order stays owned until it is consumed, as on the phone: a consume that
 * fails leaves it owned, and the next buy of that product makes no new order but hands back the
 * owned one, whose later consume gives its data. `onOrder` hears each new Google Play order.
 */
export function createSimulatedStores(
  scenario: SimulatorScenario,
  win: Window,
  onOrder: (orderId: string) => void = () => undefined,
): SimulatedStores {
  const transactionListeners: ((transaction: AppleTransaction) => void)[] = [];
  let purchaseCount = 0;
  const purchaseId = (prefix: string) => `${prefix}${Date.now()}-${++purchaseCount}`;
  let consumeFailed = false;
  const googleOutcome = async (step: 'init' | 'buy' | 'consume') => {
    const outcome = scenario.google[step];
    if (step === 'consume' && outcome === 'failure-once' && !consumeFailed) {
      consumeFailed = true;
      throw scenario.google.errorText;
    }
    if (outcome === 'failure') throw scenario.google.errorText;
  };
  /** Google Play orders bought and not yet consumed, by product. */
  const owned = new Map<string, string>();
  const order = (productId: string): string => {
    const known = owned.get(productId);
    if (known !== undefined) return known;
    const orderId = purchaseId('GPA.SIM-');
    owned.set(productId, orderId);
    onOrder(orderId);
    return orderId;
  };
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
      purchase: async (options) => {
        const { productId } = options;
        let transaction: AppleTransaction;
        const signed = scenario.receipts === 'simulated' ? null : scenario.receipts.signed;
        if (scenario.apple.purchase === 'purchased' && signed) {
          // The plugin hands over the whole application receipt, which holds the new purchase.
          transaction = await deskPurchase<{ transactionId: string; receipt: string }>(
            signed.apple,
            productId,
          ).then(
            ({ transactionId, receipt }) => ({
              state: 'purchased',
              transactionId,
              productId,
              receipt,
            }),
            (error: unknown) => ({
              state: 'failed',
              errorCode: 0,
              errorText: `The test App Store could not be reached: ${String(error)}`,
            }),
          );
        } else if (scenario.apple.purchase === 'purchased') {
          const transactionId = purchaseId('SIM-');
          const receipt = base64(
            JSON.stringify({
              store: 'simulator',
              productId,
              transactionId,
              purchaseTime: Date.now(),
            }),
          );
          transaction = { state: 'purchased', transactionId, productId, receipt };
        } else {
          // 2 is the store's "payment cancelled" code, the failure people meet most.
          transaction = { state: 'failed', errorCode: 2, errorText: scenario.apple.errorText };
        }
        win.setTimeout(() => {
          for (const listener of [...transactionListeners]) listener(structuredClone(transaction));
        }, 0);
        return {};
      },
      addTransactionListener: (listener) => {
        transactionListeners.push(listener);
      },
    },
    googlePlay: {
      init: async () => {
        await googleOutcome('init');
        return {};
      },
      productDetails: async () => {
        await googleOutcome('init');
        return { price: scenario.price };
      },
      buy: async (options) => {
        await googleOutcome('buy');
        order(options.productId);
        return { productId: options.productId };
      },
      consume: async (options) => {
        // A consume without a buy consumes an order of its own, so that a test may call it alone.
        const orderId = order(options.productId);
        await googleOutcome('consume');
        owned.delete(options.productId);
        if (scenario.receipts !== 'simulated') {
          const signed = await deskPurchase<{ signature: string; originalJson: string }>(
            scenario.receipts.signed.google,
            options.productId,
          ).catch((error: unknown) => {
            // The billing plugin rejects with text, as the real one does.
            throw `The test Google Play could not be reached: ${String(error)}`;
          });
          return { signature: signed.signature, originalJson: signed.originalJson };
        }
        const originalJson = JSON.stringify({
          orderId,
          packageName: 'com.ztr.nameastar',
          productId: options.productId,
          purchaseTime: Date.now(),
          purchaseToken: `simtoken.${orderId}`,
        });
        return { signature: base64(`simulator:${orderId}`), originalJson };
      },
    },
  };
}
