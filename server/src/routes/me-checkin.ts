/*
 * Reads and records the signed-in user's check-in. Both routes pass on the same time zone and
 * clock, so the status and the check-in work from one idea of today.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { checkIn, checkinStatus } from '../services/checkin.ts';

export async function meCheckinRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, clock } = app.deps;
  // The same reward day as tasks, claims and free draws.
  app.get('/v1/me/checkin', async (request) => {
    const user = await requireUser(request);
    return checkinStatus(db, user.id, config.rewards.timezone, clock.now());
  });

  // Declares no properties: the check-in depends on the user, config and clock alone.
  app.post('/v1/me/checkin', { schema: { body: { type: 'object', additionalProperties: false, properties: {} } } }, async (request) => {
    const user = await requireUser(request);
    return checkIn(db, user.id, config.rewards.timezone, clock.now());
  });
}
