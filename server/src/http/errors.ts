import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { POOL_BUSY_MESSAGES } from '../db/database.ts';

/** An error whose status and `detail` go to the client as they are. */
export class HttpError extends Error {
  readonly status: number;
  readonly detail: unknown;
  readonly headers: Record<string, string>;
  /** A stable name of the refusal for programs (the Studio console), beside the sentence for people. */
  readonly code: string | undefined;

  constructor(status: number, detail: unknown, headers: Record<string, string> = {}, code?: string) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
    this.status = status;
    this.detail = detail;
    this.headers = headers;
    this.code = code;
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
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, detail: 'URL too long' },
};

// PostgreSQL error codes caused by the values sent, not by the server.
const DATABASE_CODES: Record<string, { status: number; detail: string }> = {
  '22001': { status: 400, detail: 'value too long' },
  '22003': { status: 400, detail: 'number out of range' },
  '22021': { status: 400, detail: 'invalid characters in text' },
  '22P02': { status: 400, detail: 'invalid value' },
  '22P05': { status: 400, detail: 'invalid characters in text' },
  '23503': { status: 400, detail: 'unknown reference' },
  '23505': { status: 409, detail: 'already exists' },
  '54000': { status: 400, detail: 'value too large' },
};

/** Classes 22 (data exception) and 23 (integrity constraint): the values sent, never a server fault. */
export function databaseRefusal(code: unknown): { status: number; detail: string } | undefined {
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return undefined;
  if (DATABASE_CODES[code]) return DATABASE_CODES[code];
  if (code.startsWith('22')) return { status: 400, detail: 'invalid value' };
  if (code.startsWith('23')) return { status: 409, detail: 'conflicts with existing data' };
  return undefined;
}

export function sendError(reply: FastifyReply, status: number, detail: unknown, headers: Record<string, string> = {}, code?: string) {
  return reply.code(status).headers(headers).type('application/json; charset=utf-8').send(code ? { detail, code } : { detail });
}

/** Errors Fastify raises before routing (a bad URL): answered in the same shape as all others. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const known = error.code ? FRAMEWORK_CODES[error.code] : undefined;
  return sendError(reply, known?.status ?? 400, known?.detail ?? 'bad request');
}

const CLIENT_ERRORS: Record<string, { status: number; detail: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, detail: 'request timed out' },
  HPE_HEADER_OVERFLOW: { status: 431, detail: 'request headers too large' },
  HPE_UNEXPECTED_CONTENT_LENGTH: { status: 400, detail: 'invalid content length' },
  HPE_INVALID_CONTENT_LENGTH: { status: 400, detail: 'invalid content length' },
  HPE_INVALID_TRANSFER_ENCODING: { status: 400, detail: 'invalid transfer encoding' },
};

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (huge headers, a duplicate
 * Content-Length, a time-out): the socket gets a plain `{"detail"}` reply and is closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = (error.code && CLIENT_ERRORS[error.code]) || { status: 400, detail: 'bad request' };
  if (socket.writable) {
    const body = JSON.stringify({ detail: known.detail });
    const reason = known.status === 408 ? 'Request Timeout' : known.status === 431 ? 'Request Header Fields Too Large' : 'Bad Request';
    socket.end(
      `HTTP/1.1 ${known.status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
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
    return sendError(reply, 503, 'server is shutting down', { 'retry-after': '5' });
  });
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return sendError(reply, error.status, error.detail, error.headers, error.code);
    }
    if (error.validation) {
      // The Studio's console reads a code from every refusal; the apps' replies keep their shape.
      return sendError(reply, 422, describeValidation(error), {}, request.url.startsWith('/v1/studio/') ? 'invalid_input' : undefined);
    }
    const known = error.code ? FRAMEWORK_CODES[error.code] : undefined;
    if (known) return sendError(reply, known.status, known.detail);
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(reply, error.statusCode, error.message || 'bad request');
    }
    const pgCode = (error as { code?: unknown }).code;
    const fromDatabase = databaseRefusal(pgCode);
    if (fromDatabase) {
      // A safety net: routes bound their input, so reaching here points at a missing check worth fixing.
      request.log.warn({ pgCode, msg: error.message }, 'database refused input');
      const studioCode = request.url.startsWith('/v1/studio/') ? (fromDatabase.status === 409 ? 'conflict' : 'invalid_value') : undefined;
      return sendError(reply, fromDatabase.status, fromDatabase.detail, {}, studioCode);
    }
    if (pgCode === '40001' || pgCode === '40P01') {
      // A transaction that lost a race outside the retrying helper: nothing was kept, so it may be sent again.
      request.log.warn({ pgCode, msg: error.message }, 'transaction conflict');
      return sendError(reply, 503, 'the server was busy with conflicting changes; nothing was changed, try again', { 'retry-after': '1' });
    }
    if (POOL_BUSY_MESSAGES.has(error.message)) {
      // Nothing ran: the request waited too long for a database connection.
      return sendError(reply, 503, 'server busy, try again shortly', { 'retry-after': '5' });
    }
    // A malformed JSON body surfaces as a SyntaxError from the parser.
    if (error instanceof SyntaxError) return sendError(reply, 400, 'malformed JSON body');
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'internal error');
  });
}
