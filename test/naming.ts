/*
 * The naming flow's test bench: its pages mounted with the page template, its view over them,
 * a fake registry client and store, and a context to start controllers in. The controller's
 * and the purchase's tests share it.
 */
import { vi, type Mock } from 'vitest';
import nameStarPages from '../src/flows/name-a-star/pages.html?raw';
import { NameStarController } from '../src/flows/name-a-star/controller';
import { NameStarView } from '../src/flows/name-a-star/view';
import { defaultSettings } from '../src/lib/settings';
import type {
  GooglePlayService,
  GooglePurchaseReport,
  PlatformServices,
} from '../src/platform/definitions';
import type { Profile } from '../src/platform/profile';
import { withPageChrome } from '../src/screen/page-template';
import { startState, type AppContext } from '../src/screen/state';
import type { StarRecord } from '../src/services/record';
import type { StarLookupResult, StarRequestResult } from '@zenthar/wire';
import { PopupFrame } from '../src/ui/popup';
import { StorePurchases } from '../src/services/store-purchases';
import type { ServiceManager } from '../src/services/service-manager';

/**
 * Google Play billing as the flow meets it: a buy places the order and the purchase comes as a
 * report to the listeners, signed "sig", with order GPA.1 (or the ids `orders` hands out).
 */
export function fakeGoogleBilling(
  overrides: Partial<GooglePlayService> = {},
  orders: () => string = () => 'GPA.1',
): FakeGoogleBilling {
  const listeners: ((report: GooglePurchaseReport) => void)[] = [];
  const report = (one: GooglePurchaseReport) => {
    for (const listener of listeners) listener(one);
  };
  return {
    init: async () => ({}),
    productDetails: async () => ({ price: '$19.99' }),
    buy: vi.fn(async ({ productId }: { productId: string }) => {
      const originalJson = JSON.stringify({ orderId: orders(), productId });
      setTimeout(
        () =>
          report({ state: 'purchased', productId, purchase: { signature: 'sig', originalJson } }),
        0,
      );
      return { productId };
    }),
    consume: vi.fn(async () => ({}) as Record<string, never>),
    addPurchaseListener: (listener) => void listeners.push(listener),
    report,
    ...overrides,
  } as FakeGoogleBilling;
}

/** Google Play billing whose buys and consumes a test can count and steer. */
export type FakeGoogleBilling = GooglePlayService & {
  buy: Mock<GooglePlayService['buy']>;
  consume: Mock<GooglePlayService['consume']>;
  report(report: GooglePurchaseReport): void;
};

/** A small catalogue: two constellations, neither the zodiac wheel's first. */
export const catalogue = [
  {
    ConstellationID: 46,
    Constellation: 'Leo',
    CenterRA: '10h 40m',
    CenterDecl: 13,
    ShortDescription: 'The Lion',
    Symbol: 'LEO',
  },
  {
    ConstellationID: 61,
    Constellation: 'Pavo',
    CenterRA: '19h 37m',
    CenterDecl: -66,
    ShortDescription: 'The Peacock',
    Symbol: 'PAV',
  },
];

/** A fake registry client and store: it records every call and answers as the test says. */
export class FakeServiceManager {
  /** The certificate's address, as the registry client makes it. */
  certificateAddress(code: string): string {
    return `https://app.test/starCertificate/${code}`;
  }
  stored: StarRecord[] = [];
  saves: string[] = [];
  posts: string[] = [];
  lookups: string[] = [];
  answer: (star: StarRecord) => StarRequestResult | 'no answer' = () => ({
    ErrorCode: 0,
    StarCode: 'AB23CD45',
    ErrorMessage: '',
  });
  lookup: Partial<StarLookupResult> | null = {
    StarID: 'AB23CD45',
    Coordinates: 'RA 10h 1m 2s, Dec 13° 4\' 5"',
  };

  /** What the check before a purchase answers; a purchase goes ahead unless a test says not. */
  check: { go: true } | { go: false; elsewhere: boolean; message: string } = { go: true };
  kept = true;

  async checkBeforePurchase(): Promise<FakeServiceManager['check']> {
    return this.check;
  }
  isKept(): boolean {
    return this.kept;
  }
  getCurrentStar(success: (stars: StarRecord[]) => void): void {
    success(this.stored.filter((star) => star.current === true));
  }
  getStars(success: (stars: StarRecord[]) => void): void {
    success(this.stored.filter((star) => star.current !== true));
  }
  saveStar(
    success: ((star: StarRecord) => void) | undefined,
    _error: unknown,
    star: StarRecord,
  ): void {
    star.key ??= String(this.stored.length + 1);
    this.saves.push(JSON.stringify(star));
    success?.(star);
  }
  postStar(
    success: (result: StarRequestResult) => void,
    error: (details: unknown) => void,
    star: StarRecord,
  ): void {
    this.posts.push(JSON.stringify(star));
    const answer = this.answer(star);
    if (answer === 'no answer')
      error({ request: 'POST', statusText: 'error', errorText: 'offline' });
    else success(answer);
  }
  getStarForStarCode(
    success: (star: StarRecord | undefined, code: string) => void,
    _error: unknown,
    code: string,
  ): void {
    success(
      this.stored.find((star) => star.StarCode === code),
      code,
    );
  }
  async retrieveStar(
    success: (reply: Partial<StarLookupResult> | null) => void,
    _error: unknown,
    code: string,
  ): Promise<void> {
    this.lookups.push(code);
    success(this.lookup);
  }
}

/** The naming pages mounted with a view over them, a fake registry and a context to start controllers in. */
export function setUpNaming(
  profile: Profile = 'desktop',
  purchases = false,
  services: Partial<PlatformServices> = {},
) {
  document.body.replaceChildren();
  const host = document.createElement('main');
  host.id = 'app';
  host.append(document.createRange().createContextualFragment(withPageChrome(nameStarPages)));
  document.body.append(host);
  const state = startState(profile);
  state.constellations = catalogue;
  state.mobileAppInfo = { InAppPurchaseEnabled: purchases };
  const view = new NameStarView(document, {
    pixelRatio: 2,
    androidLook: profile === 'android',
    starDateEarliest: new Date(2012, 1, 1),
    starDateLatest: new Date(2034, 1, 1),
    catalogue: () => state.constellations,
  });
  view.showCatalogue(catalogue);
  const serviceManager = new FakeServiceManager();
  const alerts: string[] = [];
  const next = vi.fn();
  let controller: NameStarController | null = null;
  const allServices = { alerts: { alert: async () => ({}) }, ...services } as PlatformServices;
  const storePurchases = new StorePurchases({
    services: allServices,
    serviceManager: serviceManager as unknown as ServiceManager,
    starInProgress: () => state.currentStar,
    desk: () => controller?.purchase ?? null,
    alert: (message) => alerts.push(message),
  });
  const context = {
    doc: document,
    settings: { ...defaultSettings('https://app.test'), retrievalShortLink: 'https://ztr.test/s' },
    services: allServices,
    userAgent: '',
    pixelRatio: 2,
    state,
    serviceManager,
    storePurchases,
    navigation: { next },
    popups: new PopupFrame(document),
    alert: async (message: string) => {
      alerts.push(message);
    },
    restart: vi.fn(),
  } as unknown as AppContext;
  let heard = false;
  /** The app's start: the stores are heard, and stored stars with a receipt and no code are posted. */
  const hear = () => {
    if (!heard) storePurchases.start();
    heard = true;
  };
  const start = (random = () => 0.5) => {
    hear();
    return (controller = new NameStarController(context, view, random));
  };
  /** The user leaves the flow: the stores' reports no longer reach its pages. */
  const leave = () => (controller = null);
  return { context, view, serviceManager, alerts, next, state, start, leave, hear };
}
