import type { FastifyInstance } from 'fastify';

/** Requests a page makes by the dozen (stream segments, pictures, the app's files): logged at debug only. */
const BULK = /^\/(media|_expo|assets|studio\/assets)\/|^\/v1\/img(\?|$)|^\/(favicon|icons)\b/;

/**
 * One line per request, when it is answered: method, address (stream tokens redacted by the
 * serializer), route pattern, status and time. Server errors at error, the media and pictures a
 * page pulls in at debug, everything else at info.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    const level = status >= 500 ? 'error' : BULK.test(request.url) ? 'debug' : 'info';
    request.log[level]({ req: request, route: request.routeOptions.url ?? null, status, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
  });
}
