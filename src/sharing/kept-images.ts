/*
 * The certificates and charts kept on the device, so that a star's pictures show without a
 * connection: each picture once shown, and in the background every picture of the stars in
 * My Stars. Kept in the native shell's file storage, else in the browser's Cache Storage.
 */
import type { ConnectionType } from '../platform/definitions';
import type { AppContext } from '../screen/state';
import { trace } from '../lib/trace';

/** The browser's Cache Storage cache that keeps the pictures of viewed stars. */
export const keptImagesCache = 'zenthar-star-images';

/** Pictures known to be kept, so that none is fetched for keeping twice. */
const keptThisRun = new Set<string>();
/** Pictures being fetched for keeping now, so that the viewer and the keeper share one fetch. */
const keeping = new Map<string, Promise<boolean>>();

function cachesOf(context: AppContext): CacheStorage | null {
  const win = context.doc.defaultView;
  return win && typeof win.caches !== 'undefined' ? win.caches : null;
}

/** Whether the device can keep pictures at all. */
function canKeep(context: AppContext): boolean {
  return Boolean(context.services.keptFiles || cachesOf(context));
}

async function readKept(context: AppContext, address: string): Promise<Blob | null> {
  const files = context.services.keptFiles;
  if (files) return (await files.read({ name: address })).data;
  const caches = cachesOf(context);
  if (!caches) return null;
  const kept = await (await caches.open(keptImagesCache)).match(address);
  return kept ? kept.blob() : null;
}

async function fetchAndKeep(
  context: AppContext,
  address: string,
  signal?: AbortSignal,
): Promise<boolean> {
  try {
    const response = await fetch(address, { signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const data = await response.blob();
    const files = context.services.keptFiles;
    if (files) await files.write({ name: address, data });
    else await (await cachesOf(context)!.open(keptImagesCache)).put(address, new Response(data));
    keptThisRun.add(address);
    return true;
  } catch (error) {
    trace('The picture could not be kept', String(error));
    return false;
  }
}

/**
 * Keeps a certificate or chart on the device, so that it can be shown again without a
 * connection; true when it is kept. A picture the device keeps already, from this run or an
 * earlier one, is not fetched again.
 */
export function keepImage(
  context: AppContext,
  address: string,
  signal?: AbortSignal,
): Promise<boolean> {
  if (keptThisRun.has(address)) return Promise.resolve(true);
  if (!canKeep(context)) return Promise.resolve(false);
  let pending = keeping.get(address);
  if (!pending) {
    pending = isImageKept(context, address)
      .then((kept) => kept || fetchAndKeep(context, address, signal))
      .finally(() => keeping.delete(address));
    keeping.set(address, pending);
  }
  return pending;
}

/** Whether the device keeps this picture, from an earlier run or this one. */
export async function isImageKept(context: AppContext, address: string): Promise<boolean> {
  if (keptThisRun.has(address)) return true;
  try {
    const data = await readKept(context, address);
    if (data && data.size > 0) keptThisRun.add(address);
    return Boolean(data && data.size > 0);
  } catch (error) {
    trace('The kept picture could not be read', String(error));
    return false;
  }
}

/** The kept copy of a picture as an address the image can show, or null when none was kept. */
export async function keptImage(context: AppContext, address: string): Promise<string | null> {
  try {
    const data = await readKept(context, address);
    return data && data.size > 0 ? URL.createObjectURL(data) : null;
  } catch (error) {
    trace('The kept picture could not be read', String(error));
    return null;
  }
}

/** What the background keeper works with; the app gives the device's, a test its own. */
export interface KeeperDeps {
  /** The addresses of the pictures to keep: both of every star in My Stars. */
  addresses(): Promise<string[]>;
  /** Whether the device keeps the picture already. */
  isKept(address: string): Promise<boolean>;
  /** Fetches and keeps one picture; true when it is kept. Aborted when the connection goes. */
  keep(address: string, signal: AbortSignal): Promise<boolean>;
  /** Whether there is a connection now. */
  online(): Promise<boolean>;
  /** Resolves when the device is idle: the next picture waits for it. */
  whenIdle(): Promise<void>;
}

/**
 * Keeps the pictures of the stars in My Stars in the background, one at a time, each in idle
 * time, so that the screens never wait for it. A pass skips what is kept and stops when the
 * connection goes, to go on when it is back. A picture that could not be had (not drawn yet,
 * the registry failing) is tried again in the next pass, never in a loop.
 */
export class PictureKeeper {
  private running: Promise<void> | null = null;
  /** A pass was asked for while one ran: the stars may have changed since it listed them. */
  private again = false;
  /** The last pass stopped because the connection went. */
  private stoppedOffline = false;
  private inFlight: AbortController | null = null;
  private offline = false;

  constructor(private readonly deps: KeeperDeps) {}

  /** Starts a pass, or asks the running one for another when it ends; resolves when done. */
  keepAll(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.passes().finally(() => (this.running = null));
    return this.running;
  }

  /** The connection changed: going offline stops the pass; coming back resumes it. */
  connectionChanged(connected: boolean): void {
    this.offline = !connected;
    if (!connected) {
      this.inFlight?.abort();
      return;
    }
    if (this.stoppedOffline) {
      this.stoppedOffline = false;
      void this.keepAll();
    }
  }

  private async passes(): Promise<void> {
    do {
      this.again = false;
      await this.pass();
    } while (this.again && !this.stoppedOffline);
  }

  private async pass(): Promise<void> {
    let addresses: string[];
    // Listed in idle time too: a pass asked for as a screen is shown waits until it is drawn.
    await this.deps.whenIdle();
    try {
      addresses = await this.deps.addresses();
    } catch (error) {
      trace('PictureKeeper: the stars could not be listed', String(error));
      return;
    }
    for (const address of addresses) {
      await this.deps.whenIdle();
      if (await this.deps.isKept(address)) continue;
      if (this.offline || !(await this.deps.online())) {
        this.stoppedOffline = true;
        return;
      }
      const abort = new AbortController();
      this.inFlight = abort;
      const kept = await this.deps.keep(address, abort.signal);
      this.inFlight = null;
      if (!kept && (this.offline || !(await this.deps.online()))) {
        this.stoppedOffline = true;
        return;
      }
    }
  }
}

/** The app's connection words: a type the app can work with. */
function connectedType(type: ConnectionType | string): boolean {
  return type !== 'none' && type !== 'unknown';
}

/** Whether the device has a connection now: the shell's word on a phone, the browser's elsewhere. */
export async function hasConnection(context: AppContext): Promise<boolean> {
  const shell = context.services.shell;
  if (!shell) return context.doc.defaultView?.navigator.onLine !== false;
  try {
    return connectedType((await shell.getConnectionType({})).type);
  } catch {
    return false;
  }
}

/** The stars' picture addresses, by their codes: each star's certificate, then its chart. */
export function pictureAddresses(context: AppContext, codes: readonly string[]): string[] {
  const base = context.doc.baseURI;
  return codes
    .filter((code) => code !== '')
    .flatMap((code) => [
      new URL(context.serviceManager.certificateAddress(code), base).href,
      new URL(context.serviceManager.chartAddress(code), base).href,
    ]);
}

const keepers = new WeakMap<Document, PictureKeeper>();

/** The device's background keeper, made once per document over the app's store and registry. */
export function pictureKeeper(context: AppContext): PictureKeeper {
  let keeper = keepers.get(context.doc);
  if (!keeper) {
    const win = context.doc.defaultView;
    keeper = new PictureKeeper({
      addresses: () =>
        new Promise((resolve, reject) =>
          // From the store's index: the records themselves are not read for their codes.
          context.serviceManager.getStarCodes(
            (codes) => resolve(canKeep(context) ? pictureAddresses(context, codes) : []),
            reject,
          ),
        ),
      isKept: (address) => isImageKept(context, address),
      keep: (address, signal) => keepImage(context, address, signal),
      online: () => hasConnection(context),
      whenIdle: () =>
        new Promise((resolve) => {
          if (typeof win?.requestIdleCallback === 'function') {
            win.requestIdleCallback(() => resolve(), { timeout: 2000 });
          } else (win ?? globalThis).setTimeout(resolve, 0);
        }),
    });
    keepers.set(context.doc, keeper);
  }
  return keeper;
}
