import type { PlatformProvider, PlatformServices } from './definitions';
import { createActivityIndicator } from './native/activity';
import { createAlerts, createConfirm } from './native/dialogs';
import type { LaterServices } from './native/later';
import type { NativePlugins, NativeProducts } from './native/plugin-types';
import { createStores } from './native/purchase';
import { createShell } from './native/shell';
import { createLocation, createOrientation } from './native/sensors';

export type { NativePlugins, NativeProducts } from './native/plugin-types';

/** What the native provider needs besides its plugins. */
export interface NativeProviderOptions {
  /** The store products the app sells, registered before the store starts. */
  products: NativeProducts;
}

/** The line left on the screen when the app has ended on a phone whose shell cannot close it. */
export const endedMessage = 'Zenthar has ended. Close the app and open it again to start afresh.';

type Methods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A service whose code comes in at its first call, which waits for it: each of its methods
 * answers with a promise, so a caller cannot tell it from the service itself.
 */
function onFirstCall<K extends keyof LaterServices>(
  later: () => Promise<LaterServices>,
  name: K,
  methods: readonly Methods<LaterServices[K]>[],
): LaterServices[K] {
  return Object.fromEntries(
    methods.map((method) => [
      method,
      (...args: unknown[]) =>
        later().then((services) =>
          (services[name][method] as (...args: unknown[]) => Promise<unknown>)(...args),
        ),
    ]),
  ) as unknown as LaterServices[K];
}

/**
 * The native shell: every phone service through the shell's plugins, which come in as one
 * object so that tests can hand over doubles. The profile still removes what a phone lacks
 * (the SMS sender and Google Play on iOS, the App Store on Android). What the start needs (the
 * shell, dialogs, stores, sensors) is made at once; the rest (outside pages, the address book,
 * messages, sharing) is code of its own, loaded at its first call, so that the start carries less.
 */
export function createNativeProvider(
  plugins: NativePlugins,
  options: NativeProviderOptions,
  win: Window = window,
): PlatformProvider {
  const { appleStore, googlePlay } = createStores(plugins, options.products);
  let loaded: Promise<LaterServices> | null = null;
  const later = () =>
    (loaded ??= import('./native/later').then(({ createLaterServices }) =>
      createLaterServices(plugins),
    ));
  const services: Required<PlatformServices> = {
    shell: createShell(plugins, win),
    alerts: createAlerts(plugins),
    confirm: createConfirm(plugins),
    inAppBrowser: onFirstCall(later, 'inAppBrowser', ['open']),
    systemOpener: onFirstCall(later, 'systemOpener', ['open']),
    addressBook: onFirstCall(later, 'addressBook', ['find']),
    activityIndicator: createActivityIndicator(win.document),
    facebook: onFirstCall(later, 'facebook', ['login', 'showDialog']),
    instagram: onFirstCall(later, 'instagram', ['isInstalled', 'share']),
    emailComposer: onFirstCall(later, 'emailComposer', ['open']),
    smsComposer: onFirstCall(later, 'smsComposer', ['open']),
    smsSender: onFirstCall(later, 'smsSender', ['send']),
    shareSheet: onFirstCall(later, 'shareSheet', ['share']),
    keptFiles: onFirstCall(later, 'keptFiles', ['write', 'read']),
    appleStore,
    googlePlay,
    location: createLocation(plugins),
    orientation: createOrientation(plugins, win),
  };
  return {
    kind: 'native',
    userAgent: win.navigator.userAgent,
    pixelRatio: win.devicePixelRatio || 1,
    services,
    // iOS lets no app close itself, so the page stops instead and says why.
    endPage: () => {
      const line = win.document.createElement('p');
      line.className = 'app-ended';
      line.textContent = endedMessage;
      (win.document.getElementById('app') ?? win.document.body).replaceChildren(line);
    },
  };
}
