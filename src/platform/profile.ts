import type { PlatformServices } from './definitions';

/** The platform profile the app runs in. */
export type Profile = 'ios' | 'android' | 'desktop';

/** Decides the profile from the user agent: Apple devices first, then Android, else desktop. */
export function detectProfile(userAgent: string): Profile {
  if (/iPhone|iPod|iPad/.test(userAgent)) return 'ios';
  if (userAgent.includes('Android')) return 'android';
  return 'desktop';
}

/** The second, looser Android test used by the date picker and the contact picker. */
export function isAndroidUserAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('android');
}

type ServiceName = keyof PlatformServices;

const phoneServices: ServiceName[] = [
  'shell',
  'alerts',
  'confirm',
  'inAppBrowser',
  'systemOpener',
  'addressBook',
  'activityIndicator',
  'facebook',
  'instagram',
  'emailComposer',
  'smsComposer',
  'location',
  'orientation',
  'shareSheet',
  'keptFiles',
];

/** Which services each profile has; the rest are absent there whatever the provider offers. */
const servicesOfProfile: Record<Profile, ServiceName[]> = {
  ios: [...phoneServices, 'appleStore'],
  android: [...phoneServices, 'smsSender', 'googlePlay'],
  desktop: ['alerts', 'confirm', 'inAppBrowser', 'systemOpener', 'location'],
};

/** Keeps only the services that the profile has. */
export function servicesForProfile(profile: Profile, offered: PlatformServices): PlatformServices {
  const kept: PlatformServices = { alerts: offered.alerts };
  for (const name of servicesOfProfile[profile]) {
    // Each member is copied under its own name, so the types line up one by one.
    (kept as unknown as Record<string, unknown>)[name] = offered[name];
  }
  return kept;
}
