/*
 * The two providers the contract tests run against, each with the hands that play the user
 * and the phone: the simulator set up by a scenario, and the native provider over plugin
 * doubles set up by a world. Only tests import this file.
 */
import { appleProductId, googleProductId } from '@zenthar/wire';
import type { ContactCard, PhoneOrientation, PlatformServices } from '../src/platform/definitions';
import { createNativeProvider } from '../src/platform/native';
import { createSimulator, type Simulator } from '../tools/simulator/simulator';
import type { ScenarioOverrides } from '../tools/simulator/scenario';
import {
  anglesFor,
  createPluginDoubles,
  defaultWorld,
  type NativeWorld,
  type PluginDoubles,
} from './plugin-doubles';

/** The App Store product the app sells. */
export const appleProduct = appleProductId;
/** The Google Play product the app sells. */
export const googleProduct = googleProductId;

/** A world given per provider; the native one is merged over a phone that answers well. */
export interface Setup {
  simulator?: ScenarioOverrides;
  native?: Omit<Partial<NativeWorld>, 'purchase'> & { purchase?: Partial<NativeWorld['purchase']> };
}

/** One provider under test, with the hands that play the user and the phone. */
export interface Phone {
  services: Required<PlatformServices>;
  backKey(): void;
  /** The link as the phone delivers it ("zenthar://retrieve/CODE" to the shell). */
  openLink(link: string): void;
  pageLoaded(url: string): void;
  closeBrowser(): void;
  /** The connection changes, as airplane mode turned on ("none") or off ("wifi") does. */
  connectionChange(type: 'none' | 'wifi'): void;
  /** Turns the phone, so that its sensors report the new orientation. */
  turn(orientation: PhoneOrientation): void;
  ended(): boolean;
  doubles?: PluginDoubles;
}

/** A provider to put under contract, started afresh for each case. */
export interface Harness {
  name: 'simulator' | 'native';
  start(setup: Setup): Phone;
}

/** The simulator, with alerts that dismiss themselves and a browser that loads nothing by itself. */
export const simulatorHarness: Harness = {
  name: 'simulator',
  start: ({ simulator }) => {
    window.ztrSimulatorScenario = { alerts: 'dismiss', inAppBrowserLoads: [], ...simulator };
    const { provider, api }: Simulator = createSimulator(window);
    return {
      services: provider.services as Required<PlatformServices>,
      backKey: () => api.backKey(),
      openLink: (link) => api.openLink(link.replace(/^zenthar:\/\//, '')),
      pageLoaded: (url) => api.browserLoad(url),
      closeBrowser: () => api.closeBrowser(),
      turn: (orientation) => api.turn(orientation),
      connectionChange: (type) => api.setConnection(type),
      ended: () => api.ended,
    };
  },
};

/** The native provider over plugin doubles. */
export const nativeHarness: Harness = {
  name: 'native',
  start: ({ native = {} }) => {
    const base = defaultWorld();
    const world = { ...base, ...native, purchase: { ...base.purchase, ...native.purchase } };
    const doubles = createPluginDoubles(world);
    const provider = createNativeProvider(
      doubles.plugins,
      { products: { apple: [appleProduct], google: [googleProduct] } },
      window,
    );
    return {
      services: provider.services as Required<PlatformServices>,
      backKey: () => doubles.emit('backButton', { canGoBack: false }),
      openLink: (link) => doubles.emit('appUrlOpen', { url: link }),
      pageLoaded: (url) => doubles.emit('browserPageNavigationCompleted', { url }),
      closeBrowser: () => doubles.emit('browserClosed'),
      connectionChange: (type) =>
        doubles.emit('networkStatusChange', { connected: type !== 'none', connectionType: type }),
      turn: ({ heading, pitch, roll }) =>
        doubles.emit('orientation', { ...anglesFor(heading, pitch, roll), absolute: true }),
      ended: () => doubles.callsOf('app', 'exitApp').length > 0,
      doubles,
    };
  },
};

/** Address-book cards as the app reads them: a full one, and one with a number only. */
export const cards: ContactCard[] = [
  {
    id: '7',
    name: { givenName: 'Ada', familyName: 'Lovelace', formatted: 'Ada Lovelace' },
    displayName: 'Ada Lovelace',
    phoneNumbers: [{ type: 'mobile', value: '+44 7700 900123' }],
    emails: [{ type: 'Observatory', value: 'ada@example.com' }],
  },
  { id: '8', phoneNumbers: [{ type: 'home', value: '+1 555 0199' }], emails: [] },
];
/** The same cards as the Contacts plugin delivers them. */
export const payloads: NativeWorld['contacts'] = [
  {
    contactId: '7',
    name: {
      display: 'Ada Lovelace',
      given: 'Ada',
      family: 'Lovelace',
      middle: null,
      prefix: null,
      suffix: null,
    },
    phones: [{ type: 'mobile' as never, label: null, number: '+44 7700 900123' }],
    emails: [{ type: 'custom' as never, label: 'Observatory', address: 'ada@example.com' }],
  },
  {
    contactId: '8',
    phones: [
      { type: 'home' as never, number: '+1 555 0199' },
      { type: 'work' as never, number: null },
    ],
    emails: [],
  },
];
