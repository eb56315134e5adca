import type { Directory, Encoding } from '@capacitor/filesystem';
import type {
  FacebookService,
  InAppBrowserService,
  InAppBrowserWindow,
  InstagramService,
  KeptFilesService,
  ShareSheetService,
} from '../definitions';
import { errorText, type NativePlugins } from './plugin-types';

/** Facebook's web dialog for a post to the user's feed. */
export const facebookFeedDialogAddress = 'https://www.facebook.com/dialog/feed';

/**
 * Where Facebook sends the dialog when it is done. Facebook's own success page is allowed for
 * every app, so the app needs no web page of its own; the browser never shows it for long.
 */
export const facebookRedirectAddress = 'https://www.facebook.com/connect/login_success.html';

/** The address that Instagram's app answers to. */
export const instagramAppAddress = 'instagram://app';

/** The file the Instagram picture is written to, in the app's cache, before it is shared. */
export const instagramPictureFile = 'zenthar-instagram.jpg';

/** What the share reports when there is no Instagram to share to. */
export const instagramMissingMessage = 'Instagram is not installed';

/** The feed dialog's address for a post; every part is encoded as a query value. */
export function feedDialogAddress(
  appId: string,
  post: { link: string; picture: string; name: string; caption: string; description: string },
): string {
  const query = new URLSearchParams({
    app_id: appId,
    link: post.link,
    picture: post.picture,
    name: post.name,
    caption: post.caption,
    description: post.description,
    redirect_uri: facebookRedirectAddress,
  });
  return `${facebookFeedDialogAddress}?${query.toString()}`;
}

/** Facebook's answer on the redirect: the query's members ({ post_id } or an error code). */
export function dialogResponse(url: string): Record<string, string> {
  const address = new URL(url);
  const answer = Object.fromEntries(new URLSearchParams(address.search));
  // Some answers come after "#" instead; "_=_" is Facebook's empty marker there.
  for (const [key, value] of new URLSearchParams(address.hash.slice(1))) {
    if (key !== '_') answer[key] = value;
  }
  return answer;
}

/**
 * Facebook through the Facebook Login plugin for signing in, and the web feed dialog in the
 * in-app browser for posting. The dialog needs the app id, which only the sign-in is given,
 * so the last one signed in with is kept for it.
 */
export function createFacebook(
  plugins: NativePlugins,
  browser: InAppBrowserService,
): FacebookService {
  let appId = '';
  return {
    login: async (options) => {
      appId = options.appId;
      try {
        await plugins.facebook.initialize({ appId: options.appId });
        const answer = await plugins.facebook.login({ permissions: options.permissions });
        // A cancelled sign-in resolves without a token (on iOS without anything at all).
        if (!answer?.accessToken?.token) {
          return { cancelled: true, error: false, message: 'Login cancelled' };
        }
        return { cancelled: false, error: false, message: '' };
      } catch (error) {
        return { cancelled: false, error: true, message: errorText(error) };
      }
    },
    showDialog: async (post) => {
      const { window } = await browser.open({ url: feedDialogAddress(appId, post) });
      // The response is Facebook's answer, or null when the user closed the page without one.
      return new Promise<{ response: unknown }>((resolve) => {
        const finish = (target: InAppBrowserWindow, response: unknown) => {
          target.removeListeners();
          resolve({ response });
        };
        window.onLoadStop(({ url }) => {
          if (!url.startsWith(facebookRedirectAddress)) return;
          finish(window, dialogResponse(url));
          window.close();
        });
        window.onExit(() => finish(window, null));
      });
    },
  };
}

/** The canvas's picture as base64 JPEG, without the data address's prefix. */
function pictureData(canvas: HTMLCanvasElement): string {
  const address = canvas.toDataURL('image/jpeg', 0.92);
  return address.slice(address.indexOf(',') + 1);
}

/** Where the kept files live, inside the app's own data folder. */
export const keptFilesFolder = 'kept';

function asDataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

function blobOf(dataAddress: string): Blob | null {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataAddress);
  if (!match) return null;
  const [, type = '', base64, body = ''] = match;
  if (!base64) return new Blob([decodeURIComponent(body)], { type });
  const bytes = Uint8Array.from(atob(body), (char) => char.charCodeAt(0));
  return new Blob([bytes], { type });
}

/**
 * Files kept in the app's data folder (Filesystem), each as a data address, so that its type
 * comes back with it.
 */
export function createKeptFiles(plugins: NativePlugins): KeptFilesService {
  const path = (name: string) => `${keptFilesFolder}/${encodeURIComponent(name)}`;
  return {
    write: async ({ name, data }) => {
      await plugins.filesystem.writeFile({
        path: path(name),
        data: await asDataAddress(data),
        directory: 'DATA' as Directory,
        encoding: 'utf8' as Encoding,
        recursive: true,
      });
      return {};
    },
    read: async ({ name }) => {
      try {
        const { data } = await plugins.filesystem.readFile({
          path: path(name),
          directory: 'DATA' as Directory,
          encoding: 'utf8' as Encoding,
        });
        return { data: typeof data === 'string' ? blobOf(data) : data };
      } catch {
        // No such file: nothing was kept under that name.
        return { data: null };
      }
    },
  };
}

/** The phone's share sheet (Share), with a text and its link; closing the sheet shares nothing. */
export function createShareSheet(plugins: NativePlugins): ShareSheetService {
  return {
    share: async ({ title, text, url }) => {
      try {
        await plugins.share.share({ title, text, url, dialogTitle: title });
        return { shared: true };
      } catch {
        return { shared: false };
      }
    },
  };
}

/**
 * Instagram: whether its app answers its address (App Launcher), and the picture handed over
 * through the system's share sheet (Share), written to a file first since the sheet takes
 * files (Filesystem).
 */
export function createInstagram(plugins: NativePlugins): InstagramService {
  const isInstalled = async () => {
    try {
      const { value } = await plugins.appLauncher.canOpenUrl({ url: instagramAppAddress });
      return { error: '', installed: value };
    } catch (error) {
      return { error: errorText(error), installed: false };
    }
  };
  return {
    isInstalled: async () => isInstalled(),
    share: async ({ canvas }) => {
      const { error, installed } = await isInstalled();
      if (error !== '') return { error };
      if (!installed) return { error: instagramMissingMessage };
      try {
        const { uri } = await plugins.filesystem.writeFile({
          path: instagramPictureFile,
          data: pictureData(canvas),
          directory: 'CACHE' as Directory,
        });
        await plugins.share.share({ files: [uri] });
        return { error: '' };
      } catch (failure) {
        // A user who closes the share sheet also lands here: the picture was not shared.
        return { error: errorText(failure) };
      }
    },
  };
}
