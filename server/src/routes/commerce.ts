/*
 * Serves the coin packages and plans on sale, and a user's own coin orders. The two catalogues are
 * the same for everyone, so each is built once under a fixed key in the shared cache and sent with
 * a common lifetime.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CoinOrdersReply, CoinPackagesReply, PlansReply } from '@quilvo/contract/commerce';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { sendShared, serializerOf } from '../http/shared-replies.ts';
import { catalogueOfPackages, catalogueOfPlans, ordersOf } from '../services/orders.ts';

export async function commerceRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Read once when the routes are registered; both catalogue routes use this value.
  const maxAge = app.deps.config.sharedCacheSeconds;
  app.get('/v1/coin/packages', { schema: { response: { 200: CoinPackagesReply } } }, async (request, reply) =>
    sendShared(request, reply, await app.sharedCache.reply('coin-packages', () => catalogueOfPackages(app.deps.db), serializerOf(reply)), maxAge),
  );

  app.get('/v1/plans', { schema: { response: { 200: PlansReply } } }, async (request, reply) =>
    sendShared(
      request,
      reply,
      await app.sharedCache.reply('plans', () => catalogueOfPlans(app.deps.db, app.deps.config), serializerOf(reply)),
      maxAge,
    ),
  );

  // Orders belong to one user, so this reply bypasses the shared cache, whose fixed keys would
  // hand one user's orders to the next.
  app.get('/v1/coin/orders', { schema: { response: { 200: CoinOrdersReply } } }, async (request) => {
    const user = await requireUser(request);
    return ordersOf(app.deps.db, user.id, app.deps.clock.now());
  });
}
