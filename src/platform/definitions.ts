/**
 * The phone services the app uses, one interface per service. Every method takes an options
 * object and resolves to a result object, so that each provider (the plain browser, the
 * simulator, the native shell) can implement them the same way. A service a provider or a
 * profile lacks is absent: its member of `PlatformServices` is `undefined`.
 */

/** The connection types the shell can report. "cellular" is a mobile connection of unknown generation. */
export type ConnectionType =
  'none' | 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'cellular';

/** Shell events and facts: device ready, back key, network, ending the app, the device model. */
export interface ShellService {
  /** Calls the listener once when the shell is ready; listeners run in the order they were added. */
  addDeviceReadyListener(listener: () => void | Promise<void>): void;
  /** Calls the listener at each press of the hardware or gesture back key. */
  addBackKeyListener(listener: () => void): void;
  /** The type of the current network connection. */
  getConnectionType(options: Record<string, never>): Promise<{ type: ConnectionType }>;
  /** Calls the listener with the new connection type each time the connection changes. */
  addConnectionListener(listener: (type: ConnectionType) => void): void;
  /** Ends the app. */
  exitApp(options: Record<string, never>): Promise<Record<string, never>>;
  /** The device's model text, such as "iPhone5,2". */
  getDeviceModel(options: Record<string, never>): Promise<{ model: string }>;
}

/** Modal alerts; present in every profile. */
export interface AlertService {
  /** Shows a message and resolves when the user has dismissed it. */
  alert(options: { message: string; title?: string }): Promise<Record<string, never>>;
}

/** The platform's confirm dialog. */
export interface ConfirmService {
  /** Asks a question; `buttonIndex` is 1 for the first button, 2 for the second, 0 when dismissed. */
  confirm(options: {
    message: string;
    title?: string;
    buttons?: string[];
  }): Promise<{ buttonIndex: number }>;
}

/** An open in-app browser window. */
export interface InAppBrowserWindow {
  /** Calls the listener with the address of every page that has finished loading. */
  onLoadStop(listener: (event: { url: string }) => void): void;
  /** Calls the listener when the browser has been closed. */
  onExit(listener: () => void): void;
  /** Stops calling the listeners given so far. */
  removeListeners(): void;
  /** Closes the browser. */
  close(): void;
}

/** Shows outside pages inside the app, without an address bar. */
export interface InAppBrowserService {
  /** Opens the (already encoded) address. */
  open(options: { url: string }): Promise<{ window: InAppBrowserWindow }>;
}

/** Opens an address with the system's own handler (the browser, a store app). */
export interface SystemOpenerService {
  open(options: { url: string }): Promise<Record<string, never>>;
}

/** One labelled value of an address-book card. */
export interface ContactField {
  type?: string;
  value?: string;
}

/** An address-book card as the address book delivers it; any member may be absent. */
export interface ContactCard {
  id?: string;
  name?: { givenName?: string; familyName?: string; formatted?: string };
  displayName?: string;
  phoneNumbers?: ContactField[];
  emails?: ContactField[];
}

/** The phone's address book. */
export interface AddressBookService {
  /** Every card matching the filter ("" for all), with the named fields. */
  find(options: {
    fields: string[];
    filter: string;
    multiple: boolean;
  }): Promise<{ cards: ContactCard[] }>;
  /**
   * Whether `find` would read the book without asking the user (they let the app read it
   * before); absent where that cannot be told, and then the book is read only when wanted.
   */
  readableWithoutAsking?(): Promise<boolean>;
}

/** The platform's busy indicator. */
export interface ActivityIndicatorService {
  start(options: { title: string; message: string }): Promise<Record<string, never>>;
  stop(options: Record<string, never>): Promise<Record<string, never>>;
}

/** Facebook sign-in and dialogs. */
export interface FacebookService {
  login(options: {
    permissions: string[];
    appId: string;
  }): Promise<{ cancelled: boolean; error: boolean; message: string }>;
  showDialog(options: {
    method: 'feed';
    link: string;
    picture: string;
    name: string;
    caption: string;
    description: string;
  }): Promise<{ response: unknown }>;
}

/** Hands a picture to the Instagram app. */
export interface InstagramService {
  /** `error` is empty when the question could be answered. */
  isInstalled(options: Record<string, never>): Promise<{ error: string; installed: boolean }>;
  /** Shares the surface's picture; `error` is empty on success. */
  share(options: { canvas: HTMLCanvasElement }): Promise<{ error: string }>;
}

/** An e-mail as handed to the phone's composer. Members are left out as each profile requires. */
export interface EmailRequest {
  to?: string[] | string;
  cc?: string[];
  bcc?: string[];
  subject?: string;
  body?: string;
  isHtml?: boolean;
}

/** Composer result codes as the app reads them. */
export type ComposerResult = 0 | 1 | 2 | 3;

/** The phone's e-mail composer. */
export interface EmailComposerService {
  /** Opens the composer; resolves with its result code when it closes (where the platform reports one). */
  open(options: EmailRequest): Promise<{ result: ComposerResult | undefined }>;
}

/** The phone's SMS composer. */
export interface SmsComposerService {
  open(options: { number: string; text: string }): Promise<{ result: ComposerResult | undefined }>;
}

/** Sends an SMS directly, without a composer (Android). */
export interface SmsSenderService {
  send(options: { number: string; text: string }): Promise<{ sent: boolean; error: string }>;
}

/** One product as the Apple store describes it. */
export interface StoreProduct {
  id: string;
  title: string;
  description: string;
  price: string;
}

/**
 * A transaction report of the Apple store. A purchased or restored transaction stays unfinished,
 * and is reported again as restored at every start, until the app finishes it; pending is a
 * purchase that waits for someone's approval (Ask to Buy), whose outcome comes later, perhaps in
 * another run of the app.
 */
export type AppleTransaction =
  | { state: 'purchased'; transactionId: string; productId: string; receipt: string }
  | { state: 'failed'; errorCode: number; errorText: string }
  | { state: 'restored'; transactionId: string; productId: string; receipt: string }
  | { state: 'pending'; productId: string };

/** Apple App Store purchases. */
export interface AppleStoreService {
  requestProducts(options: {
    productIds: string[];
  }): Promise<{ valid: StoreProduct[]; invalid: string[] }>;
  /** Starts a purchase; its outcome arrives as a transaction report. */
  purchase(options: { productId: string; quantity: number }): Promise<Record<string, never>>;
  /**
   * Calls the listener with every transaction report; listeners stay registered. The first
   * listener starts the store, which then reports the transactions left unfinished.
   */
  addTransactionListener(listener: (transaction: AppleTransaction) => void): void;
  /** Finishes a transaction once its star is named; the store reports it no more. */
  finishTransaction(options: { transactionId: string }): Promise<Record<string, never>>;
}

/** Files the app keeps on the device, such as the pictures of its stars for offline use. */
export interface KeptFilesService {
  /** Writes a file under a name of the app's own, replacing any earlier one. */
  write(options: { name: string; data: Blob }): Promise<Record<string, never>>;
  /** The file kept under the name, or null when there is none. */
  read(options: { name: string }): Promise<{ data: Blob | null }>;
}

/** The phone's share sheet. */
export interface ShareSheetService {
  /** Opens the sheet with a text and its link; resolves when the sheet has closed. */
  share(options: { title: string; text: string; url: string }): Promise<{ shared: boolean }>;
}

/** An approved Google Play purchase, as the store signed it. */
export interface GooglePurchase {
  signature: string;
  /** The purchase data as JSON text, with at least `orderId` and `productId`. */
  originalJson: string;
}

/**
 * A Google Play purchase report: an approved purchase, owned until it is consumed and reported
 * again at every start until then; a pending one (a payment not made yet) whose approval comes
 * later, perhaps in another run of the app; or a pending one the store gave up on.
 */
export type GooglePurchaseReport =
  | { state: 'purchased'; productId: string; purchase: GooglePurchase }
  | { state: 'pending'; productId: string }
  | { state: 'failed'; productId: string; errorText: string };

/** Google Play billing. Every call rejects with an error text on failure. */
export interface GooglePlayService {
  init(options: Record<string, never>): Promise<Record<string, never>>;
  /** The product as the store offers it: its price in the store's own formatted text. */
  productDetails(options: { productId: string }): Promise<{ price: string }>;
  /**
   * Orders the product; resolves once the order is placed, and its outcome arrives as a purchase
   * report. A purchase of the product still owned is reported again instead of bought twice.
   */
  buy(options: { productId: string }): Promise<{ productId: string }>;
  /**
   * Calls the listener with every purchase report; listeners stay registered. The first listener
   * starts billing, which then reports the purchases still owned.
   */
  addPurchaseListener(listener: (report: GooglePurchaseReport) => void): void;
  /** Consumes the owned purchase of the product once its star is named, so it can be bought again. */
  consume(options: { productId: string }): Promise<Record<string, never>>;
}

/** The phone's answer to a request for its place: the place in degrees, or why there is none. */
export type LocationResult =
  | { status: 'granted'; latitude: number; longitude: number }
  | { status: 'denied' | 'unavailable'; message: string };

/** The phone's location. */
export interface LocationService {
  /** Asks for the phone's place once; the system asks the user first where it must. */
  getPosition(options: Record<string, never>): Promise<LocationResult>;
}

/**
 * Which way the back of the phone looks, in degrees: `heading` is its compass direction (0
 * north, 90 east), `pitch` its height above the horizon (90 straight up) and `roll` the turn
 * of the screen about that line, clockwise as the user sees it.
 */
export interface PhoneOrientation {
  heading: number;
  pitch: number;
  roll: number;
}

/** The phone's motion sensors with its compass. */
export interface OrientationService {
  /** Starts the readings, asking for permission where the phone asks; `status` says whether they come. */
  start(options: Record<string, never>): Promise<{ status: 'started' | 'denied' | 'unavailable' }>;
  /** Calls the listener with every reading from now on; the result stops it. */
  addReadingListener(listener: (reading: PhoneOrientation) => void): () => void;
  /** Stops the readings. */
  stop(options: Record<string, never>): Promise<Record<string, never>>;
}

/** Every service a provider can offer; an absent member is a service this platform lacks. */
export interface PlatformServices {
  shell?: ShellService;
  alerts: AlertService;
  confirm?: ConfirmService;
  inAppBrowser?: InAppBrowserService;
  systemOpener?: SystemOpenerService;
  addressBook?: AddressBookService;
  activityIndicator?: ActivityIndicatorService;
  facebook?: FacebookService;
  instagram?: InstagramService;
  emailComposer?: EmailComposerService;
  smsComposer?: SmsComposerService;
  smsSender?: SmsSenderService;
  shareSheet?: ShareSheetService;
  keptFiles?: KeptFilesService;
  appleStore?: AppleStoreService;
  googlePlay?: GooglePlayService;
  location?: LocationService;
  orientation?: OrientationService;
}

/** A provider: the services it can offer and the user agent the app should judge the profile by. */
export interface PlatformProvider {
  /** "desktop", "simulator" or "native". */
  readonly kind: 'desktop' | 'simulator' | 'native';
  /** The user agent text the profile is decided from. */
  readonly userAgent: string;
  /** The screen's pixel ratio (physical pixels per layout pixel). */
  readonly pixelRatio: number;
  /** The services of this provider, before the profile removes those it lacks. */
  readonly services: PlatformServices;
  /** Ends the page for good when the platform has no way to end an app. */
  readonly endPage?: () => void;
}
