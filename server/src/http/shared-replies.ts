import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';
import { pickEncoding, type ContentCoding } from './content-coding.ts';
import type { CatalogueWatch } from '../services/catalogue-watch.ts';
import type { SharedCache, SharedReply } from '../services/shared-cache.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Replies and records that are the same for every viewer; emptied when the catalogue changes. */
    sharedCache: SharedCache;
    /**
     * Search replies, kept apart: their keys are whatever viewers type, and a flood of new ones
     * must not push the catalogue's own entries (episode lists) out. Emptied with the other.
     */
    searchCache: SharedCache;
    catalogueWatch: CatalogueWatch;
  }
  interface FastifyReply {
    /** Set by `sendShared`: this reply may be kept by a shared cache. */
    quilvoShared?: boolean;
  }
}

/**
 * The route's own writer for a reply of this status, made from its reply schema: shared replies
 * are written once and kept as text, so they go through it themselves.
 */
export function serializerOf(reply: FastifyReply, status = 200): (value: unknown) => string {
  return (reply.getSerializationFunction(String(status)) as ((value: unknown) => string) | undefined) ?? JSON.stringify;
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

// Below this a compressed body saves less than its headers and the work cost.
const MIN_COMPRESSED_BYTES = 1024;
const CODINGS: readonly ContentCoding[] = ['br', 'gzip'];

// Compressed once per reply, on first demand: a reply lives until the catalogue changes, and is
// sent many times, mostly to clients that accept brotli (browsers) or gzip (the phone apps).
const compressed = new WeakMap<SharedReply, Map<ContentCoding, Buffer>>();

function compressedBody(shared: SharedReply, coding: ContentCoding): Buffer {
  let bodies = compressed.get(shared);
  if (!bodies) compressed.set(shared, (bodies = new Map()));
  let body = bodies.get(coding);
  if (!body) {
    body =
      coding === 'br'
        ? zlib.brotliCompressSync(shared.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } })
        : zlib.gzipSync(shared.body, { level: 6 });
    bodies.set(coding, body);
  }
  return body;
}

/** Each coding of a reply is its own representation, so it has its own entity tag. */
export function codedEtag(etag: string, coding: ContentCoding): string {
  return `${etag.slice(0, -1)}-${coding}"`;
}

/**
 * Sends a reply that is the same for every viewer: a CDN or the browser may keep it for the
 * cache's lifetime and revalidate it with its ETag (304 without a body). A large one goes
 * compressed to a client that accepts it.
 */
export function sendShared(request: FastifyRequest, reply: FastifyReply, shared: SharedReply, maxAgeSeconds: number): FastifyReply {
  const coding = shared.body.length >= MIN_COMPRESSED_BYTES ? pickEncoding(request.headers['accept-encoding'], CODINGS) : null;
  const etag = coding ? codedEtag(shared.etag, coding) : shared.etag;
  reply.quilvoShared = true;
  reply.header('etag', etag).header('cache-control', sharedCacheControl(maxAgeSeconds));
  // Which origin may read it is part of the reply (CORS), and so is its coding: a shared cache
  // keeps one per origin and coding.
  reply.header('vary', 'Origin, Accept-Encoding');
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (!coding) return reply.send(shared.body);
  return reply.header('content-encoding', coding).send(compressedBody(shared, coding));
}

// A kept reply's bytes, encoded once: a large one is sent many times, and encoding its text (twice:
// once for its length) was a good part of sending it.
const encoded = new WeakMap<SharedReply, Buffer>();

/** A reply written out earlier (kept in this server only), sent as it is: private like any other. */
export function sendWritten(reply: FastifyReply, written: SharedReply): FastifyReply {
  let bytes = encoded.get(written);
  if (!bytes) encoded.set(written, (bytes = Buffer.from(written.body, 'utf8')));
  return reply.type('application/json; charset=utf-8').send(bytes);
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
