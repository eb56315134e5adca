/*
 * Opens the registry's own address as a browser would, and checks which page comes back with and
 * without the app served beside it, and that other addresses below it still fail.
 */
import { describe, expect, it } from 'vitest';
import { useTestApps } from '../../test/apps.js';
import { SERVICE_BASE_PATH } from './index.js';

const build = useTestApps();

describe('the registry opened in a browser', () => {
  // The second address lacks the closing slash. The two are registered as separate routes, so each
  // is checked.
  it.each([SERVICE_BASE_PATH, SERVICE_BASE_PATH.slice(0, -1)])(
    'answers %s with a page that says what it is and links the app and the simulator',
    async (url) => {
      const app = build({ REGISTRY_STATIC_DIR: '.' });
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.body).toContain('<h1>Zenthar registry</h1>');
      expect(reply.body).toContain('<a href="/">Zenthar app</a>');
      expect(reply.body).toContain('<a href="/simulator.html">phone simulator</a>');
    },
  );

  it('without the app, answers the root too, and says where the app is instead', async () => {
    const app = build();
    // With no static directory set, nothing else answers the root, so the page is registered there
    // too.
    for (const url of ['/', SERVICE_BASE_PATH]) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('does not serve the app itself');
      expect(reply.body).not.toContain('simulator.html');
    }
  });

  it('still answers an unknown service address with 404', async () => {
    // The home page is bound to exact paths, not to everything below them.
    const reply = await build().inject({ method: 'GET', url: `${SERVICE_BASE_PATH}nothing` });
    expect(reply.statusCode).toBe(404);
  });
});
