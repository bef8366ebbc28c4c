import { STATUS_CODES } from 'node:http';
import { HttpError as SensibleHttpError, httpErrors } from '@fastify/sensible';

/** A refusal with its HTTP status (@fastify/sensible's); the app's error handler turns it into the JSON error reply. */
export type HttpError = SensibleHttpError & {
  /** Sent as Retry-After, for a refusal that passes (429, 503). */
  retryAfterSeconds?: number;
};

/** The refusal of `statusCode` with `message`, told to come back after `retryAfterSeconds` when given. */
export function httpError(statusCode: number, message: string, retryAfterSeconds?: number): HttpError {
  const err: HttpError = httpErrors.createError(statusCode, message);
  if (retryAfterSeconds !== undefined) err.retryAfterSeconds = retryAfterSeconds;
  return err;
}

export const isHttpError = (err: unknown): err is HttpError => err instanceof SensibleHttpError;

export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}
