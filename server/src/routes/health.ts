import type { FastifyInstance } from 'fastify';
import { exemptFromLoadShedding } from '../http/load.ts';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  // Touches no database and is never shed: it must answer fast while the server is busy.
  app.get('/healthz', { config: exemptFromLoadShedding }, async () => ({ ok: true }));
}
