import DOMPurify from 'dompurify';
import type { PlatformProvider, PlatformServices } from '../platform/definitions';
import { MyStarsController } from '../mystars/controller';
import { NameStarController } from '../nameastar/controller';
import { NameStarView } from '../nameastar/view';
import { setUpImageView, wireViewer } from '../sharing/viewer';
import { wireSharing } from '../sharing/share';
import { wireContactPicker } from '../nameastar/contact-picker';
import { RetrieveStarController } from '../retrievestar/controller';
import { flyThrough } from '../retrievestar/animation';
import { ServiceManager } from '../servicemanager/ServiceManager';
import { defaultSettings, loadSettings, settingDate, type Settings } from '../settings';
import { holdInterface } from '../ui/hold';
import { PopupFrame } from '../ui/popup';
import { setUpScrollPane } from '../ui/scrollpane';
import { activate, bindAction, runSafely } from './controls';
import { getParameterByName, retrievalRestartQuery } from './links';
import { isPageId, Navigation } from './navigation';
import { detectProfile, isAndroidUserAgent, servicesForProfile, type Profile } from './profile';
import {
  mountPages,
  pageElement,
  setContentScale,
  settleScreen,
  showHomeLabels,
  startScale,
} from './screen';
import { startState, type AppContext } from './state';
import { setTraceToConsole, trace } from './trace';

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

/**
 * The start-up object: it builds the shell, fetches the start-up record before anything else,
 * asks for the catalogue in the background, wires every control once, and at device ready
 * checks the network, shows the registry's message and follows a retrieval link.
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
  private nameStarView!: NameStarView;

  constructor(
    private readonly provider: PlatformProvider,
    private readonly settings: Settings,
    private readonly win: Window = window,
  ) {
    this.currOS = detectProfile(provider.userAgent);
    this.services = servicesForProfile(this.currOS, provider.services);
    this.documentReady = new Promise((resolve) => (this.markDocumentReady = resolve));
  }

  /** Runs the start order up to document ready; device ready follows on phones. */
  async initialize(): Promise<void> {
    await this.bindEvents();
    this.deviceReadyListeners.push(() => this.showStartPage());
    settleScreen(this.win.document);
    await this.whenDocumentReady();
    setUpImageView(this.win.document);
    this.nameStarView.styleTickBoxes();
    this.nameStarView.selectConstellation('10');
    this.markDocumentReady();
  }

  /** Writes the trace line for a platform event. */
  receivedEvent(name: string): void {
    trace(`Received Event: ${name}`);
  }

  /** Builds the shared parts, fetches the start-up record and wires the controls. */
  async bindEvents(): Promise<void> {
    const doc = this.win.document;
    const host = doc.getElementById('app') ?? doc.body;
    mountPages(host);
    showHomeLabels(doc, this.settings.homePageLabel);
    const state = startState(this.currOS);
    const defaults = defaultSettings(this.win.location.origin);
    // The star-date picker and the zodiac wheel are set up with the naming pages.
    this.nameStarView = new NameStarView(doc, {
      pixelRatio: this.provider.pixelRatio,
      androidLook: isAndroidUserAgent(this.provider.userAgent),
      starDateEarliest: settingDate(this.settings.starDateEarliest, defaults.starDateEarliest),
      starDateLatest: settingDate(this.settings.starDateLatest, defaults.starDateLatest),
      catalogue: () => state.constellations,
    });
    this.win.handleOpenURL = (link: string) =>
      runSafely('handleOpenURL', () => this.handleOpenURL(link));

    this.deviceReadyListeners.push(() => this.onDeviceReady());
    this.services.shell?.addDeviceReadyListener(() => this.runDeviceReady());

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
      onMobileAppInfo: (info) => (state.mobileAppInfo = info),
      onConstellations: (catalogue) => {
        state.constellations = catalogue;
        this.nameStarView.showCatalogue(catalogue);
      },
    });
    const navigation: Navigation = new Navigation({
      page: (id) => pageElement(doc, id),
      createNameStarController: () => new NameStarController(this.context, this.nameStarView),
      createMyStarsController: () => new MyStarsController(this.context),
      createRetrieveStarController: (config) =>
        new RetrieveStarController(this.context, flyThrough, config),
      exitApp: () => void this.exitApp(),
      restartHome: () => this.restart('showMsg=0'),
      shownContactListClose: () => {
        const list = doc.getElementById('contact-container');
        return list && !list.hidden ? doc.getElementById('popupBoxClose') : null;
      },
      activate,
    });
    this.context = {
      doc,
      settings: this.settings,
      services: this.services,
      userAgent: this.provider.userAgent,
      pixelRatio: this.provider.pixelRatio,
      state,
      serviceManager,
      navigation,
      popups: new PopupFrame(doc),
      alert,
      restart: (query) => this.restart(query),
    };

    await serviceManager.getMobileAppInfo();
    serviceManager.getConstellations();
    wireContactPicker(this.context);
    this.wireMoves();
    this.wireStartMessage();
    wireSharing(this.context);
    this.wireNameStar();
    wireViewer(this.context);
  }

  /** The first device-ready listener: back key, network check, restored purchases. */
  async onDeviceReady(): Promise<void> {
    this.receivedEvent('deviceready');
    const navigation = this.context.navigation;
    this.services.shell?.addBackKeyListener(() =>
      runSafely('onBackKeyDown', () => navigation.onBackKeyDown()),
    );
    if (!(await this.checkConnection())) return;
    if (this.currOS === 'ios') {
      this.services.appleStore?.addTransactionListener((transaction) => {
        if (transaction.state === 'restored') trace(`restored: ${transaction.productId}`);
      });
    }
  }

  /** The network check: no connection, or one of unknown type, ends the app after an alert. */
  async checkConnection(): Promise<boolean> {
    let type = 'unknown';
    try {
      type = (await this.services.shell?.getConnectionType({}))?.type ?? 'unknown';
    } catch (error) {
      trace('checkConnection() Error', String(error));
    }
    trace(`Connection type: ${type}`);
    if (type !== 'none' && type !== 'unknown') return true;
    await this.context.alert(noConnectionMessage);
    await this.exitApp();
    return false;
  }

  /** The restart of the start page that a custom link asks for, when it names a code. */
  handleOpenURL(link: string): void {
    trace(`handleOpenURL: ${link}`);
    const query = retrievalRestartQuery(link);
    if (query) this.restart(query);
  }

  /** The second device-ready listener: scale, start-up message, retrieval hand-off. */
  private async showStartPage(): Promise<void> {
    const { doc, state, navigation } = this.context;
    let model = '';
    try {
      model = (await this.services.shell?.getDeviceModel({}))?.model ?? '';
    } catch (error) {
      trace('getDeviceModel() Error', String(error));
    }
    if (!keepsStartScale.test(model)) setContentScale(doc, 1.0);
    for (const pane of doc.querySelectorAll<HTMLElement>('.scroll-pane')) setUpScrollPane(pane);
    const message = state.mobileAppInfo.MessageHTML;
    if (
      typeof message === 'string' &&
      message !== '' &&
      getParameterByName('showMsg', this.win.location.search) !== '0'
    ) {
      activate(doc.getElementById('see-message') as HTMLElement);
    }
    const code = getParameterByName('retrieveCode', this.win.location.search);
    if (code !== '') navigation.next('recieveStar1', { code });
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
  }

  /** Forward controls name their page; "BACK" goes back; "Home" restarts without the message. */
  private wireMoves(): void {
    const { doc, navigation } = this.context;
    for (const control of doc.querySelectorAll<HTMLElement>('.button-next')) {
      const target = control.dataset.target;
      if (isPageId(target)) bindAction(control, () => navigation.next(target));
    }
    for (const control of doc.querySelectorAll<HTMLElement>('.button-previous')) {
      bindAction(control, () => navigation.previous());
    }
    for (const control of doc.querySelectorAll<HTMLElement>('.button-home')) {
      bindAction(control, () => this.restart('showMsg=0'));
    }
  }

  /**
   * The naming pages' controls wired once per run: the two "Send Now" that save their own page
   * first, and the App Store's reports, which always reach the Name a Star flow of the moment.
   */
  private wireNameStar(): void {
    const { doc, navigation } = this.context;
    const current = (): NameStarController | null =>
      navigation.currentController instanceof NameStarController
        ? navigation.currentController
        : null;
    bindAction(doc.getElementById('send-now-1') as HTMLElement, () => {
      const controller = current();
      if (controller && !controller.runPage1Checks()) return;
      controller?.savePage1();
      navigation.next('nameStar4');
    });
    bindAction(doc.getElementById('send-now-2') as HTMLElement, () => {
      current()?.savePage2();
      navigation.next('nameStar4');
    });
    if (this.currOS === 'ios') {
      this.services.appleStore?.addTransactionListener((transaction) => {
        const controller = current();
        if (transaction.state === 'purchased') {
          if (controller) {
            controller.purchase.pushStarToZTR(
              transaction.transactionId,
              transaction.productId,
              transaction.receipt,
            );
          } else trace(`A purchase arrived outside the naming flow: ${transaction.productId}`);
        } else if (transaction.state === 'failed')
          controller?.purchase.appleFailed(transaction.errorText);
      });
    }
  }

  /** The hidden "See message" control fills the message panel and opens it. */
  private wireStartMessage(): void {
    const { doc, state, popups } = this.context;
    const panel = doc.getElementById('message-panel') as HTMLElement;
    bindAction(doc.getElementById('see-message') as HTMLElement, () => {
      trace('displayMsg-madeit');
      const body = panel.querySelector('.message-body') as HTMLElement;
      const markup = state.mobileAppInfo.MessageHTML;
      const clean = DOMPurify.sanitize(typeof markup === 'string' ? markup : '', {
        RETURN_DOM_FRAGMENT: true,
      });
      // A picture the registry gave no text alternative is read as decoration, not by its file name.
      for (const image of clean?.querySelectorAll('img:not([alt])') ?? [])
        image.setAttribute('alt', '');
      body.replaceChildren(...(clean ? [clean] : []));
      popups.open(panel, 'message');
    });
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

/** Starts the app on a provider: settings first, then the start order. */
export async function startApp(provider: PlatformProvider, win: Window = window): Promise<App> {
  setContentScale(win.document, startScale);
  const settings = await loadSettings(win.location.href, (line) => console.warn(line));
  setTraceToConsole(settings.trace);
  const app = new App(provider, settings, win);
  await app.initialize();
  return app;
}
