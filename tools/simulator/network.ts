/*
 * The simulated phone's network: while its connection is none, the app's requests to the
 * registry and to the outside world fail as they do on a phone in airplane mode (fetch and
 * XMLHttpRequest reject, a picture's load fails), while the app's own files, which a phone
 * holds on its disk, still load.
 */
import { defaultSettings } from '../../src/lib/settings';

/** What the guard is told of the phone. */
export interface NetworkGuardOptions {
  /** Whether the phone has no connection now. */
  offline: () => boolean;
  /** Called with each request the guard refused, for the call log. */
  refused?: (url: string) => void;
}

/** The guard over a window's requests; the registry's address is learnt from the settings. */
export interface NetworkGuard {
  /** The registry's base address, once the settings name it. */
  setRegistry(baseurl: string): void;
  /** Whether a request to this address would be refused now. */
  refuses(url: string): boolean;
}

/** A picture that can never load: the image reports a failed load, as with no network. */
const unloadable = 'data:image/gif;base64,';

/** The error a refused fetch rejects with, worded as Chromium's own. */
function disconnected(): TypeError {
  return new TypeError('Failed to fetch (simulated: no connection)');
}

/**
 * Installs the guard on the window's fetch, XMLHttpRequest and image sources. The registry
 * is taken to be at the address the app itself would use without settings until
 * `setRegistry` names the one the settings give.
 */
export function guardNetwork(page: Window, options: NetworkGuardOptions): NetworkGuard {
  const win = page as Window & typeof globalThis;
  const own = win.location.origin;
  let registry = new URL(defaultSettings(own).baseurl).href;
  const refuses = (url: string): boolean => {
    if (!options.offline()) return false;
    let address: URL;
    try {
      address = new URL(url, win.document.baseURI);
    } catch {
      return false;
    }
    if (address.protocol === 'data:' || address.protocol === 'blob:') return false;
    return address.origin !== own || address.href.startsWith(registry);
  };
  const refuse = (url: string): boolean => {
    const refused = refuses(url);
    if (refused) options.refused?.(url);
    return refused;
  };

  const fetchBefore = win.fetch.bind(win);
  win.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    return refuse(url) ? Promise.reject(disconnected()) : fetchBefore(input, init);
  };

  const xhr = win.XMLHttpRequest?.prototype;
  if (xhr) {
    const opened = new WeakMap<XMLHttpRequest, string>();
    const openBefore = xhr.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
    const sendBefore = xhr.send;
    xhr.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      opened.set(this, String(args[1]));
      openBefore.apply(this, args);
    } as typeof xhr.open;
    xhr.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      const url = opened.get(this);
      if (url !== undefined && refuse(url)) {
        // The request ends as a network failure does: status 0, an error event, no reply.
        win.setTimeout(() => this.dispatchEvent(new ProgressEvent('error')), 0);
        return;
      }
      sendBefore.call(this, body);
    };
  }

  const image = win.HTMLImageElement?.prototype;
  const source = image && Object.getOwnPropertyDescriptor(image, 'src');
  if (image && source?.set && source.get) {
    const setSource = source.set;
    Object.defineProperty(image, 'src', {
      configurable: true,
      enumerable: source.enumerable,
      get: source.get,
      set(this: HTMLImageElement, value: string) {
        setSource.call(this, refuse(String(value)) ? unloadable : value);
      },
    });
    const setAttributeBefore = win.Element.prototype.setAttribute;
    win.Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
      if (this instanceof win.HTMLImageElement && name.toLowerCase() === 'src' && refuse(value)) {
        setAttributeBefore.call(this, name, unloadable);
        return;
      }
      setAttributeBefore.call(this, name, value);
    };
  }

  return {
    setRegistry: (baseurl) => {
      try {
        registry = new URL(baseurl, win.document.baseURI).href;
      } catch {
        // An unreadable address leaves the default one; the app reports its own settings.
      }
    },
    refuses,
  };
}
