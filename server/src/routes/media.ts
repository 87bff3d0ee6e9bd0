import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { sendError } from '../http/errors.ts';
import { hasEncodedTraversal, resolveInside } from '../http/safe-path.ts';

const LONG = 'public, max-age=604800';
const SHORT = 'public, max-age=10';

function cacheFor(file: string): string {
  return file.endsWith('.m3u8') ? SHORT : LONG;
}

/** GET /media/*: the demo video and pictures, read-only, from the media folder and nowhere else. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const root = app.deps.config.mediaDir;
  if (!fs.existsSync(root)) fs.mkdirSync(root, { recursive: true });

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (hasEncodedTraversal(request.raw.url ?? '')) return sendError(reply, 404, 'not found');
    });
    await scope.register(fastifyStatic, {
      root,
      prefix: '/media/',
      decorateReply: false,
      wildcard: true,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      etag: true,
      lastModified: true,
      acceptRanges: true,
      allowedPath: (pathname) => {
        const file = resolveInside(root, pathname.replace(/^\/+/, ''));
        return file !== null && fs.statSync(file).isFile();
      },
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', cacheFor(file));
        res.setHeader('Access-Control-Allow-Origin', '*');
      },
    });
  });
}
