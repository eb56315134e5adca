/*
 * Checks that print drawings are limited per client and minute, first through whole registries
 * answering HTTP requests, then on `PrintAllowance` alone with a clock set by hand. The registries
 * are allowed two print drawings a minute and use a drawer that just records its tasks, so the
 * tests compare status codes with the number of tasks recorded. Clients are told apart by the
 * remote address given to `inject`. Awaiting `database()` yields a function that gives a storage,
 * and calling it once per registry lets several registries work on one database.
 */
import type { FastifyInstance } from 'fastify';
import type { StarRequestResult } from '@zenthar/wire';
import { describe, expect, it } from 'vitest';
import { appStarRecord, SIGNED, signatureHeaders, useTestApps } from '../../test/apps.js';
import { bothDatabases } from '../../test/backends.js';
import { useTestClusterAndFolder } from '../../test/postgres-cluster.js';
import { SERVICE_BASE_PATH } from '../routes/index.js';
import { TOO_MANY_PRINT_DRAWINGS } from '../routes/images.js';
import type { Storage } from '../storage/storage.js';
import type { DrawingTask } from './draw.js';
import { PrintAllowance } from './print-allowance.js';

// The drawings are counted in the database: each case runs on SQLite and on PostgreSQL, with
// two registries on one database where it matters.
const { cluster, folder } = useTestClusterAndFolder('print-allowance-');
const build = useTestApps();

describe.each(bothDatabases(cluster, folder))(
  'print drawings per client on %s',
  (_name, database) => {
    // Shared by the cases of one database and never emptied. The total of 4 print drawings in the
    // first case therefore holds only while no earlier case draws for print.
    const drawings: DrawingTask[] = [];
    // Real wiring and storage; a stand-in drawer that counts, since only the counting matters.
    const registry = async (storage: () => Storage): Promise<FastifyInstance> => {
      const app = build(
        { ...SIGNED, REGISTRY_PRINT_DRAWINGS_PER_MINUTE: '2' },
        {
          storage: storage(),
          images: {
            // Returns both versions whatever the task, so phone, print and PDF requests can all be
            // answered from it.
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
    // Names a star through the signed request route and returns its code. The index keeps keys and
    // names distinct, and the address is one that no drawing request uses, so naming stays apart
    // from the clients being counted.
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
      const storage = await database();
      const first = await registry(storage);
      const codes = [];
      for (let index = 0; index < 4; index++) codes.push(await name(first, index));
      const [kept, second, third, fourth] = codes as [string, string, string, string];
      expect((await get(first, `starCertificate/${kept}.pdf`, '10.0.0.1')).statusCode).toBe(200);
      expect((await get(first, `starChart/${kept}?quality=print`, '10.0.0.1')).statusCode).toBe(
        200,
      );
      // Closing lets drawings under way finish and be stored before the next registry starts
      // reading.
      await first.close();

      // Started again with nothing in memory: what the first registry kept comes from storage and
      // is not counted, however often asked for.
      const app = await registry(storage);
      const drawnBefore = drawings.length;
      // Ten requests from a client allowed two drawings: if kept images were counted, the second
      // round would already be refused.
      for (let again = 0; again < 5; again++) {
        expect((await get(app, `starCertificate/${kept}.pdf`, '10.0.0.2')).statusCode).toBe(200);
        expect((await get(app, `starChart/${kept}?quality=print`, '10.0.0.2')).statusCode).toBe(
          200,
        );
      }
      expect(drawings.length).toBe(drawnBefore);
      expect(
        (await get(app, `starCertificate/${second}.pdf?paper=letter`, '10.0.0.2')).statusCode,
      ).toBe(200);
      expect(
        (await get(app, `starCertificate/${third}?quality=print`, '10.0.0.2')).statusCode,
      ).toBe(200);
      const drawnSoFar = drawings.length;
      // Tries a PDF and a print PNG, since both draw on the same count.
      for (const path of [`starCertificate/${fourth}.pdf`, `starChart/${fourth}?quality=print`]) {
        const refused = await get(app, path, '10.0.0.2');
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toEqual({ error: TOO_MANY_PRINT_DRAWINGS });
        // The wait runs to the end of the current clock minute, rounded up to whole seconds, so it
        // lies between 1 and 60.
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
      // The one extra drawing is the PDF for 10.0.0.3. The phone certificate and the kept letter
      // PDF added none.
      expect(drawings.length).toBe(drawnSoFar + 1);
    });

    it('holds a client to one limit across the registries sharing the database', async () => {
      const storage = await database();
      const registries = [await registry(storage), await registry(storage)];
      const codes = [];
      for (let index = 0; index < 3; index++) {
        // Starts at 10 to keep these keys and names apart from those of the first case.
        codes.push(await name(registries[0] as FastifyInstance, 10 + index));
      }
      const [one, two, three] = codes as [string, string, string];
      const [first, second] = registries as [FastifyInstance, FastifyInstance];
      // The array's awaits run in order, so the first two requests spend the allowance, one on
      // each registry. Both are then refused a third drawing although each has drawn just one for
      // this client, while another address is still served.
      const statuses = [
        (await get(first, `starCertificate/${one}.pdf`, '10.0.1.1')).statusCode,
        (await get(second, `starCertificate/${two}.pdf`, '10.0.1.1')).statusCode,
        (await get(second, `starCertificate/${three}.pdf`, '10.0.1.1')).statusCode,
        (await get(first, `starChart/${three}?quality=print`, '10.0.1.1')).statusCode,
        (await get(second, `starCertificate/${three}.pdf`, '10.0.1.2')).statusCode,
      ];
      expect(statuses).toEqual([200, 200, 429, 429, 200]);
    });

    // The minute is the clock's, the same on every registry; its last moment still counts in it.
    it.each([
      ['at the last moment of its minute', 59_999, { retryAfterSeconds: 1 }],
      ['once the clock minute is over', 60_000, { allowed: true }],
    ])('counts a client in the clock minute: %s', async (_case, later, third) => {
      const storage = (await database())();
      await storage.open();
      try {
        const minute = Date.parse('2027-01-01T10:00:00.000Z');
        let now = minute + 30_000;
        // The clock is a closure over `now`, so assigning `now` below moves the allowance's time.
        const allowance = new PrintAllowance(2, storage.repositories.printDrawings, () => now);
        expect([await allowance.take('a'), await allowance.take('a')]).toEqual([
          { allowed: true },
          { allowed: true },
        ]);
        // Half the minute has passed, so 30,000 ms remain, given as 30 seconds.
        expect(await allowance.take('a')).toEqual({ retryAfterSeconds: 30 });
        expect(await allowance.take('b')).toEqual({ allowed: true });
        // At 59,999 a single millisecond is left, which rounds up to 1 second. At 60,000 the time
        // falls in the next minute, where the client may draw again.
        now = minute + later;
        expect(await allowance.take('a')).toEqual(third);
      } finally {
        // Closes the storage even when an expectation above fails.
        await storage.close();
      }
    });
  },
);
