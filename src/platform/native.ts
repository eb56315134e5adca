import type { PlatformProvider, PlatformServices } from './definitions';
import { createActivityIndicator } from './native/activity';
import { createInAppBrowser, createSystemOpener } from './native/browser';
import { createAddressBook } from './native/contacts';
import { createAlerts, createConfirm } from './native/dialogs';
import { createEmailComposer, createSmsComposer, createSmsSender } from './native/messages';
import type { NativePlugins, NativeProducts } from './native/plugin-types';
import { createStores } from './native/purchase';
import { createShell } from './native/shell';
import { createLocation, createOrientation } from './native/sensors';
import {
  createFacebook,
  createInstagram,
  createKeptFiles,
  createShareSheet,
} from './native/social';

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
 * (the SMS sender and Google Play on iOS, the App Store on Android).
 */
export function createNativeProvider(
  plugins: NativePlugins,
  options: NativeProviderOptions,
  win: Window = window,
): PlatformProvider {
  const inAppBrowser = createInAppBrowser(plugins);
  const { appleStore, googlePlay } = createStores(plugins, options.products);
  const services: Required<PlatformServices> = {
    shell: createShell(plugins, win),
    alerts: createAlerts(plugins),
    confirm: createConfirm(plugins),
    inAppBrowser,
    systemOpener: createSystemOpener(plugins),
    addressBook: createAddressBook(plugins),
    activityIndicator: createActivityIndicator(win.document),
    facebook: createFacebook(plugins, inAppBrowser),
    instagram: createInstagram(plugins),
    emailComposer: createEmailComposer(plugins),
    smsComposer: createSmsComposer(plugins),
    smsSender: createSmsSender(plugins),
    shareSheet: createShareSheet(plugins),
    keptFiles: createKeptFiles(plugins),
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
