import { describe, expect, it } from 'vitest';
import { codeFromQuery } from './retrieval-page.js';
import { useTestApps } from '../testing.js';

const build = useTestApps();

describe('the retrieval page', () => {
  it.each([
    ['/get/?retrieve/AB23CD45', 'AB23CD45'],
    ['/get/?retrieve/ab23cd45', 'AB23CD45'],
    ['/get/?retrieve%2FAB23CD45', 'AB23CD45'],
    ['/get/?retrieve/AB23<script>', 'AB23'],
    ['/get/?other/AB23', ''],
    ['/get/', ''],
    ['/get/?retrieve/%E0%A4', ''],
  ])('reads the code of %s as %j', (url, code) => {
    expect(codeFromQuery(url)).toBe(code);
  });

  it('shows the code large, with the custom link and both stores', async () => {
    const app = build();
    const reply = await app.inject({ method: 'GET', url: '/get/?retrieve/AB23CD45' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    expect(reply.body).toContain('<p class="code" id="star-code">AB23CD45</p>');
    expect(reply.body).toContain('href="zenthar://retrieve/AB23CD45"');
    expect(reply.body).toContain('https://play.google.com/store/apps/details?id=com.ztr.nameastar');
    expect(reply.body).not.toMatch(/<script>(?!<\/script>)/);
    const script = await app.inject({ method: 'GET', url: '/get/retrieve.js' });
    expect(script.headers['content-type']).toContain('javascript');
    expect((await app.inject({ method: 'GET', url: '/get/elsewhere.js' })).statusCode).toBe(404);
  });

  it('says so when the link carries no code', async () => {
    const reply = await build().inject({ method: 'GET', url: '/get/?retrieve/' });
    expect(reply.body).toContain('No star code in this link');
    expect(reply.body).toContain('disabled');
  });
});
