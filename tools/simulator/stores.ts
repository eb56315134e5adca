/*
 * The simulated App Store and Google Play: products at the scenario's price, purchases that end
 * as the scenario says, and receipts shaped like the stores' own, marked as the simulator's.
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

/** Builds both stores from this run's scenario; App Store reports arrive a task after the purchase. */
export function createSimulatedStores(scenario: SimulatorScenario, win: Window): SimulatedStores {
  const transactionListeners: ((transaction: AppleTransaction) => void)[] = [];
  let purchaseCount = 0;
  const purchaseId = (prefix: string) => `${prefix}${Date.now()}-${++purchaseCount}`;
  const googleOutcome = async (step: 'init' | 'buy' | 'consume') => {
    if (scenario.google[step] === 'failure') throw scenario.google.errorText;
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
        if (scenario.apple.purchase === 'purchased') {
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
        return { productId: options.productId };
      },
      consume: async (options) => {
        await googleOutcome('consume');
        const orderId = purchaseId('GPA.SIM-');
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
