import { Ajv, type AnySchema, type Options, type ValidateFunction } from 'ajv';
import addFormatsModule from 'ajv-formats';
import fastUri from 'fast-uri';
import type { FastifyServerOptions } from 'fastify';

const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;

// Fastify's own defaults for its Ajv (plus the formats plugin it adds), except for coercion.
const shared: Options = {
  removeAdditional: false,
  useDefaults: true,
  allErrors: false,
  addUsedSchema: false,
  uriResolver: fastUri,
};

function makeAjv(coerceTypes: Options['coerceTypes'], externalSchemas: Record<string, unknown>): Ajv {
  const ajv = addFormats(new Ajv({ ...shared, coerceTypes }));
  for (const schema of Object.values(externalSchemas)) ajv.addSchema(schema as AnySchema);
  return ajv;
}

type Validate = ((data: unknown, context?: object) => boolean) & { errors?: unknown; schemaEnv?: unknown };

/**
 * Compiling every route's schemas took a fifth of the start-up: each is compiled when its route
 * first validates a request instead. What Fastify reads from a validator is mirrored: the result,
 * `errors` after a call, and `schemaEnv` (so it passes the parent object along and Ajv may set
 * defaults on the root).
 */
const notCompiledYet = new Set<() => void>();

function compileOnFirstUse(ajv: Ajv, schema: AnySchema): ValidateFunction {
  let compiled: Validate | null = null;
  const compile = () => {
    compiled ??= ajv.compile(schema) as Validate;
    notCompiledYet.delete(compile);
    return compiled;
  };
  notCompiledYet.add(compile);
  const validate: Validate = (data, context) => {
    const run = compile();
    const valid = run(data, context);
    validate.errors = run.errors;
    return valid;
  };
  validate.schemaEnv = true;
  return Object.assign(validate, { schema }) as unknown as ValidateFunction;
}

/** Compiles every validator no request has used yet; throws on a schema Ajv refuses. Returns how many. */
export function compilePendingValidators(): number {
  const pending = [...notCompiledYet];
  for (const compile of pending) compile();
  return pending.length;
}

/**
 * Query strings and path parameters arrive as text and need coercion ("12" → 12); a JSON body
 * already has types, and coercing it would quietly turn null into "" or 42 into "42". So each part
 * of a request gets its own validator and JSON bodies are held to their declared types. Shared
 * schemas added with `app.addSchema` reach both.
 */
// Fastify asks for validators once per plugin scope, nearly always with the same shared schemas;
// a new pair of Ajv instances (formats included) for each scope was most of the start-up time.
const made = new Map<string, { strict: Ajv; coercing: Ajv }>();

function pairFor(externalSchemas: Record<string, unknown> | undefined): { strict: Ajv; coercing: Ajv } {
  const key = JSON.stringify(externalSchemas ?? {});
  let pair = made.get(key);
  if (!pair) {
    pair = { strict: makeAjv(false, externalSchemas ?? {}), coercing: makeAjv('array', externalSchemas ?? {}) };
    made.set(key, pair);
  }
  return pair;
}

/**
 * Readies the validator pair of the API (no shared schemas). Ajv checks each schema against the
 * JSON Schema meta-schema, which it compiles on its first use: the slowest compile of all, some
 * tens of milliseconds per instance. The server calls this while it waits for the database, so
 * the first requests do not pay for it.
 */
export function prepareValidators(): void {
  for (const ajv of Object.values(pairFor(undefined))) ajv.compile({ type: 'object' });
}

export const schemaController: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: {
    buildValidator(externalSchemas) {
      const { strict, coercing } = pairFor(externalSchemas as Record<string, unknown> | undefined);
      return ({ schema, httpPart }) => compileOnFirstUse(httpPart === 'body' ? strict : coercing, schema as AnySchema);
    },
  },
};
