import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadSettings } from '../registry/src/settings.js';
import { startRegistry } from '../registry/src/start.js';
import { appSettings, writeAppSettings } from '../scripts/local-registry.js';

/** The start-up message the test registry hands out, with markup the app must strip. */
export const testMessageHtml =
  '<p><b>Welcome</b> to Zenthar!</p><img src="x" onerror="window.messageScriptRan=1"><script>window.messageScriptRan=1</script>';

/** The signature texts of the test registry. */
export const testSignature = { prefix: 'E2Eprefix01', suffix: 'E2Esuffix1' };

/**
 * Starts two real registries on free loopback ports for the browser tests, both serving the
 * app built for the tests: one hands out stars free, the other sells them through the
 * phones' stores. The app's settings name no registry, so each page uses the registry that
 * served it.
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
        REGISTRY_LOOKUPS_PER_MINUTE: '0',
        ...env,
      }),
    );
  const free = await start('free', { REGISTRY_MESSAGE_HTML: testMessageHtml });
  const paid = await start('paid', { REGISTRY_PURCHASE_ENABLED: 'true' });
  const settings = appSettings(free.serviceUrl, testSignature, `${free.url}/get`);
  delete settings.baseurl;
  writeAppSettings(join(appDir, 'settings.json'), settings);
  process.env.E2E_APP_URL = `${free.url}/`;
  process.env.E2E_PAID_APP_URL = `${paid.url}/`;
  return async () => {
    await Promise.all([free.app.close(), paid.app.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
