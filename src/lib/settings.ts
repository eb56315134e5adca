/** The deployment settings, read once from settings.json beside index.html before start-up. */
export interface Settings {
  /** The registry service's base address, ending in "ZTRService/ZTRService.svc/". */
  baseurl: string;
  /** The text joined before a star request's `Pb` when it is signed. */
  signaturePrefix: string;
  /** The text joined after a star request's `Pb` when it is signed. */
  signatureSuffix: string;
  /** The short link that leads a recipient to the retrieval of a star. */
  retrievalShortLink: string;
  /** The registry's home page, without a closing "/". */
  homePageAddress: string;
  /** The home page's domain name as shown to the user. */
  homePageLabel: string;
  /** The picture of the app's Facebook post. */
  sharePictureAddress: string;
  /** The app's Facebook application id. */
  facebookAppId: string;
  /** Twitter's share page, which takes the query keys `text` and `url`. */
  twitterShareAddress: string;
  /** The root page of Twitter's mobile site, with its closing "/". */
  twitterMobileHomeAddress: string;
  /** The registry's toll-free number. */
  registryPhoneNumber: string;
  /** The Instagram app's page in the Apple App Store. */
  instagramAppStoreAddress: string;
  /** The earliest day the star date picker offers, "YYYY-MM-DD". */
  starDateEarliest: string;
  /** The latest day the star date picker offers, "YYYY-MM-DD". */
  starDateLatest: string;
  /** How long a registry request may take before it counts as failed, in milliseconds. */
  requestTimeoutMs: number;
  /** Whether trace lines are written to the console. */
  trace: boolean;
}

/** The built-in defaults; the registry defaults to the origin the app was served from. */
export function defaultSettings(origin: string): Settings {
  return {
    baseurl: `${origin}/ZTRService/ZTRService.svc/`,
    signaturePrefix: '',
    signatureSuffix: '',
    retrievalShortLink: 'https://ztr.example/s',
    homePageAddress: 'https://www.zenthar.example',
    homePageLabel: 'www.zenthar.example',
    sharePictureAddress: 'https://www.zenthar.example/catalog/img/thumbs/th_3.jpg',
    facebookAppId: '',
    twitterShareAddress: 'https://twitter.com/share',
    twitterMobileHomeAddress: 'https://mobile.twitter.com/',
    registryPhoneNumber: '1-800-555-0142',
    instagramAppStoreAddress: 'https://apps.apple.com/app/instagram/id389801252',
    starDateEarliest: '2012-02-01',
    // Eight years ahead, so that today can always be picked.
    starDateLatest: `${new Date().getFullYear() + 8}-02-01`,
    requestTimeoutMs: 30000,
    trace: true,
  };
}

/** A "YYYY-MM-DD" setting as local midnight of that day; the fallback's day when it is no date. */
export function settingDate(text: string, fallback: string): Date {
  const pattern = /^(\d{4})-(\d{2})-(\d{2})$/;
  const match = pattern.exec(text) ?? pattern.exec(fallback);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : new Date(NaN);
}

/**
 * Overlays the members of a parsed settings file on the defaults. Members of the wrong type
 * are reported and keep their default, so one typo cannot take the app down.
 */
export function mergeSettings(
  defaults: Settings,
  parsed: unknown,
  report: (line: string) => void,
): Settings {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    report('settings.json is not a JSON object; using the built-in settings');
    return defaults;
  }
  const merged: Settings = { ...defaults };
  const target = merged as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(parsed)) {
    if (!(name in defaults)) continue;
    const expected = typeof (defaults as unknown as Record<string, unknown>)[name];
    if (typeof value === expected && !(expected === 'number' && !Number.isFinite(value))) {
      target[name] = value;
    } else {
      report(`settings.json: ${name} should be a ${expected}; keeping its default`);
    }
  }
  return merged;
}

/** Reads settings.json beside the page; a missing or malformed file leaves the defaults. */
export async function loadSettings(
  pageUrl: string,
  report: (line: string) => void,
  fetchFn: typeof fetch = fetch,
): Promise<Settings> {
  const url = new URL('settings.json', pageUrl);
  const defaults = defaultSettings(url.origin);
  let response: Response;
  try {
    response = await fetchFn(url.href, { cache: 'no-store' });
  } catch {
    report('settings.json could not be read; using the built-in settings');
    return defaults;
  }
  if (!response.ok) {
    report(
      `settings.json could not be read (HTTP ${response.status}); using the built-in settings`,
    );
    return defaults;
  }
  try {
    return mergeSettings(defaults, JSON.parse(await response.text()), report);
  } catch {
    report('settings.json is malformed; using the built-in settings');
    return defaults;
  }
}
