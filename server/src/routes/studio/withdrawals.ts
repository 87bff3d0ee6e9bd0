/*
 * Serves the withdrawals queue: a filtered list, one withdrawal with its history and its inviter's
 * figures, and the two decisions on it. Reads and decisions all go to the money service, and
 * approve and reject are two routes into the same function. Both decisions answer with the detail
 * shape, so the caller gets the steps and the inviter's figures back without a second request.
 */
import type { FastifyInstance } from 'fastify';
import type { WithdrawalStatus } from '../../db/schema.ts';
import { reviewWithdrawal, studioWithdrawal, studioWithdrawals } from '../../services/studio/money.ts';
import { actorOf, requireOperator } from '../../studio/operator-auth.ts';
import { idParams, listQuerySchema, listReplySchema } from './list-query.ts';

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const int = { type: 'integer' } as const;

/**
 * Fields common to the list row and the detail. Provider reference and review time are nullable
 * because a withdrawal can exist before it has either.
 */
const withdrawalProperties = {
  id: int,
  user_id: int,
  user_public_id: text,
  user_email: nullableText,
  user_nickname: text,
  amount_cents: int,
  fee_cents: int,
  net_cents: int,
  channel: text,
  account: text,
  status: text,
  provider_ref: nullableText,
  created_at: text,
  reviewed_at: nullableText,
} as const;

/**
 * The required list is taken from the keys, so a field added above is demanded of the list and the
 * detail alike.
 */
const withdrawalItem = { type: 'object', required: Object.keys(withdrawalProperties), properties: withdrawalProperties } as const;

/**
 * Adds what a reviewer weighs: the steps taken so far, and the inviter's commissions and other
 * withdrawals. Commission rows carry the reversed amount beside the original, so a refunded order
 * stays visible. Nested objects must declare each field as well, or the serializer leaves it out.
 */
const withdrawalDetail = {
  type: 'object',
  required: [...Object.keys(withdrawalProperties), 'steps', 'inviter'],
  properties: {
    ...withdrawalProperties,
    steps: {
      type: 'array',
      items: { type: 'object', required: ['id', 'step', 'actor', 'detail', 'created_at'], properties: { id: int, step: text, actor: text, detail: text, created_at: text } },
    },
    inviter: {
      type: 'object',
      required: ['commission_total_cents', 'commission_available_cents', 'invitees', 'commissions', 'withdrawals'],
      properties: {
        commission_total_cents: int,
        commission_available_cents: int,
        invitees: int,
        commissions: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'invitee_id', 'order_no', 'money_cents', 'reversed_cents', 'note', 'created_at'],
            properties: { id: int, invitee_id: { type: ['integer', 'null'] }, order_no: nullableText, money_cents: int, reversed_cents: int, note: text, created_at: text },
          },
        },
        withdrawals: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'amount_cents', 'net_cents', 'status', 'created_at', 'reviewed_at'],
            properties: { id: int, amount_cents: int, net_cents: int, status: text, created_at: text, reviewed_at: nullableText },
          },
        },
      },
    },
  },
} as const;

/** The withdrawals queue: finance and owners review what inviters asked to be paid. */
export async function studioWithdrawalRoutes(app: FastifyInstance): Promise<void> {
  // Covers reading as well as deciding, so a role that cannot approve a withdrawal cannot see the
  // account it is paid to either.
  const finance = requireOperator('finance');

  // The id is the only sort on offer, so the query type leaves sort out and the caller just picks
  // the direction, newest ids first by default. The upper limit on user_id is the largest signed
  // 32-bit integer.
  app.get<{ Querystring: { q?: string; order: 'asc' | 'desc'; offset: number; limit: number; status?: WithdrawalStatus; user_id?: number } }>(
    '/v1/studio/withdrawals',
    {
      preHandler: finance,
      schema: {
        querystring: listQuerySchema(['id'], { status: { type: 'string', enum: ['pending', 'transferring', 'approved', 'rejected'] }, user_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } }, 'desc'),
        response: listReplySchema(withdrawalItem),
      },
    },
    async (request) => {
      // Picks the fields one by one, which drops the sort and renames user_id for the service.
      const { q, order, offset, limit, status, user_id: userId } = request.query;
      return studioWithdrawals(app.deps.db, { q, order, offset, limit, status, userId });
    },
  );

  // An unknown id is left to the service; this handler does no check of its own.
  app.get<{ Params: { id: number } }>(
    '/v1/studio/withdrawals/:id',
    { preHandler: finance, schema: { params: idParams, response: { 200: withdrawalDetail } } },
    async (request) => studioWithdrawal(app.deps.db, request.params.id),
  );

  // Approval takes no body. The config goes along as well as the database, and the clock is passed
  // as a function so that the service can read the time at each stage of its work.
  app.post<{ Params: { id: number } }>(
    '/v1/studio/withdrawals/:id/approve',
    { preHandler: finance, schema: { params: idParams, response: { 200: withdrawalDetail } } },
    async (request) => reviewWithdrawal(app.deps.db, app.deps.config, actorOf(request), request.params.id, { approve: true }, () => app.deps.clock.now()),
  );

  // A rejection has to give a reason of at most 200 characters, which is trimmed before it is
  // passed on. The approve flag is set by the route and not read from the body, so a caller cannot
  // turn one decision into the other.
  app.post<{ Params: { id: number }; Body: { reason: string } }>(
    '/v1/studio/withdrawals/:id/reject',
    {
      preHandler: finance,
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, required: ['reason'], properties: { reason: { type: 'string', minLength: 1, maxLength: 200 } } },
        response: { 200: withdrawalDetail },
      },
    },
    async (request) =>
      reviewWithdrawal(app.deps.db, app.deps.config, actorOf(request), request.params.id, { approve: false, reason: request.body.reason.trim() }, () => app.deps.clock.now()),
  );
}
