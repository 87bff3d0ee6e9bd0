/*
 * Walks a parsed body alongside its route's schema and stops at the first value of the wrong type,
 * which becomes a 422 naming that field. The walk looks at types only; missing fields, ranges and
 * other keywords are left to the validation that follows.
 */
import type { FastifyInstance } from 'fastify';
import { unprocessable } from './errors.ts';

interface SchemaNode {
  type?: string | string[];
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  // Parsed JSON keeps no trace of how a number was written, so 1.0 counts as an integer too.
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function fits(value: unknown, type: string | string[]): boolean {
  const wanted = Array.isArray(type) ? type : [type];
  const actual = jsonType(value);
  // One-way widening: 3 fits "number", but 3.5 does not fit "integer".
  return wanted.includes(actual) || (actual === 'integer' && wanted.includes('number'));
}

function check(value: unknown, schema: SchemaNode, where: string): string | null {
  if (schema.type !== undefined && !fits(value, schema.type)) {
    return `invalid body${where ? ` field ${where}` : ''}: must be ${Array.isArray(schema.type) ? schema.type.join(' or ') : schema.type}`;
  }
  // A node may declare no type or a union, so the value's shape is tested again before descending.
  if (schema.properties && value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [name, child] of Object.entries(schema.properties)) {
      const field = (value as Record<string, unknown>)[name];
      // Only absent fields are skipped; null is checked and needs "null" among the types.
      if (field === undefined) continue;
      const problem = check(field, child, where ? `${where}.${name}` : name);
      if (problem) return problem;
    }
  }
  if (schema.items && Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      // With string items, {"tags":["a",5]} is reported as field tags[1].
      const problem = check(item, schema.items, `${where}[${i}]`);
      if (problem) return problem;
    }
  }
  return null;
}

/**
 * Query strings need type coercion ("12" → 12), but in a JSON body it would quietly turn null
 * into "" or 42 into "42". This runs before validation and holds JSON bodies to their declared types.
 */
export function installStrictBodyTypes(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema?.body as SchemaNode | undefined;
    if (!schema || request.body === undefined) return;
    const problem = check(request.body, schema, '');
    if (problem) throw unprocessable(problem);
  });
}
