/*
 * Adds or takes back a signed-in user's like or favorite on a drama or a comment. One route covers
 * all of it, and the body says which.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { idSchema } from '../http/schemas.ts';
import { react } from '../services/reactions.ts';

export async function reactionRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { target_type: 'drama' | 'comment'; target_id: number; kind: 'like' | 'favorite'; remove?: boolean } }>(
    '/v1/reactions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['target_type', 'target_id', 'kind'],
          properties: {
            target_type: { type: 'string', enum: ['drama', 'comment'] },
            target_id: idSchema,
            kind: { type: 'string', enum: ['like', 'favorite'] },
            remove: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const body = request.body;
      // A missing remove means the reaction is added. The schema checks target_type and kind
      // separately, so a pair such as favorite on a comment reaches react as sent.
      return react(
        app.deps.db,
        user.id,
        { targetType: body.target_type, targetId: body.target_id, kind: body.kind, remove: body.remove ?? false },
        app.deps.clock.now(),
        app.deps.config.rewards.timezone,
      );
    },
  );
}
