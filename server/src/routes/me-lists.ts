/*
 * Serves four lists belonging to the signed-in user. The query schemas bound and default the
 * paging values, each handler resolves the user, and the list service does the reading. Favorites,
 * likes and orders page by limit and offset, while history takes only a limit.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { limitSchema, offsetSchema } from '../http/schemas.ts';
import { favoritesOf, historyOf, HISTORY_LIMIT, likesOf, ordersOf, type OrderFilter } from '../services/me-lists.ts';

/**
 * Neither field is optional because the handlers read them without a fallback; the schema has to
 * fill in whatever the client leaves out.
 */
interface Paging {
  limit: number;
  offset: number;
}

/**
 * Builds the query schema for a paged list: `pagingQuery(100, 50)` caps the limit at 100 and uses
 * 50 when none is sent.
 */
const pagingQuery = (max: number, fallback: number) =>
  ({
    type: 'object',
    properties: { limit: limitSchema(max, fallback), offset: offsetSchema },
  }) as const;

/** The viewer's own lists: watch history, saved and liked dramas, orders. */
export async function meListRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;

  app.get<{ Querystring: { limit: number } }>(
    '/v1/me/history',
    { schema: { querystring: { type: 'object', properties: { limit: limitSchema(100, HISTORY_LIMIT) } } } },
    async (request) => {
      const user = await requireUser(request);
      return historyOf(db, config, user.id, request.query.limit);
    },
  );

  app.get<{ Querystring: Paging }>('/v1/me/favorites', { schema: { querystring: pagingQuery(100, 50) } }, async (request) => {
    const user = await requireUser(request);
    return favoritesOf(db, config, user.id, request.query.limit, request.query.offset);
  });

  app.get<{ Querystring: Paging }>('/v1/me/lists/like', { schema: { querystring: pagingQuery(100, 50) } }, async (request) => {
    const user = await requireUser(request);
    return likesOf(db, config, user.id, request.query.limit, request.query.offset);
  });

  // `kind` defaults to 'membership', so a client that wants coin orders as well has to ask for
  // 'all'.
  app.get<{ Querystring: Paging & { kind: OrderFilter } }>(
    '/v1/me/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: limitSchema(100, 20),
            offset: offsetSchema,
            kind: { type: 'string', enum: ['membership', 'coin', 'all'], default: 'membership' },
          },
        },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      return ordersOf(db, user.id, request.query.kind, request.query.limit, request.query.offset);
    },
  );
}
