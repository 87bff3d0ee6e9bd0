/*
 * Grants playback of an episode and takes the player's reports on how it goes. Both work without
 * signing in, but a report is passed on to the service only for a known user. The report routes
 * are built from one list and share a handler and a body schema.
 */
import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../http/auth.ts';
import { idSchema } from '../http/schemas.ts';
import { grantPlayback, reportPlayback, type PlaybackEvent } from '../services/playback.ts';

const reportBody = {
  type: 'object',
  required: ['episode_id'],
  properties: {
    episode_id: idSchema,
    position_seconds: { type: 'number' },
  },
} as const;

/**
 * Each name is both the last path segment and the event given to the service, so an added entry
 * opens a new public route.
 */
const EVENTS: PlaybackEvent[] = ['start', 'progress', 'complete'];

export async function playbackRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { drama_id: number; episode_id: number } }>(
    '/v1/playback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['drama_id', 'episode_id'],
          properties: { drama_id: idSchema, episode_id: idSchema },
        },
      },
    },
    async (request, reply) => {
      const user = await optionalUser(request);
      // The grant is worked out for this viewer, so no cache may keep it and hand it to another.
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

  // 'start' becomes POST /v1/playback/start; event is a fresh constant in each round, so every
  // handler keeps its own.
  for (const event of EVENTS) {
    app.post<{ Body: { episode_id: number; position_seconds?: number } }>(
      `/v1/playback/${event}`,
      { schema: { body: reportBody } },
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
