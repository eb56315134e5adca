import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { loggedFault, loggedUrl, refusalReason } from './log-redaction.js';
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

/** A request as its log line shows it: no headers, and an address without codes or queries. */
function requestSummary(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** The registry's logger settings at a level, with the redactions above. */
export function loggerOptions(
  level: LogLevel,
  stream?: NodeJS.WritableStream,
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
    // A request logged anywhere else is shown the same way as in the request lines.
    serializers: {
      req: (request: FastifyRequest) => {
        const shown = request as unknown as Record<string, unknown>;
        if ('ip' in shown) return requestSummary(request);
        return { ...shown, url: typeof shown.url === 'string' ? loggedUrl(shown.url) : undefined };
      },
    },
    ...(stream ? { stream } : {}),
  };
}

/** What went wrong with each failed request, kept for its one line when it completes. */
const failures = new WeakMap<FastifyRequest, unknown>();

/**
 * Notes why a request failed, for the one line written when it completes; the error handler
 * writes nothing itself, so a failure is never logged twice.
 */
export function noteRequestFailure(request: FastifyRequest, error: unknown): void {
  failures.set(request, error);
}

/** The one line of a request that went wrong, and a debug line for one that did not. */
function writeRequestLine(
  error: Error | null | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const failure = failures.get(request) ?? error ?? undefined;
  const res = { statusCode: reply.statusCode };
  // Summed up only for a line that is written: a lookup's success writes none.
  const req = reply.statusCode >= 400 || error ? requestSummary(request) : undefined;
  const responseTime = reply.elapsedTime;
  if (reply.statusCode >= 500 || error) {
    reply.log.error(
      { req, res, responseTime, ...(failure !== undefined ? { err: loggedFault(failure) } : {}) },
      'request failed',
    );
  } else if (reply.statusCode >= 400) {
    const reason =
      failure !== null && typeof failure === 'object' ? refusalReason(failure) : undefined;
    const code = (failure as { code?: unknown } | undefined)?.code;
    reply.log.info(
      {
        req,
        res,
        responseTime,
        ...(reason ? { reason } : {}),
        ...(typeof code === 'string' ? { code } : {}),
      },
      'request refused',
    );
  } else {
    reply.log.debug({ res, responseTime }, 'request completed');
  }
}

/**
 * Writes a request's line once its reply is sent, for the replies Fastify makes before any
 * route, which it would not log.
 */
export function logWhenSent(request: FastifyRequest, reply: FastifyReply): void {
  reply.raw.once('finish', () => writeRequestLine(undefined, request, reply));
}

// The levels at which a request's incoming line is written.
const DEBUG_LEVELS: ReadonlySet<string> = new Set(['debug', 'trace']);

/**
 * One line per request, and only for a request that went wrong: at info level a line for
 * every lookup halves what one registry can answer, and the successes say nothing new.
 * A refusal (4xx) says why without a stack, since the fault was the caller's; a fault (5xx)
 * carries its error's message and stack. Star requests log their own outcome.
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    // Summed up only when debug lines are written, not for every request at other levels.
    if (DEBUG_LEVELS.has(request.log.level))
      request.log.debug({ req: requestSummary(request) }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    writeRequestLine(error, request, reply);
  }

  // Fastify's own handlers log their errors themselves; here the completion line says it once.
  override defaultErrorLog(error: Error, request: FastifyRequest): void {
    noteRequestFailure(request, error);
  }

  // The registry answers unknown routes itself; Fastify's line quotes the whole address.
  override routeNotFound(): void {}

  // A malformed request's error holds the bytes that were sent, which may hold a code.
  override clientError(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    error: Error & { code?: string },
    label: string,
  ): void {
    logger.trace({ code: error.code }, `client ${label}`);
  }
}
