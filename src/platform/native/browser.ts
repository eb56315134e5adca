import type { WebViewOptions } from '@capacitor/inappbrowser';
import type { InAppBrowserService, InAppBrowserWindow, SystemOpenerService } from '../definitions';
import type { NativePlugins } from './plugin-types';

/**
 * How the in-app browser looks: a page of its own with a close button and no address bar,
 * since the pages it shows are the app's shares and its home page. The numbers are the
 * plugin's toolbar-at-top, full-screen and cover-vertical choices.
 */
export const webViewOptions: WebViewOptions = {
  showURL: false,
  showToolbar: true,
  clearCache: false,
  clearSessionCache: false,
  mediaPlaybackRequiresUserAction: false,
  closeButtonText: 'Done',
  toolbarPosition: 0,
  showNavigationButtons: true,
  leftToRight: false,
  android: { allowZoom: false, hardwareBack: true, pauseMedia: true },
  iOS: {
    allowOverScroll: true,
    enableViewportScale: false,
    allowInLineMediaPlayback: false,
    surpressIncrementalRendering: false,
    viewStyle: 2,
    animationEffect: 2,
    allowsBackForwardNavigationGestures: true,
  },
};

/** One opened window and the app's listeners on it. */
interface BrowserWindowState {
  open: boolean;
  loadListeners: ((event: { url: string }) => void)[];
  exitListeners: (() => void)[];
}

/**
 * The in-app browser of the InAppBrowser plugin. The plugin has one browser for the whole app,
 * so its events are heard once and passed to the window opened last. A second open replaces
 * the first window, which reports at once that it has closed; the plugin's own report of that
 * close comes while the new page opens and is not taken for the new window's.
 */
export function createInAppBrowser(plugins: NativePlugins): InAppBrowserService {
  const browser = plugins.inAppBrowser;
  let current: BrowserWindowState | null = null;
  let listening = false;
  let opening = false;

  const ended = (state: BrowserWindowState) => {
    if (!state.open) return;
    state.open = false;
    for (const listener of [...state.exitListeners]) listener();
  };
  const listen = async () => {
    if (listening) return;
    listening = true;
    // Each completed navigation names its page; the plugin's plain "page loaded" does not.
    await browser.addListener('browserPageNavigationCompleted', ({ url }) => {
      const state = current;
      if (!state?.open || url === undefined) return;
      for (const listener of [...state.loadListeners]) listener({ url });
    });
    await browser.addListener('browserClosed', () => {
      if (current && !opening) ended(current);
    });
  };

  return {
    open: async ({ url }) => {
      await listen();
      if (current) ended(current);
      const state: BrowserWindowState = { open: true, loadListeners: [], exitListeners: [] };
      current = state;
      opening = true;
      try {
        await browser.openInWebView({ url, options: webViewOptions });
      } catch (error) {
        state.open = false;
        throw error;
      } finally {
        opening = false;
      }
      const window: InAppBrowserWindow = {
        onLoadStop: (listener) => void state.loadListeners.push(listener),
        onExit: (listener) => void state.exitListeners.push(listener),
        removeListeners: () => {
          state.loadListeners = [];
          state.exitListeners = [];
        },
        close: () => {
          if (!state.open || current !== state) return;
          // Not every shell reports a close the app asked for, so the window reports it itself.
          browser.close().then(
            () => ended(state),
            (error: unknown) => console.error('The browser did not close', error),
          );
        },
      };
      return { window };
    },
  };
}

/**
 * Opens addresses with the system: web pages in the browser, store links in the store apps,
 * mailto: in the mail app. A link no app can open is an error the caller can report.
 */
export function createSystemOpener(plugins: NativePlugins): SystemOpenerService {
  return {
    open: async ({ url }) => {
      const { completed } = await plugins.appLauncher.openUrl({ url });
      if (!completed) throw `No app could open ${url}`;
      return {};
    },
  };
}
