import { createBrowserLocation } from './browser-location';
import type { InAppBrowserWindow, PlatformProvider, PlatformServices } from './definitions';

/** A browser window opened for an outside page; a plain browser reports no page loads. */
function windowHandle(opened: Window | null): InAppBrowserWindow {
  return {
    onLoadStop: () => undefined,
    onExit: () => undefined,
    removeListeners: () => undefined,
    close: () => opened?.close(),
  };
}

/**
 * The plain desktop browser: alerts are the browser's own, outside links open new windows and
 * the place comes from the browser's geolocation; it has no motion sensors.
 */
export function createDesktopProvider(win: Window = window): PlatformProvider {
  const services: PlatformServices = {
    alerts: {
      alert: async ({ message }) => {
        win.alert(message);
        return {};
      },
    },
    // The browser's own confirm, so that stars can be deleted in the desktop profile too.
    confirm: {
      confirm: async ({ message }) => ({ buttonIndex: win.confirm(message) ? 1 : 2 }),
    },
    inAppBrowser: {
      open: async ({ url }) => ({ window: windowHandle(win.open(url, '_blank', 'noopener')) }),
    },
    systemOpener: {
      open: async ({ url }) => {
        win.open(url, '_blank', 'noopener');
        return {};
      },
    },
    location: createBrowserLocation(win),
  };
  return {
    kind: 'desktop',
    userAgent: win.navigator.userAgent,
    pixelRatio: win.devicePixelRatio || 1,
    services,
  };
}
