/*
 * A double of the native shell around the phone build's page: the bridge Capacitor's shell puts
 * on the window before the page's first script, and the globals Cordova's plugins install, both
 * answering through the plugin doubles. With it the phone build runs its own start in a desktop
 * Chromium (the shell's bridge seen, the native provider loaded, each plugin call crossing the
 * bridge and answered a task later, as a shell answers), which the start benchmarks time. It is
 * bundled into the page as a script that runs before the page's own; the app never imports it.
 */
import { phoneUserAgents } from '../tools/simulator/scenario';
import { createPluginDoubles, defaultWorld, type PluginDoubles } from './plugin-doubles';

/** The Capacitor plugin names of the doubles, and the methods each answers with a promise. */
const headers: Record<string, { double: string; methods: string[] }> = {
  App: { double: 'app', methods: ['exitApp'] },
  Network: { double: 'network', methods: ['getStatus'] },
  Device: { double: 'device', methods: ['getInfo'] },
  Dialog: { double: 'dialog', methods: ['alert', 'confirm'] },
  Contacts: {
    double: 'contacts',
    methods: ['checkPermissions', 'requestPermissions', 'getContacts'],
  },
  InAppBrowser: { double: 'inAppBrowser', methods: ['openInWebView', 'close'] },
  AppLauncher: { double: 'appLauncher', methods: ['canOpenUrl', 'openUrl'] },
  Share: { double: 'share', methods: ['share'] },
  Filesystem: { double: 'filesystem', methods: ['writeFile', 'readFile'] },
  FacebookLogin: { double: 'facebook', methods: ['initialize', 'login'] },
  EmailComposer: { double: 'emailComposer', methods: ['open'] },
  Geolocation: {
    double: 'geolocation',
    methods: ['checkPermissions', 'requestPermissions', 'getCurrentPosition'],
  },
};

type Method = (...args: unknown[]) => unknown;

/** A task later, as the shell's answer comes back over the bridge. */
function acrossTheBridge<T>(work: () => T | Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      Promise.resolve().then(work).then(resolve, reject);
    };
    channel.port2.postMessage(null);
  });
}

/** Installs the shell's bridge and Cordova's plugin globals on `win`, for a phone of `platform`. */
export function installNativeShell(
  win: Window,
  platform: 'ios' | 'android' = 'ios',
): PluginDoubles {
  const world = defaultWorld();
  if (platform === 'android') world.model = 'Pixel 7';
  const doubles = createPluginDoubles(world);
  const plugins = doubles.plugins as unknown as Record<string, Record<string, Method>>;
  const method = (plugin: string, name: string): Method => {
    const found = plugins[headers[plugin]?.double ?? '']?.[name];
    if (!found) throw new Error(`The shell has no ${plugin}.${name}`);
    return found.bind(plugins[headers[plugin]?.double ?? '']);
  };
  let callbacks = 0;
  const shell = win as unknown as Record<string, unknown>;
  // The app takes its profile from the user agent, as the phone's web view presents it.
  const userAgent = phoneUserAgents[platform === 'ios' ? 'iphone' : 'android'];
  Object.defineProperty(win.navigator, 'userAgent', { get: () => userAgent });
  shell.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    PluginHeaders: Object.entries(headers).map(([name, { methods }]) => ({
      name,
      methods: [
        ...methods.map((each) => ({ name: each, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'callback' },
      ],
    })),
    nativePromise: (plugin: string, name: string, options: unknown) =>
      acrossTheBridge(() => method(plugin, name)(options)),
    nativeCallback: (
      plugin: string,
      name: string,
      options: { eventName?: string },
      callback: (data: unknown) => void,
    ) => {
      const id = String((callbacks += 1));
      if (name === 'addListener') {
        void acrossTheBridge(() => method(plugin, name)(options.eventName, callback));
      }
      return id;
    },
  };
  // Core tells the platform by the bridge's message handler, as the shells install it.
  if (platform === 'ios') shell.webkit = { messageHandlers: { bridge: { postMessage: () => 0 } } };
  else shell.androidBridge = { postMessage: () => 0 };

  // Cordova's plugins: the SMS plugin and the purchase plugin's namespace, then "deviceready".
  void (async () => {
    shell.sms = await doubles.plugins.sms();
    const purchase = await doubles.plugins.purchase();
    shell.CdvPurchase = { ...purchase, AppleAppStore: { Adapter: class {} } };
  })();
  const cordovaReady = () =>
    win.setTimeout(() => win.document.dispatchEvent(new Event('deviceready')), 0);
  if (win.document.readyState !== 'loading') cordovaReady();
  else win.document.addEventListener('DOMContentLoaded', cordovaReady, { once: true });
  return doubles;
}
