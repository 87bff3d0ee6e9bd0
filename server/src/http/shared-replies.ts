import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueWatch } from '../services/catalogue-watch.ts';
import type { SharedCache, SharedReply } from '../services/shared-cache.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Replies and records that are the same for every viewer; emptied when the catalogue changes. */
    sharedCache: SharedCache;
    catalogueWatch: CatalogueWatch;
  }
  interface FastifyReply {
    /** Set by `sendShared`: this reply may be kept by a shared cache. */
    quilvoShared?: boolean;
  }
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const strip = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = strip(etag);
  return (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .some((tag) => tag.trim() === '*' || strip(tag) === wanted);
}

export function sharedCacheControl(maxAgeSeconds: number): string {
  return maxAgeSeconds > 0 ? `public, max-age=${maxAgeSeconds}, stale-while-revalidate=${maxAgeSeconds}` : 'public, no-cache';
}

/**
 * Sends a reply that is the same for every viewer: a CDN or the browser may keep it for the
 * cache's lifetime and revalidate it with its ETag (304 without a body).
 */
export function sendShared(request: FastifyRequest, reply: FastifyReply, shared: SharedReply, maxAgeSeconds: number): FastifyReply {
  reply.quilvoShared = true;
  reply.header('etag', shared.etag).header('cache-control', sharedCacheControl(maxAgeSeconds));
  // Which origin may read it is part of the reply (CORS), so a shared cache keeps one per origin.
  reply.header('vary', 'Origin');
  if (matchesEtag(request.headers['if-none-match'], shared.etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(shared.body);
}

/**
 * Every other API reply belongs to its viewer, or may soon: no shared cache keeps it. A route
 * that sets its own Cache-Control (pictures, media) keeps it.
 */
export function installPrivateByDefault(app: FastifyInstance): void {
  app.decorateReply('quilvoShared', false);
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.quilvoShared && reply.statusCode < 400) return payload;
    if (!request.url.startsWith('/v1/')) return payload;
    if (reply.quilvoShared || !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'private, no-store');
      reply.removeHeader('etag');
    }
    return payload;
  });
}
