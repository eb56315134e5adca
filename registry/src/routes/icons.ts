/**
 * The icons a browser or a phone asks a site for: the favicon and the home-screen icons, drawn
 * once from the registry's emblem the first time one is asked for.
 */
import type { FastifyInstance } from 'fastify';
import { icoFile, iconPng, iconSvg } from '../drawing/icon.js';

/** How long a browser may keep an icon, in seconds: a week, since its address never changes. */
const ICON_MAX_AGE = 7 * 24 * 60 * 60;

// Sizes of the favicon's pictures: the tab, the taskbar and a high-density tab.
const FAVICON_PIXELS = [16, 32, 48] as const;

const pngOf =
  (pixels: number, corners: 'rounded' | 'square' = 'rounded') =>
  () =>
    iconPng(pixels, corners);

/** Each icon's address, its media type, and how it is drawn. */
export const ICONS: readonly { path: string; type: string; draw: () => Promise<Buffer> }[] = [
  {
    path: '/favicon.ico',
    type: 'image/x-icon',
    draw: async () =>
      icoFile(
        await Promise.all(
          FAVICON_PIXELS.map(async (pixels) => ({ pixels, png: await iconPng(pixels) })),
        ),
      ),
  },
  { path: '/favicon.svg', type: 'image/svg+xml', draw: async () => Buffer.from(iconSvg()) },
  // What iOS asks for when a page is added to the home screen, whether or not a page names it.
  { path: '/apple-touch-icon.png', type: 'image/png', draw: pngOf(180, 'square') },
  { path: '/apple-touch-icon-precomposed.png', type: 'image/png', draw: pngOf(180, 'square') },
  { path: '/icon-192.png', type: 'image/png', draw: pngOf(192) },
  { path: '/icon-512.png', type: 'image/png', draw: pngOf(512) },
];

const drawn = new Map<string, Buffer>();

/** Answers every icon's address with the icon, kept once drawn. */
export function registerIcons(app: FastifyInstance): void {
  for (const icon of ICONS) {
    app.get(icon.path, async (_request, reply) => {
      let bytes = drawn.get(icon.path);
      if (!bytes) {
        bytes = await icon.draw();
        drawn.set(icon.path, bytes);
      }
      return reply
        .type(icon.type)
        .header('Cache-Control', `public, max-age=${ICON_MAX_AGE}`)
        .header('Content-Length', bytes.length)
        .send(bytes);
    });
  }
}
