import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadSettings } from '../registry/src/settings.js';
import { startRegistry } from '../registry/src/start.js';
import { startFakeStores, startStoresFront } from '../scripts/fake-stores.js';
import { appSettings, writeAppSettings } from '../scripts/local-registry.js';

/** The start-up message the test registry hands out, with markup the app must strip. */
export const testMessageHtml =
  '<p><b>Welcome</b> to Zenthar!</p><img src="x" onerror="window.messageScriptRan=1"><script>window.messageScriptRan=1</script>';

/** The signature texts of the test registry. */
export const testSignature = { prefix: 'E2Eprefix01', suffix: 'E2Esuffix1' };

/**
 * Starts three real registries on free loopback ports for the browser tests, all serving the
 * app built for the tests: one hands out stars free, one sells them through the phones'
 * simulated stores, and one checks real receipts with the store verifiers against the fake
 * App Store and Google Play started here (served with the fakes' desks on one origin, so that
 * the simulator can buy from them). The app's settings name no registry, so each page uses
 * the registry that served it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const appDir = resolve('.data/e2e-app');
  const dataDir = mkdtempSync(join(tmpdir(), 'zenthar-e2e-'));
  const start = (name: string, env: Record<string, string>) =>
    startRegistry(
      loadSettings({
        REGISTRY_HOST: '127.0.0.1',
        REGISTRY_PORT: '0',
        REGISTRY_DB: join(dataDir, `${name}.sqlite`),
        REGISTRY_SIGNATURE_PREFIX: testSignature.prefix,
        REGISTRY_SIGNATURE_SUFFIX: testSignature.suffix,
        REGISTRY_STATIC_DIR: appDir,
        REGISTRY_RATE_LIMIT: '0',
        REGISTRY_STAR_REQUESTS_PER_MINUTE: '0',
        REGISTRY_CLIENT_FREE_STARS_PER_DAY: '0',
        REGISTRY_CONSTELLATION_FREE_PER_HOUR: '0',
        REGISTRY_LOOKUPS_PER_MINUTE: '0',
        ...env,
      }),
    );
  const free = await start('free', { REGISTRY_MESSAGE_HTML: testMessageHtml });
  const paid = await start('paid', { REGISTRY_PURCHASE_ENABLED: 'true' });
  const stores = await startFakeStores();
  const checked = await start('stores', stores.env);
  stores.setRegistry(checked.serviceUrl);
  const front = await startStoresFront(checked.url, stores);
  const settings = appSettings(free.serviceUrl, testSignature, `${free.url}/get`);
  delete settings.baseurl;
  writeAppSettings(join(appDir, 'settings.json'), settings);
  process.env.E2E_APP_URL = `${free.url}/`;
  process.env.E2E_PAID_APP_URL = `${paid.url}/`;
  process.env.E2E_STORES_APP_URL = `${front.url}/`;
  return async () => {
    await Promise.all([free.app.close(), paid.app.close(), checked.app.close(), front.close()]);
    await stores.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
