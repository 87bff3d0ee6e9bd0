/*
 * Serves coin packages and plans, which are the same for all callers and so come from the shared
 * cache, and a user's own orders.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { sendShared } from '../http/shared-replies.ts';
import { catalogueOfPackages, catalogueOfPlans, ordersOf } from '../services/orders.ts';

export async function commerceRoutes(app: FastifyInstance): Promise<void> {
  const maxAge = app.deps.config.sharedCacheSeconds;
  app.get('/v1/coin/packages', async (request, reply) =>
    sendShared(request, reply, await app.sharedCache.reply('coin-packages', () => catalogueOfPackages(app.deps.db)), maxAge),
  );

  app.get('/v1/plans', async (request, reply) =>
    sendShared(request, reply, await app.sharedCache.reply('plans', () => catalogueOfPlans(app.deps.db, app.deps.config)), maxAge),
  );

  // Orders belong to one user, so they bypass the shared cache; a shared entry would show them to
  // others.
  app.get('/v1/coin/orders', async (request) => {
    const user = await requireUser(request);
    return ordersOf(app.deps.db, user.id, app.deps.clock.now());
  });
}
