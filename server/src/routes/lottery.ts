/*
 * Shows a signed-in user the lottery and makes draws for them. Both routes hand the service the
 * user's id, the config and the app clock's time, so reading and drawing follow one clock.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DrawBody, DrawReply, LotteryReply } from '@quilvo/contract/rewards';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { drawLottery, lotteryOf } from '../services/lottery.ts';

export async function lotteryRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/v1/lottery', { schema: { response: { 200: LotteryReply } } }, async (request) => {
    const user = await requireUser(request);
    return lotteryOf(app.deps.db, app.deps.config, user.id, app.deps.clock.now());
  });

  app.post('/v1/lottery/draw', { schema: { body: DrawBody, response: { 200: DrawReply } } }, async (request) => {
    const user = await requireUser(request);
    // The body itself may be missing, not just its field; either way the draw uses 'auto'.
    return drawLottery(app.deps.db, app.deps.config, user.id, request.body?.use ?? 'auto', app.deps.clock.now());
  });
}
