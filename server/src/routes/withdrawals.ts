/*
 * Lists the signed-in user's withdrawals and takes requests for new ones. Both handlers check the
 * session first and use only that user's id, so no request can name another account.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { WithdrawalBody, WithdrawalReply, WithdrawalsReply } from '@quilvo/contract/invite';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { readIdempotencyKey } from '../services/idempotency.ts';
import { requestWithdrawal, withdrawalsOf } from '../services/withdrawals.ts';

export async function withdrawalRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/v1/me/withdrawals', { schema: { response: { 200: WithdrawalsReply } } }, async (request) => {
    const user = await requireUser(request);
    return withdrawalsOf(app.deps.db, user.id);
  });

  app.post('/v1/me/withdrawals', { schema: { body: WithdrawalBody, response: { 200: WithdrawalReply } } }, async (request) => {
    const user = await requireUser(request);
    const body = request.body;
    // Optional: a client that retries sends the same key and gets the same withdrawal.
    const idempotencyKey = readIdempotencyKey(request.headers);
    // The amount stays in cents: amount_cents 1250 is passed on as 1250. A body without a channel
    // counts as 'alipay', and without a key the request still goes through with idempotencyKey
    // undefined.
    return requestWithdrawal(
      app.deps.db,
      app.deps.config,
      user.id,
      { amountCents: body.amount_cents, channel: body.channel ?? 'alipay', account: body.account, idempotencyKey },
      app.deps.clock.now(),
    );
  });
}
