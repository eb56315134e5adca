import { resolve } from 'node:path';
import { listenFailureMessage, startRegistry } from '../registry/src/start.js';
import { loadSettings } from '../registry/src/settings.js';
import { loggerOptions } from '../registry/src/logging.js';
import { RETRIEVAL_PAGE_PATH } from '../registry/src/routes/retrieval-page.js';
import { appSettings, localSignature, writeAppSettings } from './local-registry.js';

/**
 * Runs the app with the embedded registry on this machine: `npm start` serves the built app
 * from the registry itself; `npm run dev` puts Vite's dev server in front of it.
 */
async function main(): Promise<void> {
  const dev = process.argv.includes('--dev');
  const dataDir = resolve(process.env.ZENTHAR_DATA_DIR ?? '.data');
  const signature = localSignature(dataDir);
  const settings = loadSettings({
    REGISTRY_DB: resolve(dataDir, 'registry.sqlite'),
    ...process.env,
    REGISTRY_SIGNATURE_PREFIX: process.env.REGISTRY_SIGNATURE_PREFIX ?? signature.prefix,
    REGISTRY_SIGNATURE_SUFFIX: process.env.REGISTRY_SIGNATURE_SUFFIX ?? signature.suffix,
    REGISTRY_STATIC_DIR: dev ? undefined : resolve('dist'),
  });
  // A local run keeps the console for the addresses; warnings and errors still show.
  const registry = await startRegistry(settings, {
    logger: loggerOptions(settings.logLevel === 'info' ? 'warn' : settings.logLevel),
  }).catch((error: unknown) => {
    throw new Error(listenFailureMessage(error, settings.host, settings.port));
  });
  const shared = {
    prefix: settings.signature?.prefix ?? signature.prefix,
    suffix: settings.signature?.suffix ?? signature.suffix,
  };
  let appUrl = `${registry.url}/`;
  // The retrieval link of a recipient's message leads to the registry's own page.
  const retrievalShortLink = `${registry.url}${RETRIEVAL_PAGE_PATH.slice(0, -1)}`;
  if (dev) {
    // The dev server proxies the registry, so the app reaches it on its own origin.
    const { createServer } = await import('vite');
    const vite = await createServer({ server: { port: Number(process.env.DEV_PORT ?? 5173) } });
    await vite.listen();
    appUrl = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
    writeAppSettings(
      resolve(dataDir, 'settings.json'),
      appSettings(new URL('ZTRService/ZTRService.svc/', appUrl).href, shared, retrievalShortLink),
    );
  } else {
    writeAppSettings(
      resolve('dist/settings.json'),
      appSettings(registry.serviceUrl, shared, retrievalShortLink),
    );
  }
  console.log(`Zenthar registry: ${registry.serviceUrl}`);
  console.log(`Zenthar app:      ${appUrl}`);
  console.log(`Phone simulator:  ${new URL('simulator.html', appUrl).href}`);
  const stop = (): void => {
    void registry.app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
