/*
 * Serves the currently active announcement, the same for every caller. The reply is built from the
 * database through the shared cache and sent with the configured cache lifetime.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AnnouncementReply } from '@quilvo/contract/catalogue';
import type { FastifyInstance } from 'fastify';
import { sendShared, serializerOf } from '../http/shared-replies.ts';
import { activeAnnouncement } from '../repos/shell.ts';

export async function announcementRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // With no active announcement the item is an explicit null, so the client still gets a 200 of
  // the usual shape.
  const build = async () => ({ item: (await activeAnnouncement(app.deps.db, app.deps.clock.now())) ?? null });
  app.get('/v1/announcements/active', { schema: { response: { 200: AnnouncementReply } } }, async (request, reply) =>
    sendShared(request, reply, await app.sharedCache.reply('announcement', build, serializerOf(reply)), app.deps.config.sharedCacheSeconds),
  );
}
