import type { PlatformProvider, PlatformServices } from '../platform/definitions';
import { ServiceManager } from '../services/service-manager';
import { StorePurchases } from '../services/store-purchases';
import type { Settings } from '../lib/settings';
import { activate, bindAction, runSafely } from '../screen/controls';
import { getParameterByName, retrievalRestartQuery } from '../screen/links';
import { Navigation, type FlowConfig, type PageId } from '../screen/navigation';
import { detectProfile, servicesForProfile, type Profile } from '../platform/profile';
import {
  mountMorePages,
  mountPages,
  pageElement,
  setContentScale,
  settleScreen,
  showHomeLabels,
  startScale,
} from '../screen/screen';
import { startState, type AppContext } from '../screen/state';
import { setTraceToConsole, trace } from '../lib/trace';
import { holdInterface } from '../ui/hold';
import { PopupFrame } from '../ui/popup';
import { setUpScrollPane } from '../ui/scrollpane';
import { sendFirstRequests, type FirstRequests } from './first-requests';
import { homeUsableMark } from './marks';
import { wireStartMessage } from './message';
import { showStoreWait } from './store-wait';
import { appFlows } from './flows';
import { isConnected, OfflineMode } from './offline';
import { Parts } from './parts';
import { askShell, type ShellFacts } from './shell-facts';
import { loadSharing, wireSharingLater } from './sharing-later';

declare global {
  interface Window {
    /** The custom-link entry that native shells call when the app is opened through its link. */
    handleOpenURL?: (link: string) => void;
  }
}

/** The alert shown when the phone has no usable connection at start (two blanks are intended). */
export const noConnectionMessage =
  'This application requires an internet connection.  Please connect and try again.';

/** Device models that keep the start zoom: the oldest, smallest-screen iPhones. */
const keepsStartScale = /iPhone3|iPhone4/;

/** How long the browser may stay busy before the next flow is loaded in the background anyway. */
const idleDeadlineMs = 2000;

/**
 * The start-up object and the app's composition: it builds the screen and the home page, sends
 * the start-up request before anything else, asks for the catalogue in the background, wires the
 * home page's controls, and at device ready checks the network, shows the registry's message
 * and follows a retrieval link. Each flow is a part loaded on its first entry.
 */
export class App {
  readonly currOS: Profile;
  readonly services: PlatformServices;
  context!: AppContext;
  /** Set once the app has ended, so that nothing after the network check runs. */
  private ended = false;
  private readonly deviceReadyListeners: (() => Promise<void> | void)[] = [];
  private readonly documentReady: Promise<void>;
  private markDocumentReady!: () => void;
  private parts!: Parts;
  /** Whether the app is offline, and the way back. */
  private offline!: OfflineMode;
  /** Set at device ready, once scroll panes may be measured; later pages get theirs on mount. */
  private screenReady = false;
  /** Settles once a phone's scale is set from its model. */
  private scaled: Promise<void> = Promise.resolve();

  constructor(
    private readonly provider: PlatformProvider,
    private readonly settings: Settings,
    private readonly win: Window = window,
    /** The start-up record's reply when its request was sent before this object was made. */
    private readonly sentStartRecord?: Promise<unknown>,
    /** The shell's answers, asked for as the start began. */
    private readonly shellFacts: ShellFacts = askShell(provider),
  ) {
    this.currOS = detectProfile(provider.userAgent);
    this.services = servicesForProfile(this.currOS, provider.services);
    this.documentReady = new Promise((resolve) => (this.markDocumentReady = resolve));
  }

  /** Runs the start order up to document ready; on phones device ready follows, then usable. */
  async initialize(): Promise<void> {
    await this.bindEvents();
    this.deviceReadyListeners.push(() => this.showStartPage());
    settleScreen(this.win.document);
    await this.whenDocumentReady();
    this.markDocumentReady();
    if (!this.services.shell) this.startDone();
  }

  /** The home page is usable: marked for the benchmarks; the flows and sharing come in idle time. */
  private startDone(): void {
    this.win.performance?.mark?.(homeUsableMark);
    this.prefetchWhenIdle();
  }

  /** Writes the trace line for a platform event. */
  receivedEvent(name: string): void {
    trace(`Received Event: ${name}`);
  }

  /**
   * Sends the start-up request first, builds the screen and the home page's controls while it is
   * answered, then asks for the catalogue.
   */
  async bindEvents(): Promise<void> {
    const doc = this.win.document;
    const host = doc.getElementById('app') ?? doc.body;
    mountPages(host);
    showHomeLabels(doc, this.settings.homePageLabel);
    // A phone's home is first painted at its model's scale when the shell has told it by the
    // end of this task (asked as the start began), not zoomed at device ready once painted.
    if (this.services.shell) this.scaled = this.scaleForModel();
    const state = startState(this.currOS);
    const alert = (message: string): Promise<void> =>
      this.services.alerts.alert({ message }).then(
        () => undefined,
        (error: unknown) => trace('alert failed', String(error)),
      );
    const serviceManager = new ServiceManager({
      baseurl: this.settings.baseurl,
      signaturePrefix: this.settings.signaturePrefix,
      signatureSuffix: this.settings.signatureSuffix,
      requestTimeoutMs: this.settings.requestTimeoutMs,
      hold: (work) => holdInterface(work, doc),
      alert: (message) => void alert(message),
      onStoreBlocked: (opened) => showStoreWait(doc, opened),
      onMobileAppInfo: (info) => (state.mobileAppInfo = info),
      onConstellations: (catalogue) => {
        state.constellations = catalogue;
        this.parts.showCatalogue(catalogue);
      },
    });
    const startRecord = serviceManager.getMobileAppInfo(this.sentStartRecord);
    this.parts = new Parts(appFlows, {
      context: () => this.context,
      mountPages: (markup) => this.mountPartPages(host, markup),
      wirePages: () => this.wirePages(),
    });
    this.win.handleOpenURL = (link: string) =>
      runSafely('handleOpenURL', () => this.handleOpenURL(link));

    this.deviceReadyListeners.push(() => this.onDeviceReady());
    this.services.shell?.addDeviceReadyListener(() => this.runDeviceReady());

    const parts = this.parts;
    const navigation: Navigation = new Navigation({
      page: (id) => pageElement(doc, id),
      flows: appFlows,
      createController: (flow, config) => parts.createController(flow, config),
      exitApp: () => void this.exitApp(),
      restartHome: () => this.restart('showMsg=0'),
      shownContactListClose: () => {
        const list = doc.getElementById('contact-container');
        return list && !list.hidden ? doc.getElementById('popupBoxClose') : null;
      },
      dismissPopup: () => this.context.popups.dismissByBackKey(),
      activate,
    });
    const storePurchases = new StorePurchases({
      services: this.services,
      serviceManager,
      starInProgress: () => state.currentStar,
      desk: () => parts.purchaseDesk(),
      alert: (message) => void alert(message),
    });
    this.context = {
      doc,
      settings: this.settings,
      services: this.services,
      userAgent: this.provider.userAgent,
      pixelRatio: this.provider.pixelRatio,
      state,
      serviceManager,
      storePurchases,
      navigation,
      popups: new PopupFrame(doc),
      alert,
      restart: (query) => this.restart(query),
    };

    this.offline = new OfflineMode({
      context: () => this.context,
      flows: appFlows,
      connectionType: () => this.connectionType(),
      reconnect: async () => {
        if (Object.keys(state.mobileAppInfo).length === 0) await serviceManager.getMobileAppInfo();
        if (state.constellations.length === 0) serviceManager.getConstellations();
      },
    });
    this.offline.wire();
    this.wireMoves();
    wireStartMessage(this.context);
    wireSharingLater(this.context);
    storePurchases.start();
    await startRecord;
    serviceManager.getConstellations();
  }

  /**
   * A forward move that may enter a flow not yet loaded: its part is loaded and mounted first,
   * with the interface held; a move to a page already there happens at once.
   */
  enter(target: PageId, config?: FlowConfig): void | Promise<void> {
    const { navigation } = this.context;
    const needsConnection = this.offline.needsConnection(target);
    if (this.offline.isOffline && needsConnection) return this.context.alert(needsConnection);
    if (this.parts.isMounted(target)) {
      navigation.next(target, config);
      return;
    }
    return holdInterface(this.parts.mount(target), this.win.document).then(() =>
      navigation.next(target, config),
    );
  }

  /** The first device-ready listener: back key, network check. */
  async onDeviceReady(): Promise<void> {
    this.receivedEvent('deviceready');
    const navigation = this.context.navigation;
    this.services.shell?.addBackKeyListener(() =>
      runSafely('onBackKeyDown', () => navigation.onBackKeyDown()),
    );
    // Without a connection the app stays on its offline page; the rest of the start goes on.
    await this.checkConnection();
  }

  /**
   * The network check: without a connection, or with one of unknown type, an alert says so and
   * the app stays on its offline page, from which the stars already kept can be opened.
   */
  async checkConnection(): Promise<boolean> {
    let type = 'unknown';
    try {
      type = await this.shellFacts.connection;
    } catch (error) {
      trace('checkConnection() Error', String(error));
    }
    trace(`Connection type: ${type}`);
    if (isConnected(type)) return true;
    await this.context.alert(noConnectionMessage);
    this.offline.showOfflinePage();
    return false;
  }

  private async connectionType() {
    return (await this.services.shell?.getConnectionType({}))?.type ?? 'unknown';
  }

  /** The restart of the start page that a custom link asks for, when it names a code. */
  handleOpenURL(link: string): void {
    trace(`handleOpenURL: ${link}`);
    const query = retrievalRestartQuery(link);
    if (query) this.restart(query);
  }

  /** Every phone but the oldest leaves the start zoom for 1.0, as its model says. */
  private async scaleForModel(): Promise<void> {
    let model = '';
    try {
      model = await this.shellFacts.model;
    } catch (error) {
      trace('getDeviceModel() Error', String(error));
    }
    if (!keepsStartScale.test(model)) setContentScale(this.win.document, 1.0);
  }

  /** The second device-ready listener: scale, start-up message, retrieval hand-off. */
  private async showStartPage(): Promise<void> {
    const { doc, state } = this.context;
    await this.scaled;
    this.screenReady = true;
    for (const pane of doc.querySelectorAll<HTMLElement>('.scroll-pane')) setUpScrollPane(pane);
    const message = state.mobileAppInfo.MessageHTML;
    // Offline, the app stays on its offline page: no start-up message over it.
    if (
      !this.offline.isOffline &&
      typeof message === 'string' &&
      message !== '' &&
      getParameterByName('showMsg', this.win.location.search) !== '0'
    ) {
      activate(doc.getElementById('see-message') as HTMLElement);
    }
    const code = getParameterByName('retrieveCode', this.win.location.search);
    if (code !== '') await this.enter('recieveStar1', { code });
  }

  /** Runs the device-ready listeners in order, after document ready, unless the app ended. */
  private async runDeviceReady(): Promise<void> {
    await this.documentReady;
    for (const listener of this.deviceReadyListeners) {
      if (this.ended) return;
      try {
        await listener();
      } catch (error) {
        trace('deviceready listener failed', String(error));
      }
    }
    if (!this.ended) this.startDone();
  }

  /** Puts a part's pages into the screen host; after device ready with their scroll panes. */
  private mountPartPages(host: HTMLElement, markup: string): void {
    const pages = mountMorePages(host, markup);
    showHomeLabels(this.win.document, this.settings.homePageLabel);
    if (!this.screenReady) return;
    for (const page of pages) {
      for (const pane of page.querySelectorAll<HTMLElement>('.scroll-pane')) setUpScrollPane(pane);
    }
  }

  /** Binds the screen's controls on every page mounted so far; binding again replaces. */
  private wirePages(): void {
    this.wireMoves();
    wireSharingLater(this.context);
  }

  /**
   * Loads and mounts the flows in idle time after start, so that a first entry rarely waits;
   * then keeps the stars' pictures on the device.
   */
  private prefetchWhenIdle(): void {
    const win = this.win;
    const whenIdle = (): Promise<void> =>
      new Promise((resolve) => {
        if (typeof win.requestIdleCallback === 'function') {
          win.requestIdleCallback(() => resolve(), { timeout: idleDeadlineMs });
        } else win.setTimeout(resolve, 0);
      });
    this.parts
      .mountWhenIdle(whenIdle)
      .then(() => whenIdle().then(loadSharing))
      .catch((error: unknown) => trace('A part could not be loaded', String(error)))
      // The stars' pictures come after the flows' code, each in idle time of its own.
      .then(() => this.offline.keepPicturesWhenIdle(whenIdle));
  }

  /** Forward controls name their page; "BACK" goes back; "Home" restarts without the message. */
  private wireMoves(): void {
    const { doc, navigation } = this.context;
    for (const control of doc.querySelectorAll<HTMLElement>('.button-next')) {
      const target = control.dataset.target;
      if (navigation.isPage(target)) bindAction(control, () => this.enter(target));
    }
    for (const control of doc.querySelectorAll<HTMLElement>('.button-previous')) {
      bindAction(control, () => navigation.previous());
    }
    for (const control of doc.querySelectorAll<HTMLElement>('.button-home')) {
      bindAction(control, () => this.restart('showMsg=0'));
    }
  }

  private async exitApp(): Promise<void> {
    this.ended = true;
    trace('exitApp');
    try {
      await this.services.shell?.exitApp({});
    } catch (error) {
      trace('exitApp() Error', String(error));
    }
    this.provider.endPage?.();
  }

  private restart(query: string): void {
    this.win.location.replace(`${this.win.location.pathname}?${query}`);
  }

  private whenDocumentReady(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
}

/**
 * Starts the app on a provider: settings first, then the start order. The entry module may
 * have sent the first two requests already, while this module was still loading.
 */
export async function startApp(
  provider: PlatformProvider,
  win: Window = window,
  firstRequests: FirstRequests = sendFirstRequests(win),
): Promise<App> {
  setContentScale(win.document, startScale);
  const facts = askShell(provider);
  const settings = await firstRequests.settings;
  setTraceToConsole(settings.trace);
  const app = new App(provider, settings, win, firstRequests.startRecord, facts);
  await app.initialize();
  return app;
}
