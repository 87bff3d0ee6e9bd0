import type { FastifyInstance } from 'fastify';
import { studioBlockedWordRoutes } from './blocked-words.ts';
import { studioCommentRoutes } from './comments.ts';
import { studioViewerRoutes } from './viewers.ts';

/** The Studio's viewers and comments: finding viewers, their coins and bans, and moderation. */
export async function studioModerationRoutes(app: FastifyInstance): Promise<void> {
  await studioViewerRoutes(app);
  await studioCommentRoutes(app);
  await studioBlockedWordRoutes(app);
}
