/*
 * Reads and edits the signed-in user's own profile. Both routes end in profileOf, so an edit is
 * answered in the same shape as a read.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ProfilePatchBody, ProfileReply } from '@quilvo/contract/me';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { profileOf, updateProfile } from '../services/profile.ts';

export async function meRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/v1/me', { schema: { response: { 200: ProfileReply } } }, async (request) => {
    const user = await requireUser(request);
    return profileOf(app.deps.db, app.deps.config, user, app.deps.clock.now());
  });

  app.patch('/v1/me', { schema: { body: ProfilePatchBody, response: { 200: ProfileReply } } }, async (request) => {
    const current = await requireUser(request);
    const body = request.body;
    // display_name wins when both names are sent: "A" with nickname "B" stores "A". A field that
    // was left out goes on as undefined.
    const user = await updateProfile(app.deps.db, current.id, {
      displayName: body.display_name ?? body.nickname,
      bio: body.bio,
    });
    // Uses the user returned by the update; current still holds the values from before it.
    return profileOf(app.deps.db, app.deps.config, user, app.deps.clock.now());
  });
}
