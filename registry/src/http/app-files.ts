import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** How long a browser may keep a file whose name carries its content hash: a year. */
const hashedFileMaxAgeSeconds = 365 * 24 * 60 * 60;

/**
 * The Cache-Control of one of the app's files. Vite names every file under `assets/` after a
 * hash of its content, so a browser may keep it for good; every other file (the pages, the
 * settings, the pictures) keeps its name across builds and is checked again each time.
 */
function appFileCacheControl(path: string): string {
  return /[\\/]assets[\\/]/.test(path)
    ? `public, max-age=${hashedFileMaxAgeSeconds}, immutable`
    : 'no-cache';
}

/**
 * Serves the built app at `/`: the brotli or gzip file the build wrote beside each text file
 * when the browser accepts it, and long-lived caching for the hashed files.
 */
export function registerAppFiles(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    // A list: with compressed files, the plugin finds the index page only in a list.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', appFileCacheControl(path)),
  });
}
