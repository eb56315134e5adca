import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp, type BuildOptions } from './app.js';
import { loadSettings, type Environment, type RegistrySettings } from './settings.js';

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
