import type { PlatformProvider, PlatformServices } from './definitions';
import { createAlerts, createConfirm } from './native/dialogs';
import type { LaterServices } from './native/later';
import { onFirstCall, type EveryMethod } from './native/on-first-call';
import type { NativePlugins, NativeProducts } from './native/plugin-types';
import { createStores } from './native/purchase';
import { createShell } from './native/shell';
import { createOrientation } from './native/sensors';

export type { NativePlugins, NativeProducts } from './native/plugin-types';

/** What the native provider needs besides its plugins. */
export interface NativeProviderOptions {
  /** The store products the app sells, registered before the store starts. */
  products: NativeProducts;
}

/** The line left on the screen when the app has ended on a phone whose shell cannot close it. */
export const endedMessage = 'Zenthar has ended. Close the app and open it again to start afresh.';

/**
 * The native shell: every phone service through the shell's plugins, which come in as one
 * object so that tests can hand over doubles. The profile still removes what a phone lacks
 * (the SMS sender and Google Play on iOS, the App Store on Android). What the start needs (the
 * shell, dialogs, stores, motion sensors) is made at once; the rest (outside pages, the address
 * book, messages, sharing, the spinner, the place) is code of its own, loaded at its first
 * call, so that the start carries less.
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
      createLaterServices(plugins, win.document),
    ));
  const lazy = <K extends keyof LaterServices>(name: K, methods: EveryMethod<LaterServices[K]>) =>
    onFirstCall(() => later().then((services) => services[name]), methods);
  const services: Required<PlatformServices> = {
    shell: createShell(plugins, win),
    alerts: createAlerts(plugins),
    confirm: createConfirm(plugins),
    inAppBrowser: lazy('inAppBrowser', { open: true }),
    systemOpener: lazy('systemOpener', { open: true }),
    addressBook: lazy('addressBook', { find: true, readableWithoutAsking: true }),
    activityIndicator: lazy('activityIndicator', { start: true, stop: true }),
    facebook: lazy('facebook', { login: true, showDialog: true }),
    instagram: lazy('instagram', { isInstalled: true, share: true }),
    emailComposer: lazy('emailComposer', { open: true }),
    smsComposer: lazy('smsComposer', { open: true }),
    smsSender: lazy('smsSender', { send: true }),
    shareSheet: lazy('shareSheet', { share: true }),
    keptFiles: lazy('keptFiles', { write: true, read: true }),
    appleStore,
    googlePlay,
    location: lazy('location', { getPosition: true }),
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
