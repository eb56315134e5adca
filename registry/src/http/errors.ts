import type { FastifyError, FastifyInstance } from 'fastify';
import { errorReplySchema } from '@zenthar/wire/schemas';

/** Reply schemas for the error replies of every route, shaped `{ "error": text }`. */
export const ERROR_REPLIES = {
  '4xx': { $ref: 'ErrorReply#' },
  '5xx': { $ref: 'ErrorReply#' },
} as const;

/** Wording of every server fault; what went wrong stays in the log, away from callers. */
const INTERNAL_ERROR = 'Internal error';

/**
 * Gives the whole service one shape of error reply: 4xx replies say what was wrong
 * with the request, 5xx replies say nothing beyond "Internal error".
 */
export function installErrorReplies(app: FastifyInstance): void {
  app.addSchema(errorReplySchema);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'request refused');
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ err: error, req: request }, 'request failed');
    return reply.code(status >= 500 && status < 600 ? status : 500).send({ error: INTERNAL_ERROR });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
}
