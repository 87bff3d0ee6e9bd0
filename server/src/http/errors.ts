import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An error whose status and `detail` go to the client as they are. */
export class HttpError extends Error {
  readonly status: number;
  readonly detail: unknown;
  readonly headers: Record<string, string>;

  constructor(status: number, detail: unknown, headers: Record<string, string> = {}) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
    this.status = status;
    this.detail = detail;
    this.headers = headers;
  }
}

export const badRequest = (detail: unknown) => new HttpError(400, detail);
export const unauthorized = (detail: unknown = 'not authenticated') => new HttpError(401, detail);
export const paymentRequired = (detail: unknown) => new HttpError(402, detail);
export const forbidden = (detail: unknown = 'forbidden') => new HttpError(403, detail);
export const notFound = (detail: unknown = 'not found') => new HttpError(404, detail);
export const conflict = (detail: unknown) => new HttpError(409, detail);
export const unprocessable = (detail: unknown) => new HttpError(422, detail);
export const tooManyRequests = (detail: unknown = 'too many requests', retryAfterSeconds?: number) =>
  new HttpError(429, detail, retryAfterSeconds ? { 'retry-after': String(retryAfterSeconds) } : {});

interface ValidationIssue {
  instancePath?: string;
  message?: string;
  params?: Record<string, unknown>;
}

function describeValidation(error: FastifyError): string {
  const issue = (error.validation as ValidationIssue[] | undefined)?.[0];
  const where = error.validationContext ?? 'body';
  if (!issue) return `invalid ${where}`;
  let field = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (!field && issue.params && typeof issue.params.missingProperty === 'string') field = issue.params.missingProperty;
  return `invalid ${where}${field ? ` field ${field}` : ''}: ${issue.message ?? 'not valid'}`;
}

// Fastify's own client-side error codes and the status each one answers with.
const FRAMEWORK_CODES: Record<string, { status: number; detail: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, detail: 'malformed JSON body' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, detail: 'empty JSON body' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, detail: 'request body too large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, detail: 'unsupported content type' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, detail: 'invalid content length' },
  FST_ERR_CTP_INVALID_TYPE: { status: 400, detail: 'invalid content type' },
  FST_ERR_BAD_URL: { status: 400, detail: 'malformed URL' },
  FST_ERR_ASYNC_CONSTRAINT: { status: 400, detail: 'bad request' },
};

// PostgreSQL error codes caused by the values sent, not by the server.
const DATABASE_CODES: Record<string, { status: number; detail: string }> = {
  '22001': { status: 400, detail: 'value too long' },
  '22003': { status: 400, detail: 'number out of range' },
  '22P02': { status: 400, detail: 'invalid value' },
  '23503': { status: 400, detail: 'unknown reference' },
  '23505': { status: 409, detail: 'already exists' },
};

export function sendError(reply: FastifyReply, status: number, detail: unknown, headers: Record<string, string> = {}) {
  return reply.code(status).headers(headers).type('application/json; charset=utf-8').send({ detail });
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return sendError(reply, error.status, error.detail, error.headers);
    }
    if (error.validation) {
      return sendError(reply, 422, describeValidation(error));
    }
    const known = error.code ? FRAMEWORK_CODES[error.code] : undefined;
    if (known) return sendError(reply, known.status, known.detail);
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(reply, error.statusCode, error.message || 'bad request');
    }
    const pgCode = (error as { code?: unknown }).code;
    const fromDatabase = typeof pgCode === 'string' ? DATABASE_CODES[pgCode] : undefined;
    if (fromDatabase) {
      // A safety net: routes bound their input, so reaching here points at a missing check worth fixing.
      request.log.warn({ pgCode, msg: error.message }, 'database refused input');
      return sendError(reply, fromDatabase.status, fromDatabase.detail);
    }
    // A malformed JSON body surfaces as a SyntaxError from the parser.
    if (error instanceof SyntaxError) return sendError(reply, 400, 'malformed JSON body');
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'internal error');
  });
}
