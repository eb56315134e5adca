import type { FastifyInstance } from 'fastify';
import { ImageService, type ImageServiceOptions } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Draws and serves the stars' certificates, sky charts and link previews. */
    images: ImageService;
  }
}

/** What the registry hands the image service; the log is the app's own unless given. */
export type RegisterImagesOptions = Omit<ImageServiceOptions, 'log'> & {
  readonly log?: ImageServiceOptions['log'];
};

/**
 * Builds the image service and decorates it onto the app as `app.images`, stopping its
 * background drawings when the app closes; returns it so star requests can schedule drawings.
 */
export function registerImages(app: FastifyInstance, options: RegisterImagesOptions): ImageService {
  const service = new ImageService({ log: app.log, ...options });
  app.decorate('images', service);
  app.addHook('onClose', () => service.close());
  return service;
}
