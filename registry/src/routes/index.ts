import type { FastifyPluginAsync } from 'fastify';
import type { RegistrySettings } from '../settings.js';
import { constellationRoutes } from './constellations.js';
import { mobileAppInfoRoutes } from './mobile-app-info.js';
import { starRoutes } from './stars.js';
import { imageRoutes } from './images.js';
import type { StarService } from '../stars/service.js';

/** The path every service address starts with; the app's base address ends with it. */
export const SERVICE_BASE_PATH = '/ZTRService/ZTRService.svc/';

/** The service's routes, registered under SERVICE_BASE_PATH. */
export const serviceRoutes: FastifyPluginAsync<{
  settings: RegistrySettings;
  stars: StarService;
}> = async (app, { settings, stars }) => {
  await app.register(mobileAppInfoRoutes, { settings });
  await app.register(constellationRoutes);
  await app.register(starRoutes, {
    service: stars,
    stars: app.repositories.stars,
    starRequestsPerMinute: settings.starRequestsPerMinute,
    lookupsPerMinute: settings.lookupsPerMinute,
  });
  await app.register(imageRoutes, { service: app.images });
};
