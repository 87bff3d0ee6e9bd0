import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { sendError } from '../http/errors.ts';
import { hasEncodedTraversal, resolveInside } from '../http/safe-path.ts';
import { clipStoreFor, isClipFile } from '../services/media-store.ts';
import { tokenOpens } from '../services/stream-tokens.ts';

/**
 * LONG is seven days (604800 seconds).
 */
const LONG = 'public, max-age=604800';
/**
 * Playlists get ten seconds, so a changed playlist is picked up soon.
 */
const SHORT = 'public, max-age=10';
// Signed stream files are per grant: shared caches must not hand them to someone without one.
const SIGNED_LONG = 'private, max-age=21600';
const SIGNED_SHORT = 'private, max-age=10';

/** Folders whose files are read only through a signed stream link. */
function isStreamPath(relative: string): boolean {
  // Leading slashes are stripped first, so "/hls/a.ts" and "hls/a.ts" are both recognised. Both
  // scopes rely on this test: one to refuse such paths, the other to require them.
  return relative.replace(/^\/+/, '').startsWith('hls/');
}

function isServableFile(root: string, relative: string): boolean {
  // `resolveInside` gives null for a path it does not accept, which counts as not servable.
  // Folders fail the `isFile` test.
  const file = resolveInside(root, relative.replace(/^\/+/, ''));
  return file !== null && fs.statSync(file).isFile();
}

/**
 * GET /media/*: pictures, read-only, from the media folder and nowhere else.
 * GET /media/s/<token>/hls/*: the HLS files of one clip, for holders of a playback grant.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { config, clock } = app.deps;
  const root = config.mediaDir;
  if (!fs.existsSync(root)) fs.mkdirSync(root, { recursive: true });

  const common = {
    root,
    index: false as const,
    list: false as const,
    dotfiles: 'deny' as const,
    cacheControl: false,
    etag: true,
    lastModified: true,
    acceptRanges: true,
  };

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (hasEncodedTraversal(request.raw.url ?? '')) return sendError(reply, 'not_found', 'not found');
    });

    await scope.register(fastifyStatic, {
      ...common,
      prefix: '/media/',
      decorateReply: false,
      wildcard: true,
      allowedPath: (pathname) => !isStreamPath(pathname) && !pathname.startsWith('/s/') && isServableFile(root, pathname),
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', file.endsWith('.m3u8') ? SHORT : LONG);
        res.setHeader('Access-Control-Allow-Origin', '*');
      },
    });
  });

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (hasEncodedTraversal(request.raw.url ?? '')) return sendError(reply, 'not_found', 'not found');
    });
    await scope.register(fastifyStatic, {
      ...common,
      serve: false,
      decorateReply: true,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', file.endsWith('.m3u8') ? SIGNED_SHORT : SIGNED_LONG);
        res.setHeader('Access-Control-Allow-Origin', '*');
      },
    });
    const clips = clipStoreFor(config);
    scope.get<{ Params: { token: string; '*': string } }>('/media/s/:token/*', async (request, reply) => {
      const relative = request.params['*'];
      if (!isStreamPath(relative)) return sendError(reply, 'not_found', 'not found');
      const opens = tokenOpens(config.secretKey, request.params.token, relative, clock.now());
      // A transcoded clip may be in the shared bucket only: fetched here for a valid link alone.
      if (opens && clips.shared && isClipFile(relative.replace(/^\/+/, ''))) await clips.ensureLocal(relative.replace(/^\/+/, ''));
      if (!isServableFile(root, relative)) return sendError(reply, 'not_found', 'not found');
      if (!opens) {
        return sendError(reply, 'stream_link_invalid', 'stream link expired or invalid');
      }
      return reply.sendFile(relative.replace(/^\/+/, ''));
    });
  });
}
