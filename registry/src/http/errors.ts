import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorReplySchema } from '@zenthar/wire/schemas';
import { logWhenSent, noteRequestFailure } from '../logging.js';

/** Reply schemas for the error replies of every route, shaped `{ "error": text }`. */
export const ERROR_REPLIES = {
  '4xx': { $ref: 'ErrorReply#' },
  '5xx': { $ref: 'ErrorReply#' },
} as const;

/** Wording of every server fault; what went wrong stays in the log, away from callers. */
const INTERNAL_ERROR = 'Internal error';

/**
 * Gives the whole service one shape of error reply: 4xx replies say what was wrong
 * with the request, 5xx replies say nothing beyond "Internal error". The error goes to the
 * request's one log line, written as it completes.
 */
export function installErrorReplies(app: FastifyInstance): void {
  app.addSchema(errorReplySchema);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    noteRequestFailure(request, error);
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    return reply.code(status >= 500 && status < 600 ? status : 500).send({ error: INTERNAL_ERROR });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
}

/**
 * Answers what Fastify refuses before any route (an address that does not decode, a parameter
 * too long) in the service's shape, and through the request's one log line: left to Fastify,
 * these replies are written straight to the socket and never logged.
 */
export function frameworkErrorReply(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  noteRequestFailure(request, error);
  logWhenSent(request, reply);
  const status = error.statusCode ?? 400;
  if (status >= 500) return reply.code(500).send({ error: INTERNAL_ERROR });
  return reply.code(status).send({ error: error.message });
}
