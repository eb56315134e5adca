import type { FastifyPluginAsync } from 'fastify';
import type { RegistrySettings } from '../settings.js';
import { constellationRoutes } from './constellations.js';
import { mobileAppInfoRoutes } from './mobile-app-info.js';

/** The path every service address starts with; the app's base address ends with it. */
export const SERVICE_BASE_PATH = '/ZTRService/ZTRService.svc/';

/** The service's routes, registered under SERVICE_BASE_PATH. */
export const serviceRoutes: FastifyPluginAsync<{ settings: RegistrySettings }> = async (
  app,
  { settings },
) => {
  await app.register(mobileAppInfoRoutes, { settings });
  await app.register(constellationRoutes);
};
