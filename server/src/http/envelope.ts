/*
 * Builds the JSON envelope that API answers travel in, with `ok` telling success from failure. A
 * thrown error reaches sendFailure, which has failureFor turn it into a status, a body and a flag
 * for whether it was unexpected, then logs if needed and replies. An unmatched endpoint skips that
 * mapping and gets its 404 envelope directly.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, type RefusalCode, type RefusalKind } from '../domain/errors.js';

export interface SuccessEnvelope<T> {
  readonly ok: true;
  readonly data: T;
}

export interface FailureEnvelope {
  readonly ok: false;
  readonly error: { readonly message: string; readonly code?: string; readonly values?: Readonly<Record<string, string | number>> };
}

export function ok<T extends object>(data: T): SuccessEnvelope<T> {
  return { ok: true, data };
}

/**
 * Without a refusal code the `code` and `values` keys are left out altogether, so a client must be
 * ready to show `message` alone.
 */
export function failure(message: string, refusalCode: RefusalCode | null = null): FailureEnvelope {
  return { ok: false, error: refusalCode === null ? { message } : { message, code: refusalCode.code, values: refusalCode.values } };
}

export const INTERNAL_ERROR_MESSAGE = 'The server ran into an unexpected problem. Please try again in a moment.';
export const BAD_URL_MESSAGE = 'The address is not valid: a "%" in it must start a percent-encoded character, such as %20.';

/**
 * Keyed by the full RefusalKind union, so a new kind does not compile until it has a status here.
 */
const STATUS_OF: Readonly<Record<RefusalKind, number>> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'too-large': 413,
  'rate-limited': 429,
  unavailable: 503,
};

// Fastify's own texts for client mistakes, said the way the app shows them.
const frameworkTexts: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as application/json.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length header does not match the body.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_BAD_URL: BAD_URL_MESSAGE,
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as Partial<FastifyError>).statusCode === 'number';
}

/** The status and the envelope for any error; a 5xx never shows a stack, SQL or any other detail. */
function failureFor(error: unknown): { statusCode: number; body: FailureEnvelope; unexpected: boolean } {
  // Tested first, so a refusal keeps its own message even at 503, and is not logged as unexpected.
  if (error instanceof Refusal) {
    return { statusCode: STATUS_OF[error.kind], body: failure(error.message, error.refusalCode), unexpected: false };
  }
  // Only 4xx errors pass their text on: one carrying 503 falls through and is answered as a plain
  // 500.
  if (isFastifyError(error) && error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    // A listed code wins over the error's own message; schema validation failures get a prefix,
    // and other client errors keep their text.
    const message = frameworkTexts[error.code] ?? (error.validation ? `Invalid request: ${error.message}.` : error.message);
    return { statusCode: error.statusCode, body: failure(message), unexpected: false };
  }
  return { statusCode: 500, body: failure(INTERNAL_ERROR_MESSAGE), unexpected: true };
}

/** Every failure goes out in the envelope; an unexpected one is logged with its detail first. */
export function sendFailure(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { statusCode, body, unexpected } = failureFor(error);
  if (unexpected) request.log.error({ err: error }, 'request failed');
  return reply.status(statusCode).send(body);
}

export function sendApiNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // The query string is cut off, so a GET of /x?a=1 is reported as "GET /x".
  return reply.status(404).send(failure(`There is no endpoint ${request.method} ${request.url.split('?')[0]}.`));
}
