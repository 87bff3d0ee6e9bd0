/*
 * Serves the current announcement through the shared cache, so the query runs inside the cache's
 * builder.
 */
import type { FastifyInstance } from 'fastify';
import { sendShared } from '../http/shared-replies.ts';
import { activeAnnouncement } from '../repos/shell.ts';

export async function announcementRoutes(app: FastifyInstance): Promise<void> {
  // An undefined item would vanish from the JSON; null keeps the key present when nothing is
  // active.
  const build = async () => ({ item: (await activeAnnouncement(app.deps.db, app.deps.clock.now())) ?? null });
  app.get('/v1/announcements/active', async (request, reply) =>
    sendShared(request, reply, await app.sharedCache.reply('announcement', build), app.deps.config.sharedCacheSeconds),
  );
}
