import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HealthReply, ReadyReply } from '@quilvo/contract/health';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { DomainError } from '../domain-error.ts';
import { exemptFromLoadShedding } from '../http/load.ts';

export async function healthRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Touches no database and is never shed: it must answer fast while the server is busy.
  app.get('/healthz', { config: exemptFromLoadShedding, schema: { response: { 200: HealthReply } } }, async () => ({ ok: true as const }));

  // Ready to serve: the database answers. A load balancer sends traffic only while this is 200.
  app.get('/readyz', { config: exemptFromLoadShedding, schema: { response: { 200: ReadyReply } } }, async () => {
    try {
      await sql`select 1`.execute(app.deps.db);
    } catch (error) {
      app.log.warn({ err: error }, 'readiness check: database unreachable');
      throw new DomainError('not_ready', 'database unreachable');
    }
    return { ok: true as const, database: 'ok' as const };
  });
}
