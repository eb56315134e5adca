import './styles/app.css';
import type { PlatformProvider } from './platform/definitions';
import { createDesktopProvider } from './platform/desktop';
import { isNativeShell } from './platform/native/detect';
import { sendFirstRequests } from './app/first-requests';

// settings.json and the start-up record are asked for at once, while the app's start-up
// module is still on its way.
const firstRequests = sendFirstRequests(window);

/** The native shell's provider inside the shell, loaded only there; the browser's elsewhere. */
async function chooseProvider(): Promise<PlatformProvider> {
  if (!isNativeShell(window)) return createDesktopProvider();
  const [{ createNativeProvider }, { nativePlugins }, { appleProductId, googleProductId }] =
    await Promise.all([
      import('./platform/native'),
      import('./platform/native/plugins'),
      import('./nameastar/purchase'),
    ]);
  return createNativeProvider(nativePlugins(window), {
    products: { apple: [appleProductId], google: [googleProductId] },
  });
}

Promise.all([chooseProvider(), import('./app/start')])
  .then(([provider, { startApp }]) => startApp(provider, window, firstRequests))
  .catch((error: unknown) => console.error('The app could not start', error));
