import { resolve } from 'node:path';
import { loggerOptions } from '../registry/src/logging.js';
import { RETRIEVAL_PAGE_PATH } from '../registry/src/routes/retrieval-page.js';
import { loadSettings } from '../registry/src/settings.js';
import { listenFailureMessage, startRegistry } from '../registry/src/start.js';
import { deskPaths, startFakeStores, startStoresFront, temporaryFolder } from './fake-stores.js';
import { appSettings, localSignature, writeAppSettings } from './local-registry.js';

/**
 * `npm run start:stores`: the whole system with real receipt checks. The fake App Store and
 * Google Play run in this process with a test certificate chain and keys in a temporary folder;
 * the registry checks every purchase against them (REGISTRY_RECEIPTS=stores), and the simulator
 * buys through them, so a purchase carries a receipt the test chain signed.
 */
async function main(): Promise<void> {
  const dataDir = resolve(process.env.ZENTHAR_DATA_DIR ?? '.data');
  const signature = localSignature(dataDir);
  const stores = await startFakeStores();
  // A fresh database each run: the fakes' purchases live only as long as this process.
  const folder = temporaryFolder('zenthar-stores-');
  const settings = loadSettings({
    ...process.env,
    REGISTRY_DB: resolve(folder.dir, 'registry.sqlite'),
    REGISTRY_SIGNATURE_PREFIX: signature.prefix,
    REGISTRY_SIGNATURE_SUFFIX: signature.suffix,
    REGISTRY_STATIC_DIR: resolve('dist'),
    ...stores.env,
  });
  const registry = await startRegistry(settings, {
    logger: loggerOptions(settings.logLevel === 'info' ? 'warn' : settings.logLevel),
  }).catch((error: unknown) => {
    throw new Error(listenFailureMessage(error, settings.host, settings.port));
  });
  stores.setRegistry(registry.serviceUrl);
  const front = await startStoresFront(registry.url, stores);
  writeAppSettings(
    resolve('dist/settings.json'),
    appSettings(
      `${front.url}${new URL(registry.serviceUrl).pathname}`,
      signature,
      `${front.url}${RETRIEVAL_PAGE_PATH.slice(0, -1)}`,
    ),
  );
  const query = new URLSearchParams({ appleDesk: deskPaths.apple, googleDesk: deskPaths.google });
  console.log(`Zenthar registry (store receipts): ${registry.serviceUrl}`);
  console.log(`Test App Store API:   ${stores.apple.url}`);
  console.log(`Test Google Play API: ${stores.google.url}`);
  console.log(`Phone simulator:      ${front.url}/simulator.html?${query}`);
  console.log('Refund the last purchase of a store (the store notifies the registry):');
  for (const store of ['apple', 'google'] as const) {
    const desk = store === 'apple' ? `${stores.apple.url}/` : stores.google.url;
    console.log(`  curl -X POST ${desk}simulator/refund`);
  }
  console.log('  (or name one: -d \'{"transactionId":"..."}\' or -d \'{"orderId":"GPA...."}\')');
  const stop = (): void => {
    void Promise.all([front.close(), registry.app.close()])
      .then(() => stores.close())
      .finally(() => {
        folder.remove();
        process.exit(0);
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
