/*
 * The parts of the shell's plugins that the native provider uses, as types only. The adapters
 * depend on these shapes rather than on the plugin modules, so that tests hand them doubles and
 * so that importing an adapter never registers a plugin.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ContactsPlugin } from '@capacitor-community/contacts';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { EmailComposerPlugin } from 'capacitor-email-composer';
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { InAppBrowserPlugin } from '@capacitor/inappbrowser';
import type { MotionPlugin } from '@capacitor/motion';
import type { NetworkPlugin } from '@capacitor/network';
import type { SharePlugin } from '@capacitor/share';

/** The options of the SMS plugin's send: on Android an empty intent sends without the SMS app. */
export interface CordovaSmsOptions {
  replaceLineBreaks?: boolean;
  android?: { intent: '' | 'INTENT'; slot?: string };
}

/** The Cordova SMS plugin (`window.sms`), which ships no types of its own. */
export interface CordovaSms {
  send(
    phone: string | string[],
    message: string,
    options: CordovaSmsOptions,
    success: (message?: string) => void,
    failure: (message?: string) => void,
  ): void;
}

/** A store error as the purchase plugin reports it. */
export interface PurchaseError {
  code: number;
  message: string;
}

/** A receipt of the purchase plugin; the App Store's application receipt carries `nativeData`. */
export interface PurchaseReceipt {
  platform: string;
  nativeData?: { appStoreReceipt?: string };
}

/** A transaction of the purchase plugin; Google Play's carry the purchase as Google signed it. */
export interface PurchaseTransaction {
  platform: string;
  transactionId: string;
  products: { id: string }[];
  parentReceipt: PurchaseReceipt;
  nativePurchase?: { signature: string; receipt: string };
  finish(): Promise<void>;
}

/** The purchase plugin's offer of a product, which is what an order names. */
export interface PurchaseOffer {
  id: string;
}

/** A product as the purchase plugin loaded it from its store. */
export interface PurchaseProduct {
  id: string;
  title: string;
  description: string;
  pricing?: { price: string };
  getOffer(): PurchaseOffer | undefined;
}

/** The adapter of one store inside the purchase plugin. */
export interface PurchaseAdapter {
  ready: boolean;
  finish(transaction: PurchaseTransaction): Promise<PurchaseError | undefined>;
  /** The App Store adapter's bridge, which reads the application receipt on the device. */
  bridge?: {
    loadReceipts(
      loaded: (receipt: { appStoreReceipt?: string }) => void,
      failed: (code: number, message: string) => void,
    ): void;
  };
}

/** The purchase plugin's event registration. */
export interface PurchaseWhen {
  approved(callback: (transaction: PurchaseTransaction) => void): PurchaseWhen;
  /** A transaction waiting for its payment: Ask to Buy, or a payment method that is slow. */
  pending(callback: (transaction: PurchaseTransaction) => void): PurchaseWhen;
}

/** A store error as the plugin's error handlers hear it, with the store and product it concerns. */
export interface PurchaseStoreError extends PurchaseError {
  platform: string | null;
  productId: string | null;
}

/** The purchase plugin's store object (`CdvPurchase.store`), as far as the app uses it. */
export interface PurchaseStore {
  register(products: { id: string; type: string; platform: string }[]): void;
  initialize(platforms: string[]): Promise<PurchaseError[]>;
  when(): PurchaseWhen;
  /** Hears every store error, including those that end a pending purchase after its order. */
  error(callback: (error: PurchaseStoreError) => void): void;
  get(productId: string, platform: string): PurchaseProduct | undefined;
  order(offer: PurchaseOffer, additionalData?: { quantity?: number }): Promise<unknown>;
  getAdapter(platform: string): PurchaseAdapter | undefined;
}

/** The purchase plugin's namespace (`window.CdvPurchase`): the store and the names it uses. */
export interface PurchaseApi {
  store: PurchaseStore;
  Platform: { APPLE_APPSTORE: string; GOOGLE_PLAY: string };
  ProductType: { CONSUMABLE: string };
  ErrorCode: {
    CLIENT_INVALID: number;
    PAYMENT_CANCELLED: number;
    PAYMENT_INVALID: number;
    PAYMENT_NOT_ALLOWED: number;
    PRODUCT_NOT_AVAILABLE: number;
  };
}

/**
 * Every plugin the native provider uses. The Cordova plugins load after the page's first
 * script, so they are asked for when needed and come once Cordova is ready.
 */
export interface NativePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  device: Pick<DevicePlugin, 'getInfo'>;
  dialog: Pick<DialogPlugin, 'alert' | 'confirm'>;
  contacts: Pick<ContactsPlugin, 'checkPermissions' | 'requestPermissions' | 'getContacts'>;
  inAppBrowser: Pick<InAppBrowserPlugin, 'openInWebView' | 'close' | 'addListener'>;
  appLauncher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  share: Pick<SharePlugin, 'share'>;
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'readFile'>;
  facebook: Pick<FacebookLoginPlugin, 'initialize' | 'login'>;
  emailComposer: Pick<EmailComposerPlugin, 'open'>;
  geolocation: Pick<
    GeolocationPlugin,
    'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
  >;
  motion: Pick<MotionPlugin, 'addListener'>;
  sms(): Promise<CordovaSms>;
  purchase(): Promise<PurchaseApi>;
}

/** The store products the app sells, registered with the purchase plugin before it starts. */
export interface NativeProducts {
  apple: string[];
  google: string[];
}

/** An error's own text, as the app's flows show and trace it. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String(error.message);
  }
  return String(error);
}
