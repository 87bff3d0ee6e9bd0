import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ERROR_CODES, type ErrorCode } from '@quilvo/contract/error-codes';
import { POOL_BUSY_MESSAGES } from '../db/database.ts';
import { DomainError, type ErrorDetail } from '../domain-error.ts';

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
const FRAMEWORK_CODES: Record<string, { code: ErrorCode; detail: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { code: 'malformed_json', detail: 'malformed JSON body' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: 'malformed_json', detail: 'empty JSON body' },
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 'body_too_large', detail: 'request body too large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: 'unsupported_media_type', detail: 'unsupported content type' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { code: 'invalid_content_length', detail: 'invalid content length' },
  FST_ERR_CTP_INVALID_TYPE: { code: 'invalid_content_type', detail: 'invalid content type' },
  FST_ERR_BAD_URL: { code: 'malformed_url', detail: 'malformed URL' },
  FST_ERR_ASYNC_CONSTRAINT: { code: 'bad_request', detail: 'bad request' },
  FST_ERR_MAX_PARAM_LENGTH: { code: 'url_too_long', detail: 'URL too long' },
};

// PostgreSQL error codes caused by the values sent, not by the server.
const DATABASE_CODES: Record<string, { code: ErrorCode; detail: string }> = {
  '22001': { code: 'invalid_value', detail: 'value too long' },
  '22003': { code: 'invalid_value', detail: 'number out of range' },
  '22021': { code: 'invalid_text', detail: 'invalid characters in text' },
  '22P02': { code: 'invalid_value', detail: 'invalid value' },
  '22P05': { code: 'invalid_text', detail: 'invalid characters in text' },
  '23503': { code: 'invalid_value', detail: 'unknown reference' },
  '23505': { code: 'already_exists', detail: 'already exists' },
  '54000': { code: 'invalid_value', detail: 'value too large' },
};

/** Classes 22 (data exception) and 23 (integrity constraint): the values sent, never a server fault. */
export function databaseRefusal(pgCode: unknown): { status: number; code: ErrorCode; detail: string } | undefined {
  if (typeof pgCode !== 'string' || !/^[0-9A-Z]{5}$/.test(pgCode)) return undefined;
  const known =
    DATABASE_CODES[pgCode] ??
    (pgCode.startsWith('22')
      ? { code: 'invalid_value' as const, detail: 'invalid value' }
      : pgCode.startsWith('23')
        ? { code: 'already_exists' as const, detail: 'conflicts with existing data' }
        : undefined);
  return known && { ...known, status: ERROR_CODES[known.code].status };
}

/** The one way an error reply is written: `{code, detail}` with the status the code is sent with. */
export function sendError(reply: FastifyReply, code: ErrorCode, detail: ErrorDetail, headers: Record<string, string> = {}) {
  return reply.code(ERROR_CODES[code].status).headers(headers).type('application/json; charset=utf-8').send({ code, detail });
}

function sendDomainError(reply: FastifyReply, error: DomainError) {
  const headers: Record<string, string> = error.retryAfterSeconds ? { 'retry-after': String(error.retryAfterSeconds) } : {};
  return sendError(reply, error.code, error.detail, headers);
}

/** The code for a 4xx that Fastify or a plugin raised with only a status. */
function codeForStatus(status: number): ErrorCode {
  const byStatus: Record<number, ErrorCode> = {
    401: 'not_authenticated',
    403: 'forbidden',
    404: 'not_found',
    408: 'request_timeout',
    413: 'body_too_large',
    414: 'url_too_long',
    415: 'unsupported_media_type',
    429: 'too_many_requests',
    431: 'headers_too_large',
  };
  return byStatus[status] ?? 'bad_request';
}

/** Errors Fastify raises before routing (a bad URL): answered in the same shape as all others. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const known = error.code ? FRAMEWORK_CODES[error.code] : undefined;
  return sendError(reply, known?.code ?? 'bad_request', known?.detail ?? 'bad request');
}

const CLIENT_ERRORS: Record<string, { code: ErrorCode; detail: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { code: 'request_timeout', detail: 'request timed out' },
  HPE_HEADER_OVERFLOW: { code: 'headers_too_large', detail: 'request headers too large' },
  HPE_UNEXPECTED_CONTENT_LENGTH: { code: 'invalid_content_length', detail: 'invalid content length' },
  HPE_INVALID_CONTENT_LENGTH: { code: 'invalid_content_length', detail: 'invalid content length' },
  HPE_INVALID_TRANSFER_ENCODING: { code: 'invalid_transfer_encoding', detail: 'invalid transfer encoding' },
};

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (huge headers, a duplicate
 * Content-Length, a time-out): the socket gets a plain `{code, detail}` reply and is closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = (error.code && CLIENT_ERRORS[error.code]) || { code: 'bad_request' as const, detail: 'bad request' };
  const status = ERROR_CODES[known.code].status;
  if (socket.writable) {
    const body = JSON.stringify({ code: known.code, detail: known.detail });
    const reason = status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request';
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * While the server drains for a shutdown, new requests get a 503 in the usual shape (and the
 * connection is closed) instead of Fastify's own reply.
 */
export function installShutdownReplies(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    reply.header('connection', 'close');
    return sendError(reply, 'shutting_down', 'server is shutting down', { 'retry-after': '5' });
  });
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | DomainError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof DomainError) return sendDomainError(reply, error);
    if (error.validation) {
      return sendError(reply, 'invalid_request', describeValidation(error));
    }
    const known = error.code ? FRAMEWORK_CODES[error.code] : undefined;
    if (known) return sendError(reply, known.code, known.detail);
    // The JSON body parser's refusal (malformed text, a forbidden key): its message is the detail.
    if (error instanceof SyntaxError && error.statusCode === 400) return sendError(reply, 'malformed_json', error.message);
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      // A plugin's own refusal (a rate limit, a multipart limit): its status is kept through the code.
      const code = codeForStatus(error.statusCode);
      return reply
        .code(error.statusCode)
        .type('application/json; charset=utf-8')
        .send({ code, detail: error.message || 'bad request' });
    }
    const pgCode = (error as { code?: unknown }).code;
    const fromDatabase = databaseRefusal(pgCode);
    if (fromDatabase) {
      // A safety net: routes bound their input, so reaching here points at a missing check worth fixing.
      request.log.warn({ pgCode, msg: error.message }, 'database refused input');
      return sendError(reply, fromDatabase.code, fromDatabase.detail);
    }
    if (pgCode === '40001' || pgCode === '40P01') {
      // A transaction that lost a race outside the retrying helper: nothing was kept, so it may be sent again.
      request.log.warn({ pgCode, msg: error.message }, 'transaction conflict');
      return sendError(reply, 'server_busy', 'the server was busy with conflicting changes; nothing was changed, try again', { 'retry-after': '1' });
    }
    if (POOL_BUSY_MESSAGES.has(error.message)) {
      // Nothing ran: the request waited too long for a database connection.
      return sendError(reply, 'server_busy', 'server busy, try again shortly', { 'retry-after': '5' });
    }
    // A malformed JSON body surfaces as a SyntaxError from the parser.
    if (error instanceof SyntaxError) return sendError(reply, 'malformed_json', 'malformed JSON body');
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 'internal_error', 'internal error');
  });
}
