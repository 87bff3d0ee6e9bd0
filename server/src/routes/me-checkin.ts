import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CheckinBody, CheckinReply, CheckinStatusReply } from '@quilvo/contract/me';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { checkIn, checkinStatus } from '../services/checkin.ts';

export async function meCheckinRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, clock } = app.deps;

  // The same reward day as tasks, claims and free draws.
  app.get('/v1/me/checkin', { schema: { response: { 200: CheckinStatusReply } } }, async (request) => {
    const user = await requireUser(request);
    return checkinStatus(db, user.id, config.rewards.timezone, clock.now());
  });

  app.post('/v1/me/checkin', { schema: { body: CheckinBody, response: { 200: CheckinReply } } }, async (request) => {
    const user = await requireUser(request);
    return checkIn(db, user.id, config.rewards.timezone, clock.now());
  });
}
