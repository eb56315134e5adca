import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { signStarRequest, type SignatureHeaders, type SignatureTexts } from '@zenthar/wire';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadSettings, type Environment, type RegistrySettings } from '../src/settings.js';

/** Settings for a registry under test: an in-memory database, plus the variables the test sets. */
export function testSettings(env: Environment = {}): RegistrySettings {
  return loadSettings({ REGISTRY_DB: ':memory:', ...env });
}

/**
 * Gives a test file a `build` function for registry apps that are all closed after
 * each test, so no database or port outlives the test that opened it.
 */
export function useTestApps(): (env?: Environment, options?: BuildOptions) => FastifyInstance {
  const open: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((app) => app.close()));
  });
  return (env = {}, options = {}) => {
    const app = buildApp(testSettings(env), options);
    open.push(app);
    return app;
  };
}

/** The signature texts of registries under test. */
const TEST_SIGNATURE = Object.freeze({ prefix: 'PREFIX12345', suffix: 'SUFFIX1234' });

/** The settings that give a registry under test its signature texts. */
export const SIGNED: Environment = Object.freeze({
  REGISTRY_SIGNATURE_PREFIX: TEST_SIGNATURE.prefix,
  REGISTRY_SIGNATURE_SUFFIX: TEST_SIGNATURE.suffix,
});

/** The `Pb` and `Md` headers the app sends with a star request made at `now`. */
export function signatureHeaders(
  now: number = Date.now(),
  texts: SignatureTexts = TEST_SIGNATURE,
): SignatureHeaders {
  return signStarRequest(texts, now);
}

/** A star record as the app posts it; tests change one thing at a time. */
export function appStarRecord(
  overrides: { key?: string; name?: string } = {},
): Record<string, unknown> {
  return {
    current: true,
    StarRequest: {
      StarName: overrides.name ?? 'Vega Nova',
      StarDate: '/Date(1373428800000-0400)/',
      StarDate2: '07/10/2013',
      Coupon: '',
      GiftCard: '',
      Memorial: 'false',
      ConstellationType: 'constellation',
      Constellation: '61',
    },
    Attributes: { Standard: ['Brave', 'Kind'], Custom: ['Starry-eyed'] },
    Buyer: { Name: 'Ada', Email: 'ada@example.org' },
    Receipt: { Type: '', Package: {} },
    Recipient: { Phone: '5550142', Email: 'grace@example.org' },
    key: overrides.key ?? '7',
  };
}
