/*
 * Reads and edits the signed-in user's profile. Both routes answer through `profileOf`, so a
 * client gets the same shape after an edit as from a plain read.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { profileOf, updateProfile } from '../services/profile.ts';

export async function meRoutes(app: FastifyInstance): Promise<void> {
  app.get('/v1/me', async (request) => {
    const user = await requireUser(request);
    return profileOf(app.deps.db, app.deps.config, user, app.deps.clock.now());
  });

  app.patch<{ Body: { display_name?: string; nickname?: string; bio?: string } }>(
    '/v1/me',
    {
      schema: {
        body: {
          type: 'object',
          minProperties: 1,
          properties: {
            // Bounds on the raw text; the service counts characters after trimming.
            display_name: { type: 'string', maxLength: 100 },
            nickname: { type: 'string', maxLength: 100 },
            bio: { type: 'string', maxLength: 400 },
          },
        },
      },
    },
    async (request) => {
      const current = await requireUser(request);
      const body = request.body;
      // `nickname` is a second name for `display_name` and counts only when the latter is absent.
      // An empty `display_name` still wins, because `??` skips only null and undefined. Fields not
      // sent arrive as undefined.
      const user = await updateProfile(app.deps.db, current.id, {
        displayName: body.display_name ?? body.nickname,
        bio: body.bio,
      });
      // Built from the user that `updateProfile` returned, not from `current`, which was loaded
      // before the edit.
      return profileOf(app.deps.db, app.deps.config, user, app.deps.clock.now());
    },
  );
}
