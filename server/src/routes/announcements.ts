import type { FastifyInstance } from 'fastify';
import { activeAnnouncement } from '../repos/shell.ts';

export async function announcementRoutes(app: FastifyInstance): Promise<void> {
  app.get('/v1/announcements/active', async () => {
    const item = await activeAnnouncement(app.deps.db, app.deps.clock.now());
    return { item: item ?? null };
  });
}
