import type {
  AppleStoreSettings,
  GoogleStoreSettings,
  ReceiptVerifierName,
  RegistrySettings,
} from '../../settings.js';
import type { ValidReceipt } from '../validate.js';
import {
  refuse,
  type ReceiptContext,
  type ReceiptVerdict,
  type ReceiptVerifier,
} from '../receipts.js';
import { AcceptAnyReceiptVerifier, SimulatorReceiptVerifier } from './simulator.js';
import { AppleReceiptVerifier } from './apple.js';
import { GoogleReceiptVerifier } from './google.js';
import { ThreadedReceiptVerifier } from './threads.js';

export * from '../receipts.js';
export { AcceptAnyReceiptVerifier, SimulatorReceiptVerifier } from './simulator.js';

/** How the two store verifiers are made from their settings. */
export interface StoreVerifierFactories {
  /** Makes the App Store verifier. */
  readonly apple: (settings: AppleStoreSettings) => ReceiptVerifier;
  /** Makes the Google Play verifier. */
  readonly google: (settings: GoogleStoreSettings) => ReceiptVerifier;
}

/** The store verifiers the registry makes: the App Store's and Google Play's. */
export const STORE_VERIFIERS: StoreVerifierFactories = Object.freeze({
  apple: (settings: AppleStoreSettings): ReceiptVerifier => new AppleReceiptVerifier(settings),
  google: (settings: GoogleStoreSettings): ReceiptVerifier => new GoogleReceiptVerifier(settings),
});

/** Sends each receipt to its store's verifier: `stores`, the App Store and Google Play at once. */
export class StoreReceiptVerifier implements ReceiptVerifier {
  readonly name = 'stores' as const;

  constructor(
    private readonly apple: ReceiptVerifier,
    private readonly google: ReceiptVerifier,
  ) {}

  verify(receipt: ValidReceipt, context: ReceiptContext): Promise<ReceiptVerdict> {
    if (receipt.type === 'Apple') return this.apple.verify(receipt, context);
    if (receipt.type === 'Google') return this.google.verify(receipt, context);
    return Promise.resolve(refuse('there is no store receipt'));
  }
}

/** The settings that choose and configure the verifier. */
export type ReceiptSettings = Pick<RegistrySettings, 'receipts' | 'apple' | 'google'>;

/**
 * The verifier the settings name; the store verifiers come from `factories`. Settings without
 * a store's part for a verifier that needs it are a fault of the caller (loadSettings never
 * gives them).
 */
export function createReceiptVerifier(
  settings: ReceiptSettings,
  factories: StoreVerifierFactories = STORE_VERIFIERS,
): ReceiptVerifier {
  const apple = (): ReceiptVerifier => factories.apple(need(settings.apple, 'apple'));
  const google = (): ReceiptVerifier => factories.google(need(settings.google, 'google'));
  const byName: Record<ReceiptVerifierName, () => ReceiptVerifier> = {
    none: () => new AcceptAnyReceiptVerifier(),
    simulator: () => new SimulatorReceiptVerifier(),
    apple,
    google,
    stores: () => new StoreReceiptVerifier(apple(), google()),
  };
  return byName[settings.receipts]();
}

function need<T>(value: T | undefined, store: string): T {
  if (value === undefined) throw new Error(`The ${store} verifier has no settings.`);
  return value;
}

/**
 * The registry's verifier: the one the settings name, a store verifier on `receiptWorkers`
 * worker threads (0: on the event loop). Its settings are tried here first, so that a registry
 * that cannot check receipts does not start.
 */
export function registryReceiptVerifier(
  settings: ReceiptSettings & Pick<RegistrySettings, 'receiptWorkers'>,
  onError: (message: string) => void,
): ReceiptVerifier {
  const verifier = createReceiptVerifier(settings);
  const stores: readonly ReceiptVerifierName[] = ['apple', 'google', 'stores'];
  if (settings.receiptWorkers === 0 || !stores.includes(settings.receipts)) return verifier;
  const { receipts, apple, google } = settings;
  return new ThreadedReceiptVerifier({ receipts, apple, google }, settings.receiptWorkers, onError);
}
