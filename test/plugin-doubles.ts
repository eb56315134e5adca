/*
 * Test doubles of the shell's plugins, for the contract tests: each answers as the world it is
 * given says, records every call with its options, and lets a test raise the plugins' events.
 * The app never imports this file.
 */
import type { ContactPayload } from '@capacitor-community/contacts';
import type {
  NativePlugins,
  PurchaseApi,
  PurchaseError,
  PurchaseStoreError,
  PurchaseTransaction,
} from '../src/platform/native/plugin-types';

/** How the doubled phone behaves. */
export interface NativeWorld {
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
  /** Whether the plugin says it is connected; unset, any known type but "none" is. */
  connected?: boolean;
  model: string;
  confirmValue: boolean;
  contactsPermission: 'granted' | 'denied' | 'limited';
  contacts: ContactPayload[];
  facebookLogin: { token: string } | 'cancelled' | { error: string };
  instagramInstalled: boolean;
  /** The share sheet's rejection, or null when it shares. */
  shareFailure: string | null;
  openUrlCompleted: boolean;
  /** The SMS plugin's failure text (undefined for a failure without one), or null for success. */
  smsFailure: string | undefined | null;
  /** The location permission as the system answers it, and the place (or the plugin's failure). */
  locationPermission: 'granted' | 'denied' | 'prompt';
  /** What the system answers when the plugin asks; used while the permission is "prompt". */
  locationAnswer: 'granted' | 'denied';
  position: { latitude: number; longitude: number } | { error: string };
  purchase: {
    products: 'valid' | 'invalid';
    setupError: string | null;
    orderError: PurchaseError | null;
    finishError: string | null;
    /** How an order ends: approved a moment later, or pending until the "purchaseApproved" event. */
    approval: 'approved' | 'pending';
    /** Purchases an earlier run left unfinished or unconsumed, delivered when their store starts. */
    leftOver: { store: 'apple' | 'google'; productId: string }[];
    appReceipt: string;
    signature: string;
    originalJson: string;
  };
}

/** The plugin error codes the doubled purchase plugin uses (the plugin's own numbers). */
export const purchaseErrorCodes = {
  CLIENT_INVALID: 6777005,
  PAYMENT_CANCELLED: 6777006,
  PAYMENT_INVALID: 6777007,
  PAYMENT_NOT_ALLOWED: 6777008,
  PRODUCT_NOT_AVAILABLE: 6777023,
};

/** A phone that answers everything well, on Wi-Fi. */
export function defaultWorld(): NativeWorld {
  return {
    connectionType: 'wifi',
    model: 'iPhone14,5',
    confirmValue: true,
    contactsPermission: 'granted',
    contacts: [],
    facebookLogin: { token: 'token-1' },
    instagramInstalled: true,
    shareFailure: null,
    openUrlCompleted: true,
    smsFailure: null,
    locationPermission: 'granted',
    locationAnswer: 'granted',
    position: { latitude: 48.86, longitude: 2.35 },
    purchase: {
      products: 'valid',
      setupError: null,
      orderError: null,
      finishError: null,
      approval: 'approved',
      leftOver: [],
      appReceipt: 'TUlJQmFwcFJlY2VpcHQ=',
      signature: 'c2lnbmF0dXJl',
      originalJson: JSON.stringify({ orderId: 'GPA.1234-5678', productId: 'mobile_star_1193' }),
    },
  };
}

/**
 * The WebView's Euler angles (alpha from north, beta, gamma) of a phone looking with its back
 * toward a heading and pitch with its screen turned by a roll: what its sensors would report.
 */
export function anglesFor(heading: number, pitch: number, roll: number) {
  const rad = Math.PI / 180;
  const [h, p, r] = [heading * rad, pitch * rad, roll * rad];
  // The back camera's direction, the screen's up and right, in east, north, up.
  const f = [Math.cos(p) * Math.sin(h), Math.cos(p) * Math.cos(h), Math.sin(p)];
  const up0 = [-Math.sin(p) * Math.sin(h), -Math.sin(p) * Math.cos(h), Math.cos(p)];
  const right0 = [Math.cos(h), -Math.sin(h), 0];
  const y = up0.map((v, i) => v * Math.cos(r) + (right0[i] ?? 0) * Math.sin(r));
  const x = right0.map((v, i) => v * Math.cos(r) - (up0[i] ?? 0) * Math.sin(r));
  const z = f.map((v) => -v);
  // The rotation's columns are the device's axes; read back as Rz(alpha) Rx(beta) Ry(gamma).
  const beta = Math.asin(Math.max(-1, Math.min(1, y[2] ?? 0))) / rad;
  // Upright (beta ±90°) alpha and gamma turn about the same line; gamma is then taken as 0.
  const upright = Math.hypot(y[0] ?? 0, y[1] ?? 0) < 1e-9;
  const alpha = upright
    ? Math.atan2(x[1] ?? 0, x[0] ?? 0) / rad
    : Math.atan2(-(y[0] ?? 0), y[1] ?? 0) / rad;
  const gamma = upright ? 0 : Math.atan2(-(x[2] ?? 0), z[2] ?? 0) / rad;
  return { alpha: (alpha + 360) % 360, beta, gamma };
}

/** One call a double received. */
export interface PluginCall {
  plugin: string;
  method: string;
  args: unknown;
}

type Listener = (data: never) => void;

/** The doubles, their call record and the events a test can raise. */
export interface PluginDoubles {
  plugins: NativePlugins;
  calls: PluginCall[];
  callsOf(plugin: string, method?: string): PluginCall[];
  /**
   * Raises a plugin event ("backButton", "appUrlOpen", "browserPageNavigationCompleted"...);
   * "purchaseApproved" and "purchaseDeclined" decide the purchases pending in the store.
   */
  emit(event: string, data?: unknown): void;
}

/** Builds doubles of every plugin for the world. */
export function createPluginDoubles(world: NativeWorld): PluginDoubles {
  const calls: PluginCall[] = [];
  const listeners = new Map<string, Listener[]>();
  /** What the doubled file system holds, by folder and path. */
  const files = new Map<string, string>();
  const record = (plugin: string, method: string, args: unknown = {}) =>
    calls.push({ plugin, method, args: structuredClone(args) });
  const addListener = (plugin: string) => (event: string, listener: Listener) => {
    record(plugin, 'addListener', { event });
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return Promise.resolve({ remove: async () => undefined });
  };

  let purchaseApi: PurchaseApi | undefined;
  const plugins = {
    app: { addListener: addListener('app'), exitApp: async () => void record('app', 'exitApp') },
    network: {
      getStatus: async () => {
        record('network', 'getStatus');
        const type = world.connectionType;
        const connected = world.connected ?? (type !== 'none' && type !== 'unknown');
        return { connected, connectionType: type };
      },
      addListener: addListener('network'),
    },
    device: {
      getInfo: async () => (record('device', 'getInfo'), { model: world.model }),
    },
    dialog: {
      alert: async (options: unknown) => void record('dialog', 'alert', options),
      confirm: async (options: unknown) => (
        record('dialog', 'confirm', options),
        { value: world.confirmValue }
      ),
    },
    contacts: {
      checkPermissions: async () => (
        record('contacts', 'checkPermissions'),
        { contacts: world.contactsPermission }
      ),
      requestPermissions: async () => (
        record('contacts', 'requestPermissions'),
        { contacts: world.contactsPermission }
      ),
      getContacts: async (options: unknown) => (
        record('contacts', 'getContacts', options),
        { contacts: structuredClone(world.contacts) }
      ),
    },
    inAppBrowser: {
      addListener: addListener('inAppBrowser'),
      openInWebView: async (options: { url: string }) =>
        void record('inAppBrowser', 'openInWebView', { url: options.url }),
      close: async () => {
        record('inAppBrowser', 'close');
        emit('browserClosed');
      },
    },
    appLauncher: {
      canOpenUrl: async (options: unknown) => (
        record('appLauncher', 'canOpenUrl', options),
        { value: world.instagramInstalled }
      ),
      openUrl: async (options: unknown) => (
        record('appLauncher', 'openUrl', options),
        { completed: world.openUrlCompleted }
      ),
    },
    share: {
      share: async (options: unknown) => {
        record('share', 'share', options);
        if (world.shareFailure !== null) throw new Error(world.shareFailure);
        return {};
      },
    },
    filesystem: {
      writeFile: async (options: { path: string; data: string; directory?: string }) => {
        record('filesystem', 'writeFile', options);
        files.set(`${options.directory}/${options.path}`, options.data);
        return { uri: `file:///cache/${options.path}` };
      },
      readFile: async (options: { path: string; directory?: string }) => {
        record('filesystem', 'readFile', options);
        const data = files.get(`${options.directory}/${options.path}`);
        if (data === undefined) throw new Error('File does not exist.');
        return { data };
      },
    },
    facebook: {
      initialize: async (options: unknown) => void record('facebook', 'initialize', options),
      login: async (options: unknown) => {
        record('facebook', 'login', options);
        const answer = world.facebookLogin;
        if (answer === 'cancelled') return { accessToken: null };
        if ('error' in answer) throw new Error(answer.error);
        return { accessToken: { token: answer.token } };
      },
    },
    emailComposer: {
      open: async (options: unknown) => void record('emailComposer', 'open', options),
    },
    geolocation: {
      checkPermissions: async () => {
        record('geolocation', 'checkPermissions');
        const state = world.locationPermission;
        return { location: state, coarseLocation: state };
      },
      requestPermissions: async (options: unknown) => {
        record('geolocation', 'requestPermissions', options);
        return { location: world.locationAnswer, coarseLocation: world.locationAnswer };
      },
      getCurrentPosition: async (options: unknown) => {
        record('geolocation', 'getCurrentPosition', options);
        if ('error' in world.position) throw new Error(world.position.error);
        return { timestamp: 0, coords: { ...world.position, accuracy: 5000 } };
      },
    },
    motion: { addListener: addListener('motion') },
    sms: async () => ({
      send: (
        phone: string,
        message: string,
        options: unknown,
        success: (text?: string) => void,
        failure: (text?: string) => void,
      ) => {
        record('sms', 'send', { phone, message, options });
        if (world.smsFailure === null) success('OK');
        else failure(world.smsFailure);
      },
    }),
    // One store for the whole app, as the plugin's global one is.
    purchase: async () => (purchaseApi ??= purchaseDouble(world, record, addListener('purchase'))),
  } as unknown as NativePlugins;

  const emit = (event: string, data: unknown = {}) => {
    for (const listener of listeners.get(event) ?? []) (listener as (data: unknown) => void)(data);
  };
  return {
    plugins,
    calls,
    callsOf: (plugin, method) =>
      calls.filter((call) => call.plugin === plugin && (!method || call.method === method)),
    emit,
  };
}

/**
 * The purchase plugin's store: products load, orders are approved a moment later (or wait as
 * pending), and a transaction stays with the store until the app finishes it.
 */
function purchaseDouble(
  world: NativeWorld,
  record: (plugin: string, method: string, args?: unknown) => void,
  on: (event: string, listener: Listener) => void,
): PurchaseApi {
  const approvedListeners: ((transaction: PurchaseTransaction) => void)[] = [];
  const pendingListeners: ((transaction: PurchaseTransaction) => void)[] = [];
  const errorListeners: ((error: PurchaseStoreError) => void)[] = [];
  const registered: { id: string; platform: string }[] = [];
  const platforms = { apple: 'ios-appstore', google: 'android-playstore' };
  const pending: PurchaseTransaction[] = [];
  let started = false;
  let count = 0;
  const settings = world.purchase;
  const transaction = (productId: string, platform: string): PurchaseTransaction => {
    const transactionId = `T-${++count}`;
    return {
      platform,
      transactionId,
      products: [{ id: productId }],
      parentReceipt: { platform, nativeData: { appStoreReceipt: 'an older receipt' } },
      nativePurchase: { signature: settings.signature, receipt: settings.originalJson },
      finish: async () => void record('purchase', 'transaction.finish', { transactionId }),
    };
  };
  const approve = (approved: PurchaseTransaction) =>
    approvedListeners.forEach((listener) => listener(approved));
  on('purchaseApproved', () => pending.splice(0).forEach(approve));
  on('purchaseDeclined', () => {
    for (const declined of pending.splice(0)) {
      const [productId = null] = declined.products.map((product) => product.id);
      const { PAYMENT_CANCELLED: code } = purchaseErrorCodes;
      const error = { code, message: 'Payment declined', platform: declined.platform, productId };
      errorListeners.forEach((listener) => listener(error));
    }
  });
  const store: PurchaseApi['store'] = {
    register: (products) => {
      record('purchase', 'register', products);
      registered.push(...products);
    },
    initialize: async (names) => {
      record('purchase', 'initialize', names);
      started = settings.setupError === null;
      if (!started) return [{ code: 6777001, message: settings.setupError ?? '' }];
      // The store delivers what an earlier run left, on its own, once it has started.
      const left = settings.leftOver.filter((kept) => names.includes(platforms[kept.store]));
      setTimeout(() => {
        for (const kept of left) approve(transaction(kept.productId, platforms[kept.store]));
      }, 0);
      return [];
    },
    when: () => {
      const when = {
        approved: (callback: (transaction: PurchaseTransaction) => void) => {
          approvedListeners.push(callback);
          return when;
        },
        pending: (callback: (transaction: PurchaseTransaction) => void) => {
          pendingListeners.push(callback);
          return when;
        },
      };
      return when;
    },
    error: (callback) => void errorListeners.push(callback),
    get: (productId, platform) => {
      const known = registered.some((p) => p.id === productId && p.platform === platform);
      if (!started || !known || settings.products === 'invalid') return undefined;
      return {
        id: productId,
        title: 'Name a Star',
        description: 'One star, named',
        pricing: { price: '$19.99' },
        getOffer: () => ({ id: `${productId}@${platform}` }),
      };
    },
    order: async (offer, additionalData) => {
      record('purchase', 'order', { offer: offer.id, additionalData });
      if (settings.orderError) return { isError: true, ...settings.orderError };
      const [productId = '', platform = ''] = offer.id.split('@');
      const ordered = transaction(productId, platform);
      // The store reports the outcome on its own, after the order has returned.
      setTimeout(() => {
        if (settings.approval === 'approved') return approve(ordered);
        pending.push(ordered);
        pendingListeners.forEach((listener) => listener(ordered));
      }, 0);
      return undefined;
    },
    getAdapter: () => ({
      ready: started,
      finish: async (finished) => {
        record('purchase', 'adapter.finish', { transactionId: finished.transactionId });
        return settings.finishError === null
          ? undefined
          : { code: 6777013, message: settings.finishError };
      },
      bridge: {
        loadReceipts: (loaded) => loaded({ appStoreReceipt: settings.appReceipt }),
      },
    }),
  };
  return {
    store,
    Platform: { APPLE_APPSTORE: platforms.apple, GOOGLE_PLAY: platforms.google },
    ProductType: { CONSUMABLE: 'consumable' },
    ErrorCode: purchaseErrorCodes,
  };
}
