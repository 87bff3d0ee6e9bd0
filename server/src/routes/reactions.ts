import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ReactionBody, ReactionReply } from '@quilvo/contract/reactions';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { react } from '../services/reactions.ts';

export async function reactionRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/v1/reactions', { schema: { body: ReactionBody, response: { 200: ReactionReply } } }, async (request) => {
    const user = await requireUser(request);
    const body = request.body;
    return react(
      app.deps.db,
      user.id,
      { targetType: body.target_type, targetId: body.target_id, kind: body.kind, remove: body.remove ?? false },
      app.deps.clock.now(),
      app.deps.config.rewards.timezone,
    );
  });
}
