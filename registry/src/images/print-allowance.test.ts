import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { StarRequestResult } from '@zenthar/wire';
import { afterAll, describe, expect, it } from 'vitest';
import { appStarRecord, SIGNED, signatureHeaders, useTestApps } from '../../test/apps.js';
import { SERVICE_BASE_PATH } from '../routes/index.js';
import { TOO_MANY_PRINT_DRAWINGS } from '../routes/images.js';
import type { DrawingTask } from './draw.js';
import { PrintAllowance } from './print-allowance.js';

const folder = mkdtempSync(join(tmpdir(), 'print-allowance-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const build = useTestApps();

describe('print drawings per client', () => {
  const drawings: DrawingTask[] = [];
  // Real wiring and storage; a stand-in drawer that counts, since only the counting matters.
  const registry = async (file: string): Promise<FastifyInstance> => {
    const app = build(
      { ...SIGNED, REGISTRY_DB: file, REGISTRY_PRINT_DRAWINGS_PER_MINUTE: '2' },
      {
        images: {
          draw: async (task) => {
            drawings.push(task);
            return { screen: Buffer.from('screen'), print: Buffer.from('%PDF print') };
          },
        },
      },
    );
    await app.ready();
    return app;
  };
  const get = (app: FastifyInstance, path: string, client: string) =>
    app.inject({ url: `${SERVICE_BASE_PATH}${path}`, remoteAddress: client });
  const name = async (app: FastifyInstance, index: number): Promise<string> => {
    const reply = await app.inject({
      method: 'POST',
      url: `${SERVICE_BASE_PATH}MobileStarRequest`,
      remoteAddress: '10.0.0.9',
      headers: { 'content-type': 'application/json', ...signatureHeaders() },
      payload: JSON.stringify(appStarRecord({ key: `print-${index}`, name: `Star ${index}` })),
    });
    return reply.json<StarRequestResult>().StarCode;
  };

  it('refuses a client past its drawings with 429 and Retry-After; kept ones and other clients go on', async () => {
    const file = join(folder, 'registry.sqlite');
    const first = await registry(file);
    const codes = [];
    for (let index = 0; index < 4; index++) codes.push(await name(first, index));
    const [kept, second, third, fourth] = codes as [string, string, string, string];
    expect((await get(first, `starCertificate/${kept}.pdf`, '10.0.0.1')).statusCode).toBe(200);
    expect((await get(first, `starChart/${kept}?quality=print`, '10.0.0.1')).statusCode).toBe(200);
    await first.close();

    // Started again with nothing in memory: what the first registry kept comes from storage and
    // is not counted, however often asked for.
    const app = await registry(file);
    const drawnBefore = drawings.length;
    for (let again = 0; again < 5; again++) {
      expect((await get(app, `starCertificate/${kept}.pdf`, '10.0.0.2')).statusCode).toBe(200);
      expect((await get(app, `starChart/${kept}?quality=print`, '10.0.0.2')).statusCode).toBe(200);
    }
    expect(drawings.length).toBe(drawnBefore);
    expect(
      (await get(app, `starCertificate/${second}.pdf?paper=letter`, '10.0.0.2')).statusCode,
    ).toBe(200);
    expect((await get(app, `starCertificate/${third}?quality=print`, '10.0.0.2')).statusCode).toBe(
      200,
    );
    const drawnSoFar = drawings.length;
    for (const path of [`starCertificate/${fourth}.pdf`, `starChart/${fourth}?quality=print`]) {
      const refused = await get(app, path, '10.0.0.2');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: TOO_MANY_PRINT_DRAWINGS });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    }
    expect(drawings.filter((task) => task.print || task.paper).length).toBe(4);
    // Its phone images and what is kept still come; another client draws what it was refused.
    expect((await get(app, `starCertificate/${fourth}`, '10.0.0.2')).statusCode).toBe(200);
    expect(
      (await get(app, `starCertificate/${second}.pdf?paper=letter`, '10.0.0.2')).statusCode,
    ).toBe(200);
    expect((await get(app, `starCertificate/${fourth}.pdf`, '10.0.0.3')).statusCode).toBe(200);
    expect(drawings.length).toBe(drawnSoFar + 1);
  });

  it.each([
    ['within the minute', 59_999, false],
    ['once the minute is over', 60_000, true],
  ])('counts each client in its own minute: %s', (_case, later, allowedAgain) => {
    let now = 1_000_000;
    const allowance = new PrintAllowance(2, () => now);
    expect([allowance.take('a'), allowance.take('a')]).toEqual([
      { allowed: true },
      { allowed: true },
    ]);
    expect(allowance.take('a')).toEqual({ retryAfterSeconds: 60 });
    expect(allowance.take('b')).toEqual({ allowed: true });
    now += later;
    expect('allowed' in allowance.take('a')).toBe(allowedAgain);
  });
});
