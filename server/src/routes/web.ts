import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../http/errors.ts';
import { hasEncodedTraversal } from '../http/safe-path.ts';

const API_PREFIXES = ['/v1/', '/media/', '/dev/', '/healthz'];

function cacheFor(file: string, webDir: string): string {
  const relative = path.relative(webDir, file).split(path.sep).join('/');
  // Expo puts content-hashed bundles and assets under _expo/ and assets/: safe to keep for a year.
  if (relative.startsWith('_expo/') || relative.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (relative.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const url = request.url.split('?')[0];
  if (API_PREFIXES.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p))) return false;
  // A missing file with an extension (a stale bundle, a typo) should 404, not return the page.
  if (path.extname(url) !== '' && !url.endsWith('.html')) return false;
  return true;
}

/** The web build of the client at "/", with every unknown page path answered by index.html. */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  const webDir = app.deps.config.webDir;
  const indexFile = path.join(webDir, 'index.html');
  const hasBuild = fs.existsSync(indexFile);

  if (hasBuild) {
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (hasEncodedTraversal(request.raw.url ?? '')) return sendError(reply, 404, 'not found');
      });
      await scope.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        decorateReply: true,
        wildcard: true,
        index: ['index.html'],
        dotfiles: 'ignore',
        cacheControl: false,
        setHeaders: (res, file) => res.setHeader('Cache-Control', cacheFor(file, webDir)),
      });
    });
  } else {
    app.log.warn({ webDir }, 'no web build found: "/" serves nothing until the client is built');
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (hasBuild && wantsPage(request)) {
      return reply
        .code(200)
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(fs.createReadStream(indexFile));
    }
    return sendError(reply, 404, 'not found');
  });
}
