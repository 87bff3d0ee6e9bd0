/*
 * Shows the lottery to a signed-in user and performs draws. Both routes pass the user id, the
 * config and the clock's time to the service, which holds the draw rules.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { drawLottery, lotteryOf, type DrawUse } from '../services/lottery.ts';

export async function lotteryRoutes(app: FastifyInstance): Promise<void> {
  app.get('/v1/lottery', async (request) => {
    const user = await requireUser(request);
    return lotteryOf(app.deps.db, app.deps.config, user.id, app.deps.clock.now());
  });

  app.post<{ Body: { use?: DrawUse } }>(
    '/v1/lottery/draw',
    { schema: { body: { type: 'object', properties: { use: { type: 'string', enum: ['auto', 'paid'] } } } } },
    async (request) => {
      const user = await requireUser(request);
      // A draw that leaves out `use` counts as 'auto'; 'paid' has to be asked for explicitly.
      return drawLottery(app.deps.db, app.deps.config, user.id, request.body?.use ?? 'auto', app.deps.clock.now());
    },
  );
}
