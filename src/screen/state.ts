import type { InAppBrowserWindow, PlatformServices } from '../platform/definitions';
import type { ConstellationInfo, MobileAppInfo } from '@zenthar/wire';
import type { StarRecord } from '../services/record';
import type { ServiceManager } from '../services/service-manager';
import type { StorePurchases } from '../services/store-purchases';
import type { Settings } from '../lib/settings';
import type { Navigation } from './navigation';
import type { PopupFrame } from '../ui/popup';
import type { Profile } from '../platform/profile';

/** The state one run of the app shares between its flows; a restart starts it afresh. */
export interface SharedState {
  currOS: Profile;
  currentStar: StarRecord;
  mobileAppInfo: Partial<MobileAppInfo>;
  constellations: Partial<ConstellationInfo>[];
  /** The characteristic words the fly-through draws. */
  attributes: string[];
  /** The star whose certificate, chart and shares the details pages work on. */
  starCode: string | null;
  contacts: unknown[];
  /** The in-app browser opened last. */
  ref: InAppBrowserWindow | null;
}

/** Everything a flow is given: settings, services, shared state and the screen's parts. */
export interface AppContext {
  readonly doc: Document;
  readonly settings: Settings;
  readonly services: PlatformServices;
  /** The user agent the profile was decided from. */
  readonly userAgent: string;
  readonly pixelRatio: number;
  readonly state: SharedState;
  readonly serviceManager: ServiceManager;
  /** The stores' purchases, heard on every page. */
  readonly storePurchases: StorePurchases;
  readonly navigation: Navigation;
  readonly popups: PopupFrame;
  /** Shows an alert and resolves when it is dismissed. */
  alert(message: string): Promise<void>;
  /** Reloads the start page with the given query. */
  restart(query: string): void;
}

/** The shared state's start values. */
export function startState(currOS: Profile): SharedState {
  return {
    currOS,
    currentStar: {},
    mobileAppInfo: {},
    constellations: [],
    attributes: [],
    starCode: null,
    contacts: [],
    ref: null,
  };
}
