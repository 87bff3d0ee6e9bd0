import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../http/errors.ts';
import { pickEncoding } from '../http/content-coding.ts';
import { hasEncodedTraversal } from '../http/safe-path.ts';

// Paths of the server itself: an unknown one is a JSON 404, never the app's page. The Studio console
// has its own page at /studio/ (routes/studio-web.ts).
const API_PREFIXES = ['/v1/', '/media/', '/dev/', '/healthz', '/readyz', '/metrics', '/studio/'];

/** Encodings the build step writes next to a file, best first, with their file suffix. */
const PRECOMPRESSED: ReadonlyArray<{ encoding: 'br' | 'gzip'; suffix: string }> = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

export const IMMUTABLE = 'public, max-age=31536000, immutable';
// Always asked again (a 304 when unchanged), so a new build is picked up on the next load.
export const REVALIDATE = 'no-cache';

function withoutEncodingSuffix(relative: string): string {
  return relative.replace(/\.(br|gz)$/, '');
}

export function cacheFor(file: string, webDir: string): string {
  const relative = withoutEncodingSuffix(path.relative(webDir, file).split(path.sep).join('/'));
  // Expo puts content-hashed bundles and assets under _expo/ and assets/: safe to keep for a year.
  if (relative.startsWith('_expo/') || relative.startsWith('assets/')) return IMMUTABLE;
  // The service worker decides which build a returning viewer runs: a kept copy would hold a new
  // build back.
  if (relative.endsWith('.html') || relative.endsWith('.webmanifest') || relative === 'sw.js') return REVALIDATE;
  return 'public, max-age=3600';
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const url = request.url.split('?')[0];
  if (API_PREFIXES.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p.endsWith('/') ? p : `${p}/`))) return false;
  // A missing file with an extension (a stale bundle, a typo) should 404, not return the page.
  if (path.extname(url) !== '' && !url.endsWith('.html')) return false;
  return true;
}

/**
 * The web build of the client at "/". Every page path of the app (a drama, the search, a
 * group page, and any unknown path, which the app shows as Home) is answered with index.html.
 * Files come precompressed (brotli or gzip, made at build time) when the client accepts it.
 */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  const webDir = app.deps.config.webDir;
  const indexFile = path.join(webDir, 'index.html');
  const hasBuild = fs.existsSync(indexFile);
  const indexEncodings = PRECOMPRESSED.filter((p) => fs.existsSync(indexFile + p.suffix)).map((p) => p.encoding);

  if (hasBuild) {
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (hasEncodedTraversal(request.raw.url ?? '')) return sendError(reply, 'not_found', 'not found');
      });
      await scope.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        decorateReply: true,
        wildcard: true,
        index: ['index.html'],
        dotfiles: 'ignore',
        cacheControl: false,
        preCompressed: true,
        setHeaders: (res, file) => {
          res.setHeader('Cache-Control', cacheFor(file, webDir));
          // The same URL has a compressed and a plain body: caches must keep them apart.
          res.setHeader('Vary', 'Accept-Encoding');
        },
      });
    });
  } else {
    app.log.warn({ webDir }, 'no web build found: "/" serves nothing until the client is built');
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (hasBuild && wantsPage(request)) {
      const encoding = pickEncoding(request.headers['accept-encoding'], indexEncodings);
      reply.code(200).header('Cache-Control', REVALIDATE).header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
      if (encoding === null) return reply.send(fs.createReadStream(indexFile));
      const suffix = PRECOMPRESSED.find((p) => p.encoding === encoding)!.suffix;
      return reply.header('Content-Encoding', encoding).send(fs.createReadStream(indexFile + suffix));
    }
    return sendError(reply, 'not_found', 'not found');
  });
}
