/// <reference types="cordova-plugin-purchase" />
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { onFirstCall, type EveryMethod } from './on-first-call';
import type { CordovaSms, NativePlugins, PurchaseApi } from './plugin-types';

type LaterPlugins = typeof import('./later-plugins');

let later: Promise<LaterPlugins> | null = null;

/** A plugin no start uses, registered at its first call (its methods all answer with promises). */
function registeredLater<K extends keyof NativePlugins>(
  name: keyof LaterPlugins,
  methods: EveryMethod<NativePlugins[K]>,
): NativePlugins[K] {
  const load = async () =>
    (await (later ??= import('./later-plugins')))[name] as unknown as NativePlugins[K];
  return onFirstCall(load, methods);
}

declare global {
  interface Window {
    /** The Cordova SMS plugin, installed by Cordova once its plugins have loaded. */
    sms?: CordovaSms;
    /** The purchase plugin's namespace, installed by Cordova once its plugins have loaded. */
    CdvPurchase?: typeof CdvPurchase;
  }
}

/**
 * A Cordova plugin's global, once it is there. Cordova loads its plugins' scripts after the
 * page's own, and its "deviceready" says they have loaded; Cordova also calls a listener that
 * comes after that event at once.
 */
function cordovaPlugin<T>(win: Window, name: string, read: () => T | undefined): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= new Promise<T>((resolve, reject) => {
      const now = read();
      if (now) return resolve(now);
      win.document.addEventListener(
        'deviceready',
        () => {
          const later = read();
          if (later) resolve(later);
          else reject(`The ${name} plugin is not installed`);
        },
        { once: true },
      );
    }));
}

/**
 * The purchase plugin seen through the app's narrower types. Its store names platforms and
 * product types with enums, which the adapters pass through as texts; every other value goes
 * through as it is, checked against the plugin's own declarations.
 */
function purchaseApi(plugin: typeof CdvPurchase): PurchaseApi {
  const { store } = plugin;
  // The texts only ever come from the plugin's own enums, through the adapters.
  const platform = (name: string) => name as CdvPurchase.Platform;
  return {
    Platform: plugin.Platform,
    ProductType: plugin.ProductType,
    ErrorCode: plugin.ErrorCode,
    store: {
      register: (products) =>
        store.register(
          products.map(({ id, type, platform: name }) => ({
            id,
            type: type as CdvPurchase.ProductType,
            platform: platform(name),
          })),
        ),
      initialize: (platforms) => store.initialize(platforms.map(platform)),
      when: () => store.when(),
      error: (callback) => store.error(callback),
      get: (productId, name) => store.get(productId, platform(name)),
      // Offers only come from the store's own products.
      order: (offer, additionalData) => store.order(offer as CdvPurchase.Offer, additionalData),
      getAdapter: (name) => {
        const adapter = store.getAdapter(platform(name));
        if (!adapter) return undefined;
        return {
          get ready() {
            return adapter.ready;
          },
          // Transactions only come from the store's own events.
          finish: (transaction) => adapter.finish(transaction as CdvPurchase.Transaction),
          bridge: adapter instanceof plugin.AppleAppStore.Adapter ? adapter.bridge : undefined,
        };
      },
    },
  };
}

/** The shell's real plugins, for the native provider on a phone. */
export function nativePlugins(win: Window = window): NativePlugins {
  return {
    app: App,
    network: Network,
    device: Device,
    dialog: Dialog,
    contacts: registeredLater<'contacts'>('Contacts', {
      checkPermissions: true,
      requestPermissions: true,
      getContacts: true,
    }),
    inAppBrowser: registeredLater<'inAppBrowser'>('InAppBrowser', {
      openInWebView: true,
      close: true,
      addListener: true,
    }),
    appLauncher: registeredLater<'appLauncher'>('AppLauncher', { canOpenUrl: true, openUrl: true }),
    share: registeredLater<'share'>('Share', { share: true }),
    filesystem: registeredLater<'filesystem'>('Filesystem', { writeFile: true, readFile: true }),
    facebook: registeredLater<'facebook'>('FacebookLogin', { initialize: true, login: true }),
    emailComposer: registeredLater<'emailComposer'>('EmailComposer', { open: true }),
    geolocation: registeredLater<'geolocation'>('Geolocation', {
      checkPermissions: true,
      requestPermissions: true,
      getCurrentPosition: true,
    }),
    motion: registeredLater<'motion'>('Motion', { addListener: true }),
    sms: cordovaPlugin(win, 'SMS', () => win.sms),
    // Typed by the plugin's own declarations, so a change of its interface fails the build.
    purchase: cordovaPlugin(win, 'purchase', () =>
      win.CdvPurchase ? purchaseApi(win.CdvPurchase) : undefined,
    ),
  };
}
