import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DramaParams, PlayReply } from '@quilvo/contract/dramas';
import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../http/auth.ts';
import { MAX_INT32 } from '../http/schemas.ts';
import { loadDramaShared, playReply } from '../services/dramas.ts';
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
    const user = await optionalUser(request);
    // Locks, progress and reactions are this viewer's own.
    reply.header('cache-control', 'private, no-store');
    // The drama and its episodes come from the shared cache; only the viewer's part is read here.
    const shared = await app.sharedCache.get(`drama:${dramaId}`, () => loadDramaShared(app.deps.db, dramaId));
    return playReply(app.deps.db, app.deps.config, shared, user?.id ?? null, app.deps.clock.now());
  });
}
