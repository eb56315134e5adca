import type { FastifyInstance } from 'fastify';
import type { Storage } from '../storage/storage.js';

/** How long the readiness check waits for the database before it counts as down. */
const READY_TIMEOUT_MS = 2000;

/**
 * `GET /healthz` answers while the process runs; `GET /readyz` answers 200 while the database
 * answers and 503 when it does not, so a load balancer sends requests only where they can land.
 * Neither is rate limited or logged, since balancers ask every few seconds.
 */
export function registerHealth(app: FastifyInstance, storage: Pick<Storage, 'ping'>): void {
  const quiet = { config: { rateLimit: false }, logLevel: 'warn' } as const;
  app.get('/healthz', quiet, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', quiet, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        storage.ping(),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), READY_TIMEOUT_MS);
        }),
      ]);
      return reply.send({ status: 'ready' });
    } catch {
      return reply.code(503).send({ status: 'the database does not answer' });
    } finally {
      clearTimeout(timer);
    }
  });
}
