/*
 * Builds the same set of HTTP routes for any Studio resource from a description of its schemas,
 * roles and rules. Requests are checked by role and schema, then passed to the editing service
 * together with the resource's rules, which hold the behaviour particular to it. The module also
 * supplies the field schemas, the date conversion and the key picking that resource modules use to
 * write those descriptions.
 */
import type { FastifyInstance } from 'fastify';
import type { StudioRole } from '../../db/schema.ts';
import { refusal } from '../../services/studio/refusal.ts';
import {
  createResource,
  deleteResource,
  listResource,
  readResource,
  reorderResource,
  updateResource,
  type ResourceRules,
} from '../../services/studio/editing.ts';
import { actorOf, requireOperator } from '../../studio/operator-auth.ts';
import { idParams, listQuerySchema, listReplySchema } from './list-query.ts';

/**
 * The routes of one editable Studio resource under /v1/studio/<path>: list (search, filters,
 * sorting, paging), read, create, change, and optionally delete and reorder. Each route module
 * gives its own schemas and rules; this only wires them the same way for every resource.
 */
export interface EditingRoutes {
  path: string;
  /**
   * Passed on to requireOperator as separate arguments, and the resulting guard covers reads as
   * well as writes.
   */
  roles: StudioRole[];
  rules: ResourceRules;
  /**
   * Used as the reply schema of the list entries and of each single-row route. Fastify serialises
   * by it, so a property that view returns but this omits doesn't reach the client.
   */
  item: object;
  /**
   * Properties a body may carry, shared by create and change; required applies to creation only.
   */
  fields: Record<string, object>;
  required: readonly string[];
  /**
   * The first entry is the default sort of the list.
   */
  sorts: readonly string[];
  searchColumns: readonly string[];
  /** Query-string filters, each an equality on the column of the same name. */
  filters?: Record<string, object>;
  /**
   * When unset, the route isn't registered at all, so a request for it finds no route instead of a
   * refusal.
   */
  canDelete?: boolean;
  canReorder?: boolean;
}

export function registerEditingRoutes(app: FastifyInstance, resource: EditingRoutes): void {
  const guard = requireOperator(...resource.roles);
  const base = `/v1/studio/${resource.path}`;
  const filters = resource.filters ?? {};

  app.get<{ Querystring: Record<string, unknown> & { q?: string; sort: string; order: 'asc' | 'desc'; offset: number; limit: number } }>(
    base,
    { preHandler: guard, schema: { querystring: listQuerySchema(resource.sorts, filters), response: listReplySchema(resource.item) } },
    async (request) => {
      const { q, sort, order, offset, limit, ...rest } = request.query;
      const equals: Record<string, unknown> = {};
      // Goes through the declared filters, not the query, so only those names become equality
      // conditions. The comparison with undefined matters: active=false must filter for inactive
      // rows, and a truth test would drop it.
      for (const name of Object.keys(filters)) if (rest[name] !== undefined) equals[name] = rest[name];
      return listResource(app.deps, resource.rules, { q, searchColumns: resource.searchColumns, equals, sort, order, offset, limit });
    },
  );

  app.get<{ Params: { id: number } }>(
    `${base}/:id`,
    { preHandler: guard, schema: { params: idParams, response: { 200: resource.item } } },
    async (request) => readResource(app.deps, resource.rules, request.params.id),
  );

  app.post<{ Body: Record<string, unknown> }>(
    base,
    {
      preHandler: guard,
      schema: {
        body: { type: 'object', additionalProperties: false, required: [...resource.required], properties: resource.fields },
        response: { 200: resource.item },
      },
    },
    async (request) => createResource(app.deps, actorOf(request), resource.rules, request.body),
  );

  // No field is required here, but minProperties refuses an empty body. The id comes from the path
  // and isn't part of the body.
  app.patch<{ Params: { id: number }; Body: Record<string, unknown> }>(
    `${base}/:id`,
    {
      preHandler: guard,
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, minProperties: 1, properties: resource.fields },
        response: { 200: resource.item },
      },
    },
    async (request) => updateResource(app.deps, actorOf(request), resource.rules, request.params.id, request.body),
  );

  if (resource.canDelete) {
    app.delete<{ Params: { id: number } }>(
      `${base}/:id`,
      { preHandler: guard, schema: { params: idParams, response: { 200: resource.item } } },
      async (request) => deleteResource(app.deps, actorOf(request), resource.rules, request.params.id),
    );
  }

  if (resource.canReorder) {
    // Takes at most 500 ids, so a longer sequence can't be sent in one call.
    app.post<{ Body: { ids: number[] } }>(
      `${base}/order`,
      {
        preHandler: guard,
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['ids'],
            properties: { ids: { type: 'array', minItems: 1, maxItems: 500, uniqueItems: true, items: idParams.properties.id } },
          },
          response: { 200: idsReply },
        },
      },
      async (request) => {
        // Counts the ids in the form the handler receives them: [3, 3, 5] gives a set of 2 against
        // 3 entries and is refused.
        if (new Set(request.body.ids).size !== request.body.ids.length) throw refusal('ids_repeat', 'ids repeat');
        return reorderResource(app.deps, actorOf(request), resource.rules, request.body.ids);
      },
    );
  }
}

/** The reply of an ordering: the ids in their new order. */
export const idsReply = { type: 'object', required: ['ids'], properties: { ids: { type: 'array', items: { type: 'integer' } } } } as const;

/** Field schemas that several resources share. */
export const F = {
  // Accepts the empty string, unlike name below.
  text: (max: number) => ({ type: 'string', maxLength: max }) as const,
  // The minimum length counts spaces too, so a rule that needs visible text has to trim the value
  // itself, as the one for dramas does.
  name: (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const,
  // Starts at 0, where positive starts at 1; use this one when zero is a meaningful amount, such
  // as no bonus coins.
  count: (max = 1_000_000_000) => ({ type: 'integer', minimum: 0, maximum: max }) as const,
  positive: (max = 1_000_000_000) => ({ type: 'integer', minimum: 1, maximum: max }) as const,
  flag: { type: 'boolean' } as const,
  when: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] } as const,
  sortOrder: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 } as const,
  ref: { anyOf: [{ type: 'integer', minimum: 1, maximum: 2_147_483_647 }, { type: 'null' }] } as const,
};

/** Dates as the wire carries them. */
export function isoOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  // A Date becomes ISO text in UTC; anything else, such as a date that is already a string, is
  // turned into a string without being parsed.
  return value instanceof Date ? value.toISOString() : String(value);
}

/** Only the keys the body has: a PATCH changes what it names. */
export function picked(body: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Null, false and 0 are kept because only undefined counts as absent. With keys title and badge,
  // { badge: null, other: 1 } gives { badge: null }: the badge is cleared, the title is untouched
  // and the unlisted key is dropped.
  for (const key of keys) if (body[key] !== undefined) out[key] = body[key];
  return out;
}
