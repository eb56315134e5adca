import type { PlatformProvider } from './definitions';
import type { NativeProducts } from './native';

/**
 * The native shell's provider as the browser build reaches it: loaded only inside the shell,
 * so that a browser never fetches the plugins' code. The phones' build takes
 * `shell-provider.native.ts` in its place, with the provider in the entry itself.
 */
export async function nativeProvider(
  win: Window,
  products: NativeProducts,
): Promise<PlatformProvider> {
  const [{ createNativeProvider }, { nativePlugins }] = await Promise.all([
    import('./native'),
    import('./native/plugins'),
  ]);
  return createNativeProvider(nativePlugins(win), { products }, win);
}
