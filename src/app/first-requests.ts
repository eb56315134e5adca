import { loadSettings, type Settings } from '../lib/settings';
import { requestJson } from '../services/http';

/** The two requests the app makes before anything else, already on their way. */
export interface FirstRequests {
  readonly settings: Promise<Settings>;
  /** The start-up record's reply, asked for as soon as the settings name the registry. */
  readonly startRecord: Promise<unknown>;
}

/**
 * Sends settings.json's request at once and the start-up request right after it is read, from
 * the first module the entry runs, so that both travel while the rest of the app's code runs.
 */
export function sendFirstRequests(win: Window = window): FirstRequests {
  const settings = loadSettings(win.location.href, (line) => console.warn(line));
  const startRecord = settings.then((read) =>
    requestJson({
      method: 'GET',
      url: `${read.baseurl}GetMobileAppInfo`,
      timeoutMs: read.requestTimeoutMs,
    }),
  );
  // A failure is the start-up's to report when it reads the reply; it is not lost meanwhile.
  startRecord.catch(() => undefined);
  return { settings, startRecord };
}
