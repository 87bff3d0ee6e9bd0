/*
 * Unlocks one episode or a whole drama for the signed-in user. Both handlers need a session and an
 * idempotency key, and copy the service's status and replayed flag into the reply. The episode
 * route reads the key first, because the lookup it hands to the session check is built from that
 * key.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DramaUnlockReply, EpisodeUnlockReply, UnlockAllBody, UnlockBody } from '@quilvo/contract/unlock';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, requireUserWith } from '../http/auth.ts';
import { readIdempotencyKey } from '../services/idempotency.ts';
import { unlockDrama, unlockEpisode, unlockLookup } from '../services/unlock.ts';
import { DomainError } from '../domain-error.ts';

// Coins are only ever spent under a key, so a retried request can never be charged twice.
function requiredKey(request: FastifyRequest): string {
  const key = readIdempotencyKey(request.headers);
  if (key === undefined) throw new DomainError('idempotency_key_required', 'Idempotency-Key header required');
  return key;
}

/**
 * Holds back the error of a malformed key so the session can be checked first; a missing key gives
 * undefined too.
 */
function keyIfValid(request: FastifyRequest): string | undefined {
  try {
    return readIdempotencyKey(request.headers);
  } catch {
    return undefined;
  }
}

export async function unlockRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/v1/unlock',
    { schema: { body: UnlockBody, response: { '2xx': EpisodeUnlockReply } } },
    async (request, reply) => {
      const episodeId = request.body.episode_id;
      const key = keyIfValid(request);
      // Without a usable key the session still answers first: 401 before a key's 400.
      if (key === undefined) {
        await requireUser(request);
        // Reads the header again, now letting the error out, so this branch always ends in a throw
        // and key! below is never undefined.
        requiredKey(request);
      }
      const { user, extra: facts } = await requireUserWith(request, unlockLookup({ key: key!, episodeId }));
      const result = await unlockEpisode(app.deps.db, { userId: user.id, episodeId, key: key!, now: app.deps.clock.now() }, facts);
      reply.code(result.status);
      return { ...result.body, replayed: result.replayed };
    },
  );

  app.post(
    '/v1/unlock/all',
    { schema: { body: UnlockAllBody, response: { '2xx': DramaUnlockReply } } },
    async (request, reply) => {
      // Session before key here as well, so a signed-out caller gets the session error whatever
      // the header holds.
      const user = await requireUser(request);
      const key = requiredKey(request);
      const result = await unlockDrama(app.deps.db, { userId: user.id, dramaId: request.body.drama_id, key, now: app.deps.clock.now() });
      reply.code(result.status);
      return { ...result.body, replayed: result.replayed };
    },
  );
}
