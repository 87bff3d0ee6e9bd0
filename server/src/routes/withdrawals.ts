/*
 * Lists the signed-in user's withdrawals and accepts new requests for one. Both handlers take the
 * user id from requireUser and not from the request body, so a caller can't name another account
 * holder.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { requestWithdrawal, withdrawalsOf } from '../services/withdrawals.ts';

export async function withdrawalRoutes(app: FastifyInstance): Promise<void> {
  app.get('/v1/me/withdrawals', async (request) => {
    const user = await requireUser(request);
    return withdrawalsOf(app.deps.db, user.id);
  });

  // Fastify applies the schema before the handler runs, so the service sees whole cents from 1 to
  // 100,000,000; a missing channel passes and becomes 'alipay' below.
  app.post<{ Body: { amount_cents: number; channel?: 'alipay'; account: string } }>(
    '/v1/me/withdrawals',
    {
      schema: {
        body: {
          type: 'object',
          required: ['amount_cents', 'account'],
          properties: {
            amount_cents: { type: 'integer', minimum: 1, maximum: 100_000_000 },
            channel: { type: 'string', enum: ['alipay'] },
            account: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const body = request.body;
      return requestWithdrawal(
        app.deps.db,
        app.deps.config,
        user.id,
        { amountCents: body.amount_cents, channel: body.channel ?? 'alipay', account: body.account },
        app.deps.clock.now(),
      );
    },
  );
}
