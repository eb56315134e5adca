import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from './settings.js';

/**
 * What never reaches the log: signatures, receipts, and the buyer's and recipient's details.
 * Pino removes these wherever a logged object carries them.
 */
export const REDACTED_LOG_PATHS = [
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
