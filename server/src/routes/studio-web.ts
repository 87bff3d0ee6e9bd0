import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendError } from '../http/errors.ts';
import { hasEncodedTraversal } from '../http/safe-path.ts';
import { IMMUTABLE, REVALIDATE } from './web.ts';

export const STUDIO_PREFIX = '/studio/';

/** Vite names its bundles by content under assets/; the page itself is asked for again each load. */
export function studioCacheFor(file: string, studioDir: string): string {
  const relative = path.relative(studioDir, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
  if (relative.startsWith('assets/')) return IMMUTABLE;
  if (relative.endsWith('.html')) return REVALIDATE;
  return 'public, max-age=3600';
}

/**
 * The Studio console's build at /studio/, delivered like the app: precompressed files (made at
 * build time) when the browser accepts them, content-named bundles kept for a year. The console
 * routes inside the page (after #), so the page is the only path it needs.
 */
export async function studioWebRoutes(app: FastifyInstance): Promise<void> {
  const studioDir = app.deps.config.studioDir;
  const hasBuild = fs.existsSync(path.join(studioDir, 'index.html'));

  app.get('/studio', async (_request, reply) => reply.redirect(STUDIO_PREFIX, 301));
  if (!hasBuild) {
    app.log.warn({ studioDir }, 'no Studio build found: /studio/ serves nothing until it is built');
    app.get('/studio/*', async (_request, reply) => sendError(reply, 'studio_not_built', 'the Studio is not built (npm run build -w studio)'));
    return;
  }
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (hasEncodedTraversal(request.raw.url ?? '')) return sendError(reply, 'not_found', 'not found');
    });
    await scope.register(fastifyStatic, {
      root: studioDir,
      prefix: STUDIO_PREFIX,
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', studioCacheFor(file, studioDir));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  });
}
