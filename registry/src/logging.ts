import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { LogLevel } from './settings.js';

/**
 * What never reaches the log: signatures, receipts, and the buyer's and recipient's details.
 * Pino removes these wherever a logged object carries them.
 */
const REDACTED_LOG_PATHS = [
  'req.headers.md',
  'req.headers.cookie',
  'req.headers.authorization',
  'req.body',
  'body',
  'Receipt',
  '*.Receipt',
  'Buyer',
  '*.Buyer',
  'Recipient',
  '*.Recipient',
  '*.Email',
  '*.Phone',
  '*.Signature',
  '*.SignedData',
];

/** The registry's logger settings at a level, with the redactions above. */
export function loggerOptions(
  level: LogLevel,
  stream?: NodeJS.WritableStream,
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  };
}

/**
 * One line per request, and only for a request that went wrong: at info level a line for
 * every lookup halves what one registry can answer, and the successes say nothing new.
 * Star requests log their own outcome.
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    } else if (reply.statusCode >= 400) {
      reply.log.info(
        { req: request, res: reply, responseTime: reply.elapsedTime },
        'request refused',
      );
    } else {
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}
