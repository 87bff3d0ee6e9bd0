import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PlaybackBody, PlaybackReply, PlaybackReportBody, PlaybackReportReply } from '@quilvo/contract/playback';
import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../http/auth.ts';
import { grantPlayback, reportPlayback, type PlaybackEvent } from '../services/playback.ts';

const EVENTS: PlaybackEvent[] = ['start', 'progress', 'complete'];

export async function playbackRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/v1/playback',
    { schema: { body: PlaybackBody, response: { 200: PlaybackReply } } },
    async (request, reply) => {
      const user = await optionalUser(request);
      reply.header('cache-control', 'private, no-store');
      return grantPlayback(
        app.deps.db,
        app.deps.config,
        { dramaId: request.body.drama_id, episodeId: request.body.episode_id },
        user?.id ?? null,
        app.deps.clock.now(),
      );
    },
  );

  for (const event of EVENTS) {
    app.post(
      `/v1/playback/${event}`,
      { schema: { body: PlaybackReportBody, response: { 200: PlaybackReportReply } } },
      async (request) => {
        const user = await optionalUser(request);
        // Signed-out viewers watch free episodes too; there is just nowhere to keep their place.
        if (!user) return { recorded: false };
        return reportPlayback(
          app.deps.db,
          { event, episodeId: request.body.episode_id, positionSeconds: request.body.position_seconds },
          user.id,
          app.deps.clock.now(),
          app.deps.config.rewards.timezone,
        );
      },
    );
  }
}
