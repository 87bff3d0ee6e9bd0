import type { FastifyInstance } from 'fastify';
import { DomainError } from '../domain-error.ts';

// C0 controls except tab, line feed and carriage return; DEL and the C1 controls.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why a piece of text sent by a client is refused, or null when it is fine to store. */
export function textProblem(value: string): string | null {
  if (CONTROL.test(value)) return 'control characters are not allowed';
  // A lone surrogate cannot be stored as UTF-8; the driver would silently turn it into U+FFFD.
  if (LONE_SURROGATE.test(value)) return 'malformed unicode text';
  return null;
}

// No request of this API nests deeper than a few levels; deeper bodies only cost time to walk.
const MAX_DEPTH = 32;

function findProblem(value: unknown, where: string, depth: number): string | null {
  if (typeof value === 'string') {
    const problem = textProblem(value);
    return problem && `invalid ${where}: ${problem}`;
  }
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return null;
  if (depth >= MAX_DEPTH) return `invalid ${where.replace(/[.[].*$/, '')}: nested too deeply`;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const problem = findProblem(value[i], `${where}[${i}]`, depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  // Plain records only (parsed JSON, query strings, whose prototype is an empty null-prototype
  // object); streams and other payloads that a route parses itself are left to it.
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null && Object.getPrototypeOf(proto) !== null) return null;
  for (const [key, child] of Object.entries(value)) {
    const keyProblem = textProblem(key);
    if (keyProblem) return `invalid ${where}: ${keyProblem}`;
    const problem = findProblem(child, `${where}.${key}`, depth + 1);
    if (problem) return problem;
  }
  return null;
}

/**
 * One rule for every text a client sends, in every body, query string and path of every route
 * (also the ones added later): no NUL or other control characters. PostgreSQL refuses NUL in
 * text, and the rest has no place in names, comments or codes.
 */
export function installTextInputRule(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const problem =
      findProblem(request.params, 'path', 0) ?? findProblem(request.query, 'query', 0) ?? findProblem(request.body, 'body', 0);
    if (problem) throw new DomainError('invalid_text', problem.replace(/^invalid (\w+)\./, 'invalid $1 field ').replace(/^invalid (\w+)\[/, 'invalid $1 ['));
  });
}
