import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PaywallShownBody, PaywallShownReply } from '@quilvo/contract/paywall';
import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../http/auth.ts';
import { notePaywallShown } from '../services/paywall-views.ts';

export async function paywallRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/v1/paywall/shown',
    { schema: { body: PaywallShownBody, response: { 200: PaywallShownReply } } },
    async (request) => {
      const user = await optionalUser(request);
      // The app sends this without looking at the reply; a signed-out viewer's showing has no one to count.
      if (!user) return { recorded: false };
      return notePaywallShown(app.deps.db, user.id, request.body.episode_id, app.deps.clock.now(), app.deps.config.timeZone);
    },
  );
}
