import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { catalogueOfPackages, catalogueOfPlans, ordersOf } from '../services/orders.ts';

export async function commerceRoutes(app: FastifyInstance): Promise<void> {
  app.get('/v1/coin/packages', async () => catalogueOfPackages(app.deps.db));

  app.get('/v1/plans', async () => catalogueOfPlans(app.deps.db, app.deps.config));

  app.get('/v1/coin/orders', async (request) => {
    const user = await requireUser(request);
    return ordersOf(app.deps.db, user.id, app.deps.clock.now());
  });
}
