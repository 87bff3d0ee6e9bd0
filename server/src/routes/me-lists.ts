/*
 * Answers the signed-in user's list requests, each as one page taken from the list service. The
 * handlers differ mainly in how they page: history goes by limit and cursor, while the others also
 * accept an offset. User ids come from the resolved user and not from the query, so a caller can't
 * ask for someone else's list.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MeOrdersReply, OrdersQuery } from '@quilvo/contract/commerce';
import { FavoritesReply, HistoryQuery, HistoryReply, LikesReply, PagingQuery } from '@quilvo/contract/me';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { cursorAsked } from '../services/list-cursor.ts';
import { favoritesOf, historyOf, HISTORY_LIMIT, likesOf, ordersOf } from '../services/me-lists.ts';

/**
 * Shared by favorites, likes and orders so that they treat the cursor alike; limit and offset pass
 * through unchanged.
 */
const pageAsked = (query: { limit: number; offset: number; cursor?: string }) => ({ limit: query.limit, offset: query.offset, cursor: cursorAsked(query.cursor) });

/** The viewer's own lists: watch history, saved and liked dramas, orders. */
export async function meListRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app.deps;

  // HISTORY_LIMIT comes from the service and feeds the schema, which keeps the two in step.
  app.get('/v1/me/history', { schema: { querystring: HistoryQuery(HISTORY_LIMIT), response: { 200: HistoryReply } } }, async (request) => {
    const user = await requireUser(request);
    return historyOf(db, config, user.id, request.query.limit, cursorAsked(request.query.cursor));
  });

  app.get('/v1/me/favorites', { schema: { querystring: PagingQuery(100, 50), response: { 200: FavoritesReply } } }, async (request) => {
    const user = await requireUser(request);
    return favoritesOf(db, config, user.id, pageAsked(request.query));
  });

  app.get('/v1/me/lists/like', { schema: { querystring: PagingQuery(100, 50), response: { 200: LikesReply } } }, async (request) => {
    const user = await requireUser(request);
    return likesOf(db, config, user.id, pageAsked(request.query));
  });

  app.get('/v1/me/orders', { schema: { querystring: OrdersQuery, response: { 200: MeOrdersReply } } }, async (request) => {
    const user = await requireUser(request);
    // Orders are the one list here that needs the current time, and the one filtered by kind.
    return ordersOf(db, user.id, request.query.kind, pageAsked(request.query), app.deps.clock.now());
  });
}
