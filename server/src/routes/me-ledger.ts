/*
 * Pages through the signed-in user's ledger. The schema settles the limit before the handler runs,
 * with 50 as the default and 100 as the cap.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { idSchema, limitSchema, offsetSchema } from '../http/schemas.ts';
import { ledgerPage } from '../services/ledger.ts';

export async function meLedgerRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { limit: number; offset: number; until_id?: number } }>(
    '/v1/me/ledger',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: limitSchema(100, 50), offset: offsetSchema, until_id: idSchema },
        },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const { limit, offset, until_id: untilId } = request.query;
      // An `until_id` that was not sent becomes null, so the service sees one explicit value for
      // "not given".
      return ledgerPage(app.deps.db, user.id, { limit, offset, untilId: untilId ?? null });
    },
  );
}
