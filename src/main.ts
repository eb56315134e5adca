import './styles/app.css';
// The first module to run (a script of its own in the built page): it sends the first two requests.
import { firstRequests } from './app/requests-sent';
import type { PlatformProvider } from './platform/definitions';
import { createDesktopProvider } from './platform/desktop';
import { isNativeShell } from './platform/native/detect';
// The phones' build puts its own file in this one's place (vite.config.ts).
import { nativeProvider } from './platform/shell-provider';
import { appleProductId, googleProductId } from '@zenthar/wire';
// The start-up code comes in the entry's own file: in a file of its own, asked for once the
// entry had run, it would share the line with the first two requests.
import { startApp } from './app/start';

/** The native shell's provider inside the shell; the browser's elsewhere. */
async function chooseProvider(): Promise<PlatformProvider> {
  if (!isNativeShell(window)) return createDesktopProvider();
  return nativeProvider(window, { apple: [appleProductId], google: [googleProductId] });
}

chooseProvider()
  .then((provider) => startApp(provider, window, firstRequests))
  .catch((error: unknown) => console.error('The app could not start', error));
