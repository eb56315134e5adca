import type { AppContext } from '../screen/state';
import { trace } from '../lib/trace';

/** The browser's Cache Storage cache that keeps the pictures of viewed stars. */
export const keptImagesCache = 'zenthar-star-images';

/** Pictures kept in this run already, so that each is fetched for keeping once. */
const keptThisRun = new Set<string>();

function cachesOf(context: AppContext): CacheStorage | null {
  const win = context.doc.defaultView;
  return win && typeof win.caches !== 'undefined' ? win.caches : null;
}

/**
 * Keeps a certificate or chart that has been shown on the device, so that it can be shown
 * again without a connection: in the native shell's file storage, else in Cache Storage.
 */
export async function keepImage(context: AppContext, address: string): Promise<void> {
  if (keptThisRun.has(address)) return;
  const files = context.services.keptFiles;
  const caches = cachesOf(context);
  if (!files && !caches) return;
  keptThisRun.add(address);
  try {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const data = await response.blob();
    if (files) await files.write({ name: address, data });
    else await (await caches!.open(keptImagesCache)).put(address, new Response(data));
  } catch (error) {
    keptThisRun.delete(address);
    trace('The picture could not be kept', String(error));
  }
}

/** The kept copy of a picture as an address the image can show, or null when none was kept. */
export async function keptImage(context: AppContext, address: string): Promise<string | null> {
  try {
    let data: Blob | null = null;
    const files = context.services.keptFiles;
    const caches = cachesOf(context);
    if (files) data = (await files.read({ name: address })).data;
    else if (caches) {
      const kept = await (await caches.open(keptImagesCache)).match(address);
      data = kept ? await kept.blob() : null;
    }
    return data && data.size > 0 ? URL.createObjectURL(data) : null;
  } catch (error) {
    trace('The kept picture could not be read', String(error));
    return null;
  }
}
