import type { PlatformProvider } from './definitions';
import { createNativeProvider, type NativeProducts } from './native';
import { nativePlugins } from './native/plugins';

/**
 * The native shell's provider as the phones' build carries it: in the entry's own file, since
 * the shell always needs it, so that the start waits for no second round of files.
 */
export async function nativeProvider(
  win: Window,
  products: NativeProducts,
): Promise<PlatformProvider> {
  return createNativeProvider(nativePlugins(win), { products }, win);
}
