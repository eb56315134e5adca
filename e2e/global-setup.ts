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
 * Starts one real registry on a free loopback port for every browser test, serving the app
 * built for the tests, with a settings.json that names it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const appDir = resolve('.data/e2e-app');
  const dataDir = mkdtempSync(join(tmpdir(), 'zenthar-e2e-'));
  const settings = loadSettings({
    REGISTRY_HOST: '127.0.0.1',
    REGISTRY_PORT: '0',
    REGISTRY_DB: join(dataDir, 'registry.sqlite'),
    REGISTRY_SIGNATURE_PREFIX: testSignature.prefix,
    REGISTRY_SIGNATURE_SUFFIX: testSignature.suffix,
    REGISTRY_MESSAGE_HTML: testMessageHtml,
    REGISTRY_STATIC_DIR: appDir,
    REGISTRY_RATE_LIMIT: '0',
  });
  const registry = await startRegistry(settings);
  writeAppSettings(
    join(appDir, 'settings.json'),
    appSettings(registry.serviceUrl, testSignature, `${registry.url}/get`),
  );
  process.env.E2E_APP_URL = `${registry.url}/`;
  return async () => {
    await registry.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
