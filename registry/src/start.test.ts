import { afterEach, describe, expect, it } from 'vitest';
import { listenFailureMessage, startRegistry, type RunningRegistry } from './start.js';
import { testSettings } from '../test/apps.js';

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
    const failure: unknown = await startRegistry(testSettings({ REGISTRY_PORT: port })).catch(
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ code: 'EADDRINUSE' });
    // The person starting it learns which port is taken and how to choose another.
    expect(listenFailureMessage(failure, '127.0.0.1', Number(port))).toBe(
      `Port ${port} on 127.0.0.1 is already in use, perhaps by another registry or dev server. ` +
        `Stop that one, or choose another port with REGISTRY_PORT, for example: ` +
        `REGISTRY_PORT=${Number(port) + 1} npm start`,
    );
  });

  it('tells any other listening failure as it is', () => {
    expect(listenFailureMessage(new Error('listen EACCES'), '0.0.0.0', 80)).toBe(
      'The registry could not start on 0.0.0.0:80: listen EACCES',
    );
  });
});
