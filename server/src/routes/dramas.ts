import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DramaParams, PlayReply } from '@quilvo/contract/dramas';
import type { FastifyInstance } from 'fastify';
import { optionalUserWith } from '../http/auth.ts';
import { MAX_INT32 } from '../http/schemas.ts';
import { loadDramaShared, playReplyText, playViewerLookup } from '../services/dramas.ts';
import { sendWritten } from '../http/reply-contract.ts';
import { DomainError } from '../domain-error.ts';

/** A path id: 400 when it is not a whole number at all, 404 when no drama could have it. */
function dramaIdOf(raw: string): number {
  if (!/^\d{1,12}$/.test(raw)) throw new DomainError('invalid_drama_id', 'invalid drama id');
  const id = Number(raw);
  if (id < 1 || id > MAX_INT32) throw new DomainError('drama_not_found', 'drama not found');
  return id;
}

export async function dramaRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/v1/dramas/:id/play', { schema: { params: DramaParams, response: { 200: PlayReply } } }, async (request, reply) => {
    const dramaId = dramaIdOf(request.params.id);
    // Locks, progress and reactions are this viewer's own.
    reply.header('cache-control', 'private, no-store');
    // The drama and its episodes come from the shared cache; the viewer's part is read with the
    // session, in its statement. Both at once; a bad token is answered before a missing drama.
    const [viewer, shared] = await Promise.allSettled([
      optionalUserWith(request, playViewerLookup(dramaId)),
      app.sharedCache.get(`drama:${dramaId}`, () => loadDramaShared(app.deps.db, dramaId)),
    ]);
    if (viewer.status === 'rejected') throw viewer.reason;
    if (shared.status === 'rejected') throw shared.reason;
    // Written as text around the shared part's, which is written once per catalogue revision.
    return sendWritten(reply, playReplyText(app.deps.config, shared.value, viewer.value?.extra ?? null));
  });
}
