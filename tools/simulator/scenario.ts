/*
 * What a browser test and the simulator agree on: the scenario a test sets before the page
 * loads, and the handle it reads afterwards as window.ztrSimulator. Both live here so that the
 * global declarations need nothing from the simulator's implementation.
 */
import { defaultContacts } from './default-contacts';
import type {
  ComposerResult,
  ContactCard,
  PhoneOrientation,
  PlatformServices,
} from '../../src/platform/definitions';

/** The phone a scenario asks the simulator to present itself as. */
export type SimulatedPhone = 'iphone' | 'android';

/** The connection types a scenario can report (the ones the shell reports on real phones). */
export type SimulatedConnection = 'none' | 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g';

/** Whether a simulated store or message call succeeds. */
export type Outcome = 'success' | 'failure';

/** How the simulated Apple store answers. */
export interface AppleOutcomes {
  products: 'valid' | 'invalid';
  /** `pending`: the purchase waits for someone's approval (Ask to Buy) until the test decides. */
  purchase: 'purchased' | 'failed' | 'pending';
  errorText: string;
}

/** How simulated Google Play billing answers; a failing call rejects with `errorText`. */
export interface GoogleOutcomes {
  init: Outcome;
  /** `invalid`: Google Play knows no star product, so it neither prices nor sells it. */
  products: 'valid' | 'invalid';
  /** `pending`: the order is placed but paid later (a slow payment method) until the test decides. */
  buy: Outcome | 'pending';
  /** `failure-once`: the first consume fails and later ones succeed, as a passing fault does. */
  consume: Outcome | 'failure-once';
  errorText: string;
}

/** Everything that decides how the simulated phone behaves during one run of the app. */
export interface SimulatorScenario {
  /** The phone whose user agent the provider presents; null keeps the browser's own. */
  phone: SimulatedPhone | null;
  connection: SimulatedConnection;
  deviceModel: string;
  /** Button indexes that answer confirm dialogs in turn (1 = first button, 0 = dismissed). */
  confirmAnswers: number[];
  /** "wait" shows alerts until answered; "dismiss" answers them at once. */
  alerts: 'wait' | 'dismiss';
  /** The address book's cards, or "fail" for an address book that cannot be read. */
  contacts: ContactCard[] | 'fail';
  emailResult: ComposerResult;
  smsResult: ComposerResult;
  smsSend: Outcome;
  facebookLogin: 'success' | 'cancelled' | 'error';
  /** The response a Facebook dialog hands back, as JSON data. */
  facebookDialog: unknown;
  instagramInstalled: boolean;
  instagramShare: Outcome;
  /** Addresses the in-app browser reports as loaded, in order; null reports just the opened one. */
  inAppBrowserLoads: string[] | null;
  apple: AppleOutcomes;
  google: GoogleOutcomes;
  /** The price text both simulated stores give their products. */
  price: string;
  /**
   * Where purchases are made: 'simulated' receipts anyone could write, or receipts signed by the
   * test stores whose simulator desks are at these addresses.
   */
  receipts: 'simulated' | { signed: { apple: string; google: string } };
  /**
   * When the stores report an approval: 'now', or only at the app's next start, as when the app
   * stopped before it heard.
   */
  storeReports: 'now' | 'next-start';
  /** The phone's place, or how asking for it fails. */
  location: { latitude: number; longitude: number } | 'denied' | 'unavailable';
  /** Which way the phone looks at start; null for a phone without motion sensors. */
  orientation: PhoneOrientation | null;
}

/** A scenario as a test or the panel gives it: any member, nested ones too, may be left out. */
export type ScenarioOverrides = Partial<Omit<SimulatorScenario, 'apple' | 'google'>> & {
  apple?: Partial<AppleOutcomes>;
  google?: Partial<GoogleOutcomes>;
};

/** Where the scenario of this run came from. */
export type ScenarioSource = 'test' | 'stored' | 'default';

/** One call a simulated service received, as the tests and the panel's log see it. */
export interface SimulatorCall {
  service: keyof PlatformServices;
  method: string;
  /** A copy of the options, so that later changes by the app do not rewrite the record. */
  args: unknown;
  at: number;
}

/** A purchase the simulated stores still hold: unfinished (Apple), owned (Google) or pending. */
export interface StorePurchase {
  store: 'apple' | 'google';
  /** The transaction id (Apple; a placeholder while pending) or the order id (Google). */
  id: string;
  productId: string;
  state: 'unfinished' | 'owned' | 'pending';
}

/** The dialog shown on the simulated phone screen and waiting for an answer. */
export interface PendingDialog {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: string[];
}

/** The handle tests (as `window.ztrSimulator`) and the panel use to watch and drive the phone. */
export interface SimulatorApi {
  /** Every call received since the start or the last `clearCalls`, oldest first. */
  readonly calls: readonly SimulatorCall[];
  /** The calls to one service, or to one of its methods. */
  callsOf(service: keyof PlatformServices, method?: string): SimulatorCall[];
  /** Forgets the calls recorded so far. */
  clearCalls(): void;
  /** Changes the phone's connection, as turning airplane mode on or off does. */
  setConnection(type: SimulatedConnection): void;
  /** The phone's connection now. */
  connection(): SimulatedConnection;
  /** Presses the back key. */
  backKey(): void;
  /** Delivers a custom link to the app the way the native shells do, through `window.handleOpenURL`. */
  openLink(text: string): void;
  /** The dialog on the screen, or null when none is waiting. */
  pendingDialog(): PendingDialog | null;
  /** Answers the dialog on the screen with a button index (1 = first, 0 = dismissed). */
  answerDialog(buttonIndex?: number): void;
  /** Whether the in-app browser is open, and the address it shows. */
  browser(): { open: boolean; url: string };
  /** Closes the in-app browser as if its Done button had been tapped. */
  closeBrowser(): void;
  /** Reports one more page load in the in-app browser, as if the user had followed a link. */
  browserLoad(url: string): void;
  /** Whether the activity indicator is running. */
  activityIndicator(): boolean;
  /** True once the app has asked to end. */
  readonly ended: boolean;
  /** The scenario this run follows, with every default filled in. */
  readonly scenario: Readonly<SimulatorScenario>;
  /** Whether the scenario came from a test script, the panel's stored choices or the defaults. */
  readonly scenarioSource: ScenarioSource;
  /** Turns the phone: the orientation service reports this reading (the scenario must give one). */
  turn(orientation: PhoneOrientation): void;
  /** Approves every pending purchase and reports it as the scenario's `storeReports` says. */
  approvePurchases(): Promise<void>;
  /** Fails every pending purchase, reporting the scenario's error text, and forgets it. */
  declinePurchases(): void;
  /** What the stores hold now, so a test can tell that a purchase was finished or consumed. */
  storePurchases(): StorePurchase[];
  /** Calls the listener with every call recorded from now on; the result stops it. */
  onCall(listener: (call: SimulatorCall) => void): () => void;
}

declare global {
  interface Window {
    ztrSimulator?: SimulatorApi;
    ztrSimulatorScenario?: ScenarioOverrides;
  }
}

/** The user agents a named phone presents, current enough that the app's checks treat them as real. */
export const phoneUserAgents: Readonly<Record<SimulatedPhone, string>> = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.122 Mobile Safari/537.36',
};

/** The device model reported when the scenario names none. */
export const defaultDeviceModels: Readonly<Record<SimulatedPhone, string>> = {
  iphone: 'iPhone14,5',
  android: 'Pixel 7',
};

export { defaultContacts } from './default-contacts';

/** The localStorage key under which the panel keeps its choices across restarts. */
export const scenarioStorageKey = 'ztrSimulatorScenario';

const connections: readonly SimulatedConnection[] = [
  'none',
  'unknown',
  'ethernet',
  'wifi',
  '2g',
  '3g',
  '4g',
];
const outcomes: readonly Outcome[] = ['success', 'failure'];
const composerResults: readonly ComposerResult[] = [0, 1, 2, 3];

type Members = Record<string, unknown>;

function isMembers(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Picks a member's value when it is one of the allowed ones. A wrong value is more likely a
 * typing slip in a test or a stale stored choice than an intent, so it says so and keeps the default.
 */
function pick<T>(members: Members, key: string, allowed: readonly T[], fallback: T): T {
  const value = members[key];
  if (value === undefined) return fallback;
  if (allowed.includes(value as T)) return value as T;
  console.warn(`Simulator scenario: ${key} ${JSON.stringify(value)} is not one of`, allowed);
  return fallback;
}

function pickText(members: Members, key: string, fallback: string): string {
  const value = members[key];
  return typeof value === 'string' ? value : fallback;
}

function pickList<T>(
  members: Members,
  key: string,
  isItem: (item: unknown) => boolean,
): T[] | null {
  const value = members[key];
  if (!Array.isArray(value)) return null;
  if (value.every(isItem)) return structuredClone(value) as T[];
  console.warn(`Simulator scenario: ${key} has items of the wrong kind; using the default`);
  return null;
}

/** The place the simulated phone reports when the scenario names none: Greenwich. */
export const defaultLocation = { latitude: 51.4779, longitude: -0.0015 };

const isAngle = (value: unknown, limit: number) =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** A scenario's place: a latitude and longitude in range, or one of the two failures. */
function pickLocation(members: Members): SimulatorScenario['location'] {
  const value = members.location;
  if (value === undefined) return { ...defaultLocation };
  if (value === 'denied' || value === 'unavailable') return value;
  if (isMembers(value) && isAngle(value.latitude, 90) && isAngle(value.longitude, 180)) {
    return { latitude: Number(value.latitude), longitude: Number(value.longitude) };
  }
  console.warn(`Simulator scenario: location ${JSON.stringify(value)} is not a place`);
  return { ...defaultLocation };
}

/** A scenario's orientation: heading, pitch and roll in degrees, or null for no sensors. */
export function pickOrientation(value: unknown): PhoneOrientation | null {
  if (value === undefined || value === null) return null;
  if (isMembers(value) && isAngle(value.heading, 360) && isAngle(value.pitch, 90)) {
    const roll = value.roll === undefined ? 0 : value.roll;
    if (isAngle(roll, 180)) {
      return { heading: Number(value.heading), pitch: Number(value.pitch), roll: Number(roll) };
    }
  }
  console.warn(`Simulator scenario: orientation ${JSON.stringify(value)} is not one`);
  return null;
}

/** A scenario's receipts: 'simulated', or the two desks' addresses of signing test stores. */
function pickReceipts(value: unknown): SimulatorScenario['receipts'] {
  if (value === undefined || value === 'simulated') return 'simulated';
  const signed = isMembers(value) && isMembers(value.signed) ? value.signed : {};
  if (typeof signed.apple === 'string' && typeof signed.google === 'string')
    return { signed: { apple: signed.apple, google: signed.google } };
  console.warn(`Simulator scenario: receipts ${JSON.stringify(value)} is not one`);
  return 'simulated';
}

/** The phone a user agent belongs to, so that a test's own phone user agent gets a fitting model. */
function phoneOfUserAgent(userAgent: string): SimulatedPhone | null {
  if (/iPhone|iPod|iPad/.test(userAgent)) return 'iphone';
  if (/android/i.test(userAgent)) return 'android';
  return null;
}

/** The user agent the provider presents for a scenario's phone. */
export function userAgentFor(phone: SimulatedPhone | null, browserUserAgent: string): string {
  return phone === null ? browserUserAgent : phoneUserAgents[phone];
}

/** Fills every member a scenario leaves out with its default and drops values of the wrong kind. */
export function resolveScenario(overrides: unknown, browserUserAgent: string): SimulatorScenario {
  const given = isMembers(overrides) ? overrides : {};
  const apple = isMembers(given.apple) ? given.apple : {};
  const google = isMembers(given.google) ? given.google : {};
  // A newcomer who opens the simulator sees an iPhone; only a scenario or the panel says otherwise.
  const phone = pick<SimulatedPhone | null>(given, 'phone', ['iphone', 'android', null], 'iphone');
  const modelPhone = phone ?? phoneOfUserAgent(browserUserAgent);
  const contacts =
    given.contacts === 'fail'
      ? 'fail'
      : (pickList<ContactCard>(given, 'contacts', isMembers) ??
        structuredClone([...defaultContacts]));
  return {
    phone,
    connection: pick(given, 'connection', connections, 'wifi'),
    deviceModel: pickText(given, 'deviceModel', modelPhone ? defaultDeviceModels[modelPhone] : ''),
    confirmAnswers:
      pickList<number>(
        given,
        'confirmAnswers',
        (item) => Number.isInteger(item) && Number(item) >= 0,
      ) ?? [],
    alerts: pick(given, 'alerts', ['wait', 'dismiss'], 'wait'),
    contacts,
    emailResult: pick(given, 'emailResult', composerResults, 1),
    smsResult: pick(given, 'smsResult', composerResults, 1),
    smsSend: pick(given, 'smsSend', outcomes, 'success'),
    facebookLogin: pick(given, 'facebookLogin', ['success', 'cancelled', 'error'], 'success'),
    facebookDialog:
      given.facebookDialog === undefined
        ? { post_id: 'sim_1' }
        : structuredClone(given.facebookDialog),
    instagramInstalled: pick(given, 'instagramInstalled', [true, false], true),
    instagramShare: pick(given, 'instagramShare', outcomes, 'success'),
    inAppBrowserLoads: pickList<string>(
      given,
      'inAppBrowserLoads',
      (item) => typeof item === 'string',
    ),
    price: pickText(given, 'price', '$19.99'),
    receipts: pickReceipts(given.receipts),
    storeReports: pick(given, 'storeReports', ['now', 'next-start'], 'now'),
    apple: {
      products: pick(apple, 'products', ['valid', 'invalid'], 'valid'),
      purchase: pick(apple, 'purchase', ['purchased', 'failed', 'pending'], 'purchased'),
      errorText: pickText(apple, 'errorText', 'Payment cancelled'),
    },
    google: {
      init: pick(google, 'init', outcomes, 'success'),
      products: pick(google, 'products', ['valid', 'invalid'], 'valid'),
      buy: pick(google, 'buy', [...outcomes, 'pending'], 'success'),
      consume: pick(google, 'consume', [...outcomes, 'failure-once'], 'success'),
      errorText: pickText(google, 'errorText', 'Billing unavailable'),
    },
    location: pickLocation(given),
    orientation: pickOrientation(given.orientation),
  };
}

/** The panel's stored choices, or undefined when there are none or they cannot be read. */
export function loadStoredOverrides(win: Window): ScenarioOverrides | undefined {
  try {
    const text = win.localStorage.getItem(scenarioStorageKey);
    if (text === null) return undefined;
    const stored: unknown = JSON.parse(text);
    return isMembers(stored) ? (stored as ScenarioOverrides) : undefined;
  } catch {
    // Storage can be switched off or hold damaged text; the run then uses the defaults.
    return undefined;
  }
}

/** Keeps the panel's choices for the next start; null forgets them. */
export function storeOverrides(win: Window, overrides: ScenarioOverrides | null): void {
  try {
    if (overrides === null) win.localStorage.removeItem(scenarioStorageKey);
    else win.localStorage.setItem(scenarioStorageKey, JSON.stringify(overrides));
  } catch (error) {
    console.warn('Simulator: the choices could not be kept', error);
  }
}

/** The scenario of this run: a test's, else the panel's stored one, else the defaults. */
export function readScenario(win: Window): {
  scenario: SimulatorScenario;
  source: ScenarioSource;
  overrides: ScenarioOverrides;
} {
  const fromTest = win.ztrSimulatorScenario;
  const stored = fromTest === undefined ? loadStoredOverrides(win) : undefined;
  const source: ScenarioSource =
    fromTest !== undefined ? 'test' : stored !== undefined ? 'stored' : 'default';
  // `npm run start:stores` opens the simulator with its test stores' desks in the query.
  const query = new URLSearchParams(win.location.search);
  const [apple, google] = [query.get('appleDesk'), query.get('googleDesk')];
  const overrides: ScenarioOverrides = {
    ...(fromTest ?? stored),
    ...(apple && google ? { receipts: { signed: { apple, google } } } : {}),
  };
  return {
    scenario: resolveScenario(overrides, win.navigator.userAgent),
    source,
    overrides,
  };
}
