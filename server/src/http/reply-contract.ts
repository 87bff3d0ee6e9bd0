import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import { ErrorReply } from '@quilvo/contract/common';
import { ERROR_CODES, isErrorCode } from '@quilvo/contract/error-codes';
import { Ajv, type ValidateFunction } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';

const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;

export interface ReplyContractOptions {
  /**
   * "schema" (the default) writes every reply through its route's reply schema: faster than
   * JSON.stringify, and a field the schema does not name never leaves the server. "json" writes
   * replies with JSON.stringify, as a baseline for the benchmarks.
   */
  serialization?: 'schema' | 'json';
  /**
   * Checks every reply against its declared schema before it is written, and records each
   * mismatch in `app.replyContractFailures` (tests). A reply with a field the schema does not
   * name fails here, though serialisation would quietly drop it.
   */
  check?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the reply check found wrong, one line per reply; empty unless the check is on. */
    replyContractFailures: string[];
  }
  interface FastifyReply {
    /** Set by `sendWritten`: the route wrote this reply's JSON itself, past its schema's writer. */
    quilvoWritten?: boolean;
  }
}

/**
 * Sends JSON text a route wrote itself (a reply mostly made of text written once and kept): it
 * does not pass the schema's writer, so the reply check reads it against the schema instead.
 */
export function sendWritten(reply: FastifyReply, json: string): FastifyReply {
  reply.quilvoWritten = true;
  return reply.type('application/json; charset=utf-8').send(json);
}

type Compiler = (input: { schema: unknown; method: string; url: string; httpStatus?: string; contentType?: string }) => (data: unknown) => string;

/** Paths whose JSON replies belong to the contract: the API and the health checks. */
export function isContractPath(url: string): boolean {
  const path = url.split('?')[0];
  return path.startsWith('/v1/') || path === '/healthz' || path === '/readyz';
}

function hasReplySchema(schema: FastifySchema | undefined, status: number): boolean {
  const response = schema?.response as Record<string, unknown> | undefined;
  if (!response) return false;
  return String(status) in response || `${String(status)[0]}xx` in response || 'default' in response;
}

function jsonOf(payload: unknown): unknown {
  const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function checkErrorReply(failures: string[], request: FastifyRequest, reply: FastifyReply, body: unknown): void {
  const where = `${request.method} ${request.url} ${reply.statusCode}`;
  const code = (body as { code?: unknown } | undefined)?.code;
  if (typeof body !== 'object' || body === null || !('detail' in body)) {
    failures.push(`${where}: an error reply without {code, detail}`);
  } else if (!isErrorCode(code)) {
    failures.push(`${where}: error code ${JSON.stringify(code)} is not in the contract's list`);
  } else if (code !== 'bad_request' && ERROR_CODES[code].status !== reply.statusCode) {
    failures.push(`${where}: error code ${code} is sent with ${ERROR_CODES[code].status}`);
  }
}

/**
 * Every route that declares its replies also declares the error reply; every reply is written
 * through its schema; and, in tests, every reply is checked against it.
 */
export function installReplyContract(app: FastifyInstance, options: ReplyContractOptions = {}): void {
  const failures: string[] = [];
  app.decorate('replyContractFailures', failures);

  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined;
    if (!response) return;
    route.schema = { ...route.schema, response: { '4xx': ErrorReply, '5xx': ErrorReply, ...response } };
  });

  app.decorateReply('quilvoWritten', false);
  const schemaSerializer = SerializerSelector()(undefined, {}) as Compiler;
  const write: Compiler = options.serialization === 'json' ? () => (data) => JSON.stringify(data) : schemaSerializer;
  if (!options.check) {
    app.setSerializerCompiler(write);
    return;
  }

  const ajv = addFormats(new Ajv({ allErrors: true, strict: false }));
  const validators = new WeakMap<object, ValidateFunction>();
  app.setSerializerCompiler((input) => {
    const serialize = write(input);
    const schema = input.schema as object;
    let validate = validators.get(schema);
    if (!validate) validators.set(schema, (validate = ajv.compile(schema)));
    const check = validate;
    return (data) => {
      // Dates and other objects are checked as they travel: in their JSON form.
      const json = data === undefined ? undefined : JSON.parse(JSON.stringify(data));
      if (!check(json)) {
        failures.push(`${input.method} ${input.url} ${input.httpStatus}: ${ajv.errorsText(check.errors, { dataVar: 'reply' })}`);
      }
      return serialize(data);
    };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!isContractPath(request.url) || reply.statusCode === 304) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json') || reply.hasHeader('content-encoding')) return payload;
    const body = jsonOf(payload);
    if (reply.statusCode >= 400) {
      checkErrorReply(failures, request, reply, body);
    } else if (!hasReplySchema(request.routeOptions.schema, reply.statusCode)) {
      failures.push(`${request.method} ${request.routeOptions.url ?? request.url} ${reply.statusCode}: the route declares no reply schema`);
    } else if (reply.quilvoWritten) {
      const response = request.routeOptions.schema!.response as Record<string, object>;
      const status = String(reply.statusCode);
      const schema = response[status] ?? response[`${status[0]}xx`] ?? response.default;
      let validate = validators.get(schema);
      if (!validate) validators.set(schema, (validate = ajv.compile(schema)));
      // Closed objects: a member the schema does not name fails, as it would never have been written.
      if (!validate(body)) failures.push(`${request.method} ${request.url} ${reply.statusCode}: ${ajv.errorsText(validate.errors, { dataVar: 'reply' })}`);
    }
    return payload;
  });
}
