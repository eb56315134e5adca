import type { FastifyInstance } from 'fastify';

/** How deeply a request body may nest arrays and objects; a star request needs three. */
const MAX_BODY_DEPTH = 32;

/** How deeply a parsed JSON value nests, counted without recursion so no depth overflows. */
function nestingDepth(value: unknown, stopAt = Infinity): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    const here = depth + 1;
    if (here > deepest) deepest = here;
    if (deepest > stopAt) return deepest;
    for (const child of Object.values(item)) pending.push([child, here]);
  }
  return deepest;
}

/**
 * Refuses, with a 400, a body nested more deeply than any request of the app, before a route
 * or a log line walks it recursively and runs out of stack.
 */
export function limitBodyDepth(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    if (typeof request.body !== 'object' || request.body === null) return;
    if (nestingDepth(request.body, MAX_BODY_DEPTH) > MAX_BODY_DEPTH) {
      return reply.code(400).send({ error: 'The request body is nested too deeply' });
    }
  });
}
