/*
 * Returns a page of the signed-in user's ledger, with the query checked against the contract's
 * schema before the handler runs.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LedgerQuery, LedgerReply } from '@quilvo/contract/me';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { cursorAsked } from '../services/list-cursor.ts';
import { ledgerPage } from '../services/ledger.ts';

export async function meLedgerRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/v1/me/ledger', { schema: { querystring: LedgerQuery, response: { 200: LedgerReply } } }, async (request) => {
    const user = await requireUser(request);
    const { limit, offset, until_id: untilId, cursor } = request.query;
    // Offset and cursor paging are both passed on, without a choice between them here; a missing
    // until_id becomes null.
    return ledgerPage(app.deps.db, user.id, { limit, offset, untilId: untilId ?? null, cursor: cursorAsked(cursor) });
  });
}
