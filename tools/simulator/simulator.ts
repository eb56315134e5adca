/*
 * The simulated phone: every platform service the app can meet, answering as this run's
 * scenario says and recording each call. Over 400 lines because the services share one
 * closure (the call log, the dialog queue, the open browser, the connection) that a test
 * drives through the API at the end; the stores, sensors and screen are files of their own.
 */
import type {
  InAppBrowserWindow,
  PlatformProvider,
  PlatformServices,
} from '../../src/platform/definitions';
import { deviceReady } from '../../src/platform/device-ready';
import {
  readScenario,
  userAgentFor,
  type PendingDialog,
  type SimulatedConnection,
  type SimulatorApi,
  type SimulatorCall,
} from './scenario';
import { createPhoneScreen } from './phone-screen';
import { createSimulatedSensors } from './sensors';
import { createSimulatedStores } from './stores';

export type { PendingDialog, SimulatorApi, SimulatorCall } from './scenario';

/** The simulated phone: the provider the app starts with and the handle that drives it. */
export interface Simulator {
  provider: PlatformProvider;
  api: SimulatorApi;
}

/** Time between the simulated page loads of the in-app browser, so the app sees them arrive apart. */
const pageLoadDelayMs = 50;
const defaultTitle = 'Zenthar';

/** Copies call options for the record; a canvas is kept as its size, since pixels are not evidence. */
function recordedArgs(options: unknown): unknown {
  // A listener is recorded as the registration itself; a function cannot be copied.
  if (typeof options === 'function') return {};
  if (typeof options !== 'object' || options === null) return options;
  const plain = Object.fromEntries(
    Object.entries(options).map(([key, value]: [string, unknown]) => {
      const canvas = value as HTMLCanvasElement | null;
      return canvas?.tagName === 'CANVAS'
        ? [key, { width: canvas.width, height: canvas.height }]
        : [key, value];
    }),
  );
  try {
    return structuredClone(plain);
  } catch {
    try {
      return JSON.parse(JSON.stringify(plain)) as unknown;
    } catch {
      return String(options);
    }
  }
}

/** Freezes the scenario through and through, so that no code can change this run's answers. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/** An open in-app browser with its listeners; `loads` are the page loads still to report. */
interface BrowserState {
  url: string;
  open: boolean;
  loadListeners: ((event: { url: string }) => void)[];
  exitListeners: (() => void)[];
  loads: number[];
  view: { show(url: string): void; remove(): void };
}

/** Builds the simulated phone from this run's scenario and installs `win.ztrSimulator`. */
export function createSimulator(win: Window = window): Simulator {
  const { scenario, source } = readScenario(win);
  deepFreeze(scenario);
  const screen = createPhoneScreen(win);
  const calls: SimulatorCall[] = [];
  const callListeners = new Set<(call: SimulatorCall) => void>();
  const record = (service: keyof PlatformServices, method: string, options: unknown = {}) => {
    const call: SimulatorCall = { service, method, args: recordedArgs(options), at: Date.now() };
    calls.push(call);
    for (const listener of callListeners) listener(call);
  };
  // Every method of a service records its call first, so that none can be left out of the log.
  const recording = <T extends object>(service: keyof PlatformServices, methods: T): T =>
    Object.fromEntries(
      Object.entries(methods).map(([method, run]: [string, (...args: unknown[]) => unknown]) => [
        method,
        (...args: unknown[]) => {
          record(service, method, args[0]);
          return run(...args);
        },
      ]),
    ) as T;

  // Device ready comes a task after the document is ready, as a native shell's does.
  const device = deviceReady(win);
  const backListeners: (() => void)[] = [];
  let ended = false;

  // Dialogs wait in line, one on the screen at a time, like the platform's own.
  const confirmAnswers = [...scenario.confirmAnswers];
  const dialogs: { shown: PendingDialog; answer: (index: number) => void }[] = [];
  let hideDialog: (() => void) | null = null;
  const showFrontDialog = () => {
    const front = dialogs[0];
    hideDialog = front ? screen.dialog(front.shown, answerDialog) : null;
  };
  const answerDialog = (buttonIndex = 1) => {
    const front = dialogs[0];
    if (!front) throw new Error('No dialog is waiting for an answer');
    const { kind, buttons } = front.shown;
    if (
      kind === 'confirm' &&
      !(Number.isInteger(buttonIndex) && buttonIndex >= 0 && buttonIndex <= buttons.length)
    ) {
      throw new Error(`Button ${buttonIndex} is not one of the dialog's ${buttons.length}`);
    }
    dialogs.shift();
    hideDialog?.();
    showFrontDialog();
    front.answer(buttonIndex);
  };
  const ask = (shown: PendingDialog) =>
    new Promise<number>((answer) => {
      dialogs.push({ shown, answer });
      if (dialogs.length === 1) showFrontDialog();
    });

  let browser: BrowserState | null = null;
  const reportLoad = (state: BrowserState, url: string) => {
    state.url = url;
    state.view.show(url);
    for (const listener of [...state.loadListeners]) listener({ url });
  };
  const closeBrowser = (state: BrowserState) => {
    if (!state.open) return;
    state.open = false;
    state.loads.forEach((timer) => win.clearTimeout(timer));
    state.view.remove();
    for (const listener of [...state.exitListeners]) listener();
  };
  const openBrowser = (url: string): InAppBrowserWindow => {
    // A second open replaces the first window, which then reports that it has closed.
    if (browser) closeBrowser(browser);
    const state: BrowserState = {
      url,
      open: true,
      loadListeners: [],
      exitListeners: [],
      loads: [],
      view: screen.browser(url, () => closeBrowser(state)),
    };
    state.loads = (scenario.inAppBrowserLoads ?? [url]).map((address, index) =>
      win.setTimeout(() => reportLoad(state, address), pageLoadDelayMs * (index + 1)),
    );
    browser = state;
    return {
      onLoadStop: (listener) => void state.loadListeners.push(listener),
      onExit: (listener) => void state.exitListeners.push(listener),
      removeListeners: () => {
        state.loadListeners = [];
        state.exitListeners = [];
      },
      close: () => {
        record('inAppBrowser', 'close');
        closeBrowser(state);
      },
    };
  };
  const openBrowserOrFail = () => {
    if (!browser?.open) throw new Error('The in-app browser is not open');
    return browser;
  };

  let hideBusy: (() => void) | null = null;
  const memoryFiles = new Map<string, Blob>();
  const keptCache = async (): Promise<Cache | null> =>
    typeof win.caches === 'undefined' ? null : win.caches.open('ztr-simulator-files');
  const keptAddress = (name: string) =>
    new URL(`/__simulator-files/${encodeURIComponent(name)}`, win.location.href).href;
  /** The connection now; it starts as the scenario says and changes with `setConnection`. */
  let connection: SimulatedConnection = scenario.connection;
  const connectionListeners: ((type: SimulatedConnection) => void)[] = [];

  const sensors = createSimulatedSensors(scenario, win);
  // Each new purchase is recorded, so that a test counts what the buyer paid for.
  const stores = createSimulatedStores(scenario, win, (store, id) => {
    if (store === 'google') record('googlePlay', 'order', { orderId: id });
    else record('appleStore', 'transaction', { transactionId: id });
  });
  const services: Required<PlatformServices> = {
    shell: recording('shell', {
      addDeviceReadyListener: device.add,
      addBackKeyListener: (listener) => {
        backListeners.push(listener);
      },
      getConnectionType: async () => {
        return { type: connection };
      },
      addConnectionListener: (listener) => {
        connectionListeners.push(listener);
      },
      exitApp: async () => {
        if (!ended) screen.ended();
        ended = true;
        return {};
      },
      getDeviceModel: async () => {
        return { model: scenario.deviceModel };
      },
    }),
    alerts: recording('alerts', {
      alert: async (options) => {
        if (scenario.alerts === 'wait') {
          const title = options.title || defaultTitle;
          await ask({ kind: 'alert', message: options.message, title, buttons: ['OK'] });
        }
        return {};
      },
    }),
    confirm: recording('confirm', {
      confirm: async (options) => {
        const queued = confirmAnswers.shift();
        if (queued !== undefined) return { buttonIndex: queued };
        const title = options.title || defaultTitle;
        const buttons = options.buttons?.length ? [...options.buttons] : ['OK', 'Cancel'];
        return {
          buttonIndex: await ask({ kind: 'confirm', message: options.message, title, buttons }),
        };
      },
    }),
    inAppBrowser: recording('inAppBrowser', {
      open: async (options) => {
        return { window: openBrowser(options.url) };
      },
    }),
    systemOpener: recording('systemOpener', {
      open: async (options) => {
        screen.toast(`Opened: ${options.url}`);
        return {};
      },
    }),
    addressBook: recording('addressBook', {
      find: async () => {
        if (scenario.contacts === 'fail') throw 'Address book unavailable';
        return { cards: structuredClone(scenario.contacts) };
      },
      // The simulated phone has let the app read its book; a failing one fails when read.
      readableWithoutAsking: async () => true,
    }),
    activityIndicator: recording('activityIndicator', {
      start: async (options) => {
        hideBusy?.();
        hideBusy = screen.busy(options.title, options.message);
        return {};
      },
      stop: async () => {
        hideBusy?.();
        hideBusy = null;
        return {};
      },
    }),
    facebook: recording('facebook', {
      login: async () => {
        const answer = scenario.facebookLogin;
        const message = { success: '', cancelled: 'Login cancelled', error: 'Login failed' }[
          answer
        ];
        return { cancelled: answer === 'cancelled', error: answer === 'error', message };
      },
      showDialog: async () => {
        return { response: structuredClone(scenario.facebookDialog) };
      },
    }),
    instagram: recording('instagram', {
      isInstalled: async () => {
        return { error: '', installed: scenario.instagramInstalled };
      },
      share: async () => {
        if (!scenario.instagramInstalled) return { error: 'Instagram is not installed' };
        return {
          error: scenario.instagramShare === 'success' ? '' : 'Sharing to Instagram failed',
        };
      },
    }),
    emailComposer: recording('emailComposer', {
      open: async () => {
        screen.toast(`E-mail composer closed with result ${scenario.emailResult}`);
        return { result: scenario.emailResult };
      },
    }),
    smsComposer: recording('smsComposer', {
      open: async () => {
        screen.toast(`SMS composer closed with result ${scenario.smsResult}`);
        return { result: scenario.smsResult };
      },
    }),
    keptFiles: recording('keptFiles', {
      // Kept in the browser's Cache Storage, which outlives a reload as a phone's disk does.
      write: async ({ name, data }) => {
        const cache = await keptCache();
        if (cache) await cache.put(keptAddress(name), new Response(data));
        else memoryFiles.set(name, data);
        return {};
      },
      read: async ({ name }) => {
        const cache = await keptCache();
        const kept = cache ? await cache.match(keptAddress(name)) : undefined;
        if (kept) return { data: await kept.blob() };
        return { data: memoryFiles.get(name) ?? null };
      },
    }),
    shareSheet: recording('shareSheet', {
      share: async (options) => {
        screen.toast(`Shared: ${options.text}`);
        return { shared: true };
      },
    }),
    smsSender: recording('smsSender', {
      send: async () => {
        const sent = scenario.smsSend === 'success';
        return { sent, error: sent ? '' : 'The message could not be sent' };
      },
    }),
    appleStore: recording('appleStore', { ...stores.appleStore }),
    googlePlay: recording('googlePlay', { ...stores.googlePlay }),
    location: recording('location', { getPosition: sensors.location.getPosition }),
    orientation: recording('orientation', { ...sensors.orientation }),
  };

  const api: SimulatorApi = {
    get calls() {
      return calls;
    },
    callsOf: (service, method) =>
      calls.filter(
        (call) => call.service === service && (method === undefined || call.method === method),
      ),
    clearCalls: () => void calls.splice(0),
    connection: () => connection,
    setConnection: (type) => {
      record('shell', 'setConnection', { type });
      connection = type;
      for (const listener of [...connectionListeners]) listener(type);
    },
    backKey: () => {
      record('shell', 'backKey');
      // A phone's back key dismisses the dialog in front; the app under it never hears the key.
      if (dialogs.length > 0) return answerDialog(0);
      for (const listener of [...backListeners]) listener();
    },
    openLink: (text) => {
      record('shell', 'openLink', { url: text });
      if (!win.handleOpenURL) throw new Error('The app has not installed window.handleOpenURL');
      win.handleOpenURL(text);
    },
    pendingDialog: () => {
      const front = dialogs[0];
      return front ? { ...front.shown, buttons: [...front.shown.buttons] } : null;
    },
    answerDialog,
    browser: () => ({ open: browser?.open ?? false, url: browser?.url ?? '' }),
    closeBrowser: () => closeBrowser(openBrowserOrFail()),
    browserLoad: (url) => reportLoad(openBrowserOrFail(), url),
    activityIndicator: () => hideBusy !== null,
    get ended() {
      return ended;
    },
    turn: (orientation) => {
      record('orientation', 'turn', orientation);
      sensors.turn(orientation);
    },
    approvePurchases: stores.approvePurchases,
    declinePurchases: stores.declinePurchases,
    storePurchases: stores.storePurchases,
    scenario,
    scenarioSource: source,
    onCall: (listener) => {
      callListeners.add(listener);
      return () => void callListeners.delete(listener);
    },
  };
  win.ztrSimulator = api;

  const provider: PlatformProvider = {
    kind: 'simulator',
    userAgent: userAgentFor(scenario.phone, win.navigator.userAgent),
    pixelRatio: win.devicePixelRatio || 1,
    services,
  };
  return { provider, api };
}
