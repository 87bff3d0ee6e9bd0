import underPressure from '@fastify/under-pressure';
import { ERROR_CODES } from '@quilvo/contract/error-codes';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Caps the open connections of one client address, so one sender cannot hold every socket (for
 * example thousands of connections trickling a byte at a time). Behind a trusted proxy every
 * connection comes from the proxy, which enforces its own limits: no cap there.
 */
export function installConnectionCap(app: FastifyInstance, maxPerClient: number, behindProxy: boolean): void {
  if (behindProxy) return;
  const open = new Map<string, number>();
  app.server.prependListener('connection', (socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const count = open.get(address) ?? 0;
    if (count >= maxPerClient) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export const BUSY_RETRY_AFTER_S = 5;

/**
 * Sheds load when the event loop lags: a quick 503 with a detail instead of every request
 * waiting longer and longer. The health check is exempt (see `exemptFromLoadShedding`).
 */
export async function installLoadShedding(app: FastifyInstance, options: { maxEventLoopDelayMs: number }): Promise<void> {
  await app.register(underPressure, {
    // Only lag counts: a fully used event loop that still answers quickly is busy, not overloaded.
    maxEventLoopDelay: options.maxEventLoopDelayMs,
    retryAfter: BUSY_RETRY_AFTER_S,
    // A value returned here is sent as the reply (and the request goes no further).
    pressureHandler: ((_request: unknown, reply: FastifyReply) => {
      reply.code(ERROR_CODES.server_busy.status).header('retry-after', String(BUSY_RETRY_AFTER_S)).type('application/json; charset=utf-8');
      return { code: 'server_busy', detail: 'server busy, try again shortly' };
    }) as unknown as () => void,
  });
}

/** Route config for routes that must answer even under pressure (health checks). */
export const exemptFromLoadShedding = { pressureHandler: () => undefined };
