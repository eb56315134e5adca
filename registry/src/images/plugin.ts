/**
 * Registers the image service on the registry, with its pool of drawing workers.
 */
import type { FastifyInstance } from 'fastify';
import { DrawingPool, defaultPoolSize } from './pool.js';
import { ImageService, type ImageServiceOptions } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Draws and serves the stars' certificates, sky charts and link previews. */
    images: ImageService;
  }
}

/** What the registry hands the image service; the log is the app's own and the drawer a
 * worker pool of `workers` threads unless given. */
export type RegisterImagesOptions = Omit<ImageServiceOptions, 'log' | 'draw'> & {
  readonly log?: ImageServiceOptions['log'];
  readonly draw?: ImageServiceOptions['draw'];
  readonly workers?: number;
  /** Whether the workers start with the app rather than on first drawing. */
  readonly warm?: boolean;
};

/**
 * Builds the image service and decorates it onto the app as `app.images`; it starts reading
 * the list of images to draw once the app is ready, and stops its drawings and workers when the
 * app closes. Returns it so star requests can schedule drawings.
 */
export function registerImages(app: FastifyInstance, options: RegisterImagesOptions): ImageService {
  const pool = options.draw ? undefined : new DrawingPool(options.workers);
  const service = new ImageService({
    log: app.log,
    // Background drawings take half the workers, as the pool lets them.
    backgroundLimit: Math.max(1, Math.floor((options.workers ?? defaultPoolSize()) / 2)),
    draw: (task, priority) => {
      if (!pool) throw new Error('no drawing pool');
      return pool.draw(task, priority);
    },
    promote: (code, kind) => pool?.promote(code, kind),
    ...options,
  });
  app.decorate('images', service);
  app.addHook('onReady', async () => {
    // Workers load the drawing code at start, so the first drawing is as quick as the rest.
    if (options.warm) await pool?.warm();
    service.start();
  });
  app.addHook('onClose', async () => {
    // Drawings under way finish and are stored; those still queued are dropped and drawn
    // later from the database's list.
    const closing = service.close();
    await pool?.close();
    await closing;
  });
  return service;
}
