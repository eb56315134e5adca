import type { ConnectionType, ShellService } from '../definitions';
import { deviceReady } from '../device-ready';
import type { NativePlugins } from './plugin-types';

/** The app's custom link scheme, as the shells register it. */
export const linkScheme = 'zenthar';

const schemePrefix = new RegExp(`^${linkScheme}://`, 'i');

/** The custom link without its scheme ("retrieve/AB23CD45"), or null for any other address. */
export function linkWithoutScheme(url: string): string | null {
  return schemePrefix.test(url) ? url.replace(schemePrefix, '') : null;
}

/** The plugin's connection types; it tells a mobile connection but not its generation. */
const connectionTypes: Readonly<Record<string, ConnectionType>> = {
  wifi: 'wifi',
  // Kept as "cellular": the plugin gives no generation, and a mobile connection is a connection.
  cellular: 'cellular',
  none: 'none',
  unknown: 'unknown',
};

/** The app's connection type of a status the Network plugin reports. */
function typeOf(status: { connected: boolean; connectionType: string }): ConnectionType {
  // Android reports a wired connection as "unknown" while it says it is connected.
  if (status.connectionType === 'unknown' && status.connected) return 'ethernet';
  return connectionTypes[status.connectionType] ?? 'unknown';
}

/**
 * Shell events and facts from the App, Network and Device plugins. Links opened through the
 * custom scheme go to `window.handleOpenURL`; one that arrives before the app has installed
 * it (a cold start through a link) waits for device ready.
 */
export function createShell(plugins: NativePlugins, win: Window): ShellService {
  const device = deviceReady(win);
  const ready = device.documentReady;
  const backListeners: (() => void)[] = [];
  let listeningForBack = false;

  const deliverLink = (link: string) => {
    if (win.handleOpenURL) win.handleOpenURL(link);
    else void ready.then(() => win.handleOpenURL?.(link));
  };
  void plugins.app
    .addListener('appUrlOpen', ({ url }) => {
      const link = linkWithoutScheme(url);
      if (link !== null) deliverLink(link);
    })
    .catch((error: unknown) => console.error('Links cannot be received', error));

  return {
    addDeviceReadyListener: device.add,
    addBackKeyListener: (listener) => {
      backListeners.push(listener);
      // Listening takes the back key from the shell, which would otherwise leave the app.
      if (listeningForBack) return;
      listeningForBack = true;
      void plugins.app
        .addListener('backButton', () => {
          for (const backListener of [...backListeners]) backListener();
        })
        .catch((error: unknown) => console.error('The back key cannot be received', error));
    },
    getConnectionType: async () => ({ type: typeOf(await plugins.network.getStatus()) }),
    addConnectionListener: (listener) => {
      void plugins.network
        .addListener('networkStatusChange', (status) => listener(typeOf(status)))
        .catch((error: unknown) => console.error('Connection changes cannot be heard', error));
    },
    exitApp: async () => {
      await plugins.app.exitApp();
      return {};
    },
    getDeviceModel: async () => {
      const info = await plugins.device.getInfo();
      return { model: info.model };
    },
  };
}
