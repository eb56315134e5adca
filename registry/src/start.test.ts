import { afterEach, describe, expect, it } from 'vitest';
import { startRegistry, type RunningRegistry } from './start.js';
import { testSettings } from './testing.js';

let running: RunningRegistry | undefined;
afterEach(async () => {
  await running?.app.close();
  running = undefined;
});

describe('startRegistry', () => {
  it('listens on a free loopback port and answers a browser-style request', async () => {
    running = await startRegistry(testSettings({ REGISTRY_PORT: '0' }));
    expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(running.serviceUrl).toBe(`${running.url}/ZTRService/ZTRService.svc/`);

    const reply = await fetch(`${running.serviceUrl}GetMobileAppInfo`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(await reply.json()).toEqual({ MessageHTML: '', InAppPurchaseEnabled: false });
  });

  it('stops answering once closed', async () => {
    running = await startRegistry(testSettings({ REGISTRY_PORT: '0' }));
    const { app, serviceUrl } = running;
    await app.close();
    await expect(fetch(`${serviceUrl}GetMobileAppInfo`)).rejects.toThrow();
  });

  it('rejects when the port is taken', async () => {
    running = await startRegistry(testSettings({ REGISTRY_PORT: '0' }));
    const port = new URL(running.url).port;
    await expect(startRegistry(testSettings({ REGISTRY_PORT: port }))).rejects.toThrow(
      /EADDRINUSE/,
    );
  });
});
