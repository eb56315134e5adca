import type { StarRequestResult } from '@zenthar/wire';

/**
 * Reads a star request's reply. An `ErrorCode` written as digits in a text counts as that
 * number. A success must carry a non-empty star code text; without one, like any reply that is
 * not a result, it is no answer (null), so the star is neither filed nor charged again.
 */
export function readStarRequestResult(reply: unknown): StarRequestResult | null {
  if (!isJsonObject(reply)) return null;
  const raw = reply.ErrorCode;
  const errorCode =
    typeof raw === 'number' && Number.isInteger(raw)
      ? raw
      : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw)
        ? Number(raw)
        : null;
  if (errorCode === null) return null;
  const message = typeof reply.ErrorMessage === 'string' ? reply.ErrorMessage : '';
  const starCode = typeof reply.StarCode === 'string' ? reply.StarCode.trim() : '';
  if (errorCode === 0 && starCode === '') return null;
  return { ErrorCode: errorCode, StarCode: starCode, ErrorMessage: message };
}

/** Whether a parsed reply is a JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
