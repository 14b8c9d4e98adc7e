import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface SuccessEnvelope<T> {
  readonly ok: true;
  readonly data: T;
}

export interface FailureEnvelope {
  readonly ok: false;
  readonly error: { readonly message: string };
}

export function ok<T extends object>(data: T): SuccessEnvelope<T> {
  return { ok: true, data };
}

export function failure(message: string): FailureEnvelope {
  return { ok: false, error: { message } };
}

/** A refusal the user may read: its message goes out unchanged with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const INTERNAL_ERROR_MESSAGE = 'The server ran into an unexpected problem. Please try again in a moment.';

// Fastify's own texts for the most common client mistakes, said the way the app shows them.
const clientErrorTexts: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as application/json.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as Partial<FastifyError>).statusCode === 'number';
}

/** Every answer under /api/ uses the envelope; a 5xx never shows a stack, SQL or any other detail. */
export function registerEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(failure(error.message));
    }
    if (isFastifyError(error) && error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      const message = clientErrorTexts[error.code] ?? (error.validation ? `Invalid request: ${error.message}.` : error.message);
      return reply.status(error.statusCode).send(failure(message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(failure(INTERNAL_ERROR_MESSAGE));
  });
}

export function sendApiNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.status(404).send(failure(`There is no endpoint ${request.method} ${request.url.split('?')[0]}.`));
}
