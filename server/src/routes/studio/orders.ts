/*
 * Serves finance's view of orders: a searchable list, one order in detail, and the request to
 * refund it. List filters are checked by schema, turned into an OrderSearch with real instants,
 * and passed to the money service; refunds go to the refund service with the operator who asked.
 * The reply schemas are built up from one table of order fields, so list and detail agree on them.
 * Time comes from the app's clock throughout, not from the system directly.
 */
import type { FastifyInstance } from 'fastify';
import type { OrderSearch } from '../../repos/studio/money.ts';
import { requestRefund, refundView } from '../../services/refunds.ts';
import { studioOrder, studioOrders } from '../../services/studio/money.ts';
import { refusal } from '../../services/studio/refusal.ts';
import { actorOf, requireOperator } from '../../studio/operator-auth.ts';
import { sandboxRefundNotice } from '../sandbox-checkout.ts';
import { idParams, listQuerySchema, listReplySchema } from './list-query.ts';

/**
 * These names are what a caller may sort by; the schema refuses others before they reach the
 * search.
 */
const SORTS = ['created_at', 'id', 'amount_cents'] as const;
const STATUSES = ['created', 'paid', 'failed', 'refunded', 'canceled', 'expired', 'partly_refunded', 'attention'] as const;

const text = { type: 'string' } as const;
// A day (the console's date filter) or an exact time.
const DAY_OR_TIME = { type: 'string', maxLength: 40, pattern: '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,6})?)?(Z|[+-]\\d{2}:\\d{2}))?$' } as const;
/**
 * 24 × 60 × 60 × 1000 milliseconds. Adding it reaches the next midnight because days here are
 * counted in UTC, which has no clock changes.
 */
const DAY_MS = 86_400_000;

/** A day means the whole day in UTC: from its start, to the start of the next. */
function instantOf(text: string | undefined, end: boolean): Date | undefined {
  // A filter that was not sent stays undefined, which leaves that end of the range open.
  if (!text) return undefined;
  // Ten characters can only be a bare day such as 2024-05-01, since the pattern makes a text with
  // a time at least 17 long. The explicit Z pins the day to UTC; an exact time carries its own
  // zone.
  const at = new Date(text.length === 10 ? `${text}T00:00:00Z` : text);
  // The pattern checks digits and not the calendar: 2024-13-01 matches it, yet parses to an
  // invalid Date and is refused here.
  if (Number.isNaN(at.getTime())) throw refusal('invalid_query', `${text} is not a date`);
  // With end set, 2024-05-01 becomes 2024-05-02T00:00:00Z so that the whole of the first is
  // covered. An exact time is returned unchanged at either end.
  return end && text.length === 10 ? new Date(at.getTime() + DAY_MS) : at;
}
const nullableText = { type: ['string', 'null'] } as const;
const int = { type: 'integer' } as const;

/**
 * Declares the order fields once for both the list row and the detail page. Fastify's serializer
 * writes out declared fields and drops others, so a new field in the service's answer must be
 * added here to reach the console.
 */
const orderProperties = {
  id: int,
  order_no: text,
  user_id: int,
  user_public_id: text,
  user_email: nullableText,
  user_nickname: text,
  kind: text,
  item_name: text,
  coins: int,
  days: int,
  billing_mode: text,
  amount_cents: int,
  refunded_cents: int,
  currency: text,
  channel: text,
  provider: text,
  provider_ref: nullableText,
  payment_ref: nullableText,
  status: text,
  status_text: text,
  attention: nullableText,
  created_at: text,
  paid_at: nullableText,
} as const;

/**
 * Every field is required, and those that may have no value are nullable. A null is therefore sent
 * as null, whereas a missing field is an error in the reply.
 */
const orderItem = { type: 'object', required: Object.keys(orderProperties), properties: orderProperties } as const;

/**
 * One refund, used both inside an order's detail and as the answer to a new refund request. What
 * was due and what was taken are separate fields, for coins as for commission, because the two can
 * differ. The required list is written by hand, so a field added to the properties must be added
 * there too.
 */
export const refundSchema = {
  type: 'object',
  required: ['id', 'request_key', 'source', 'amount_cents', 'claw_back', 'status', 'reason', 'provider_ref', 'detail', 'coins_due', 'coins_taken', 'coins_short', 'days_due', 'seconds_removed', 'commission_due_cents', 'commission_reversed_cents', 'actor', 'created_at', 'settled_at'],
  properties: {
    id: int,
    request_key: text,
    source: text,
    amount_cents: int,
    claw_back: { type: 'boolean' },
    status: text,
    reason: text,
    provider_ref: nullableText,
    detail: text,
    coins_due: int,
    coins_taken: int,
    coins_short: int,
    days_due: int,
    seconds_removed: int,
    commission_due_cents: int,
    commission_reversed_cents: int,
    actor: text,
    created_at: text,
    settled_at: nullableText,
  },
} as const;

/**
 * Spreads the list fields and adds what is shown for a single order: what can still be refunded,
 * the viewer's coins, the provider events and the refunds.
 */
const orderDetail = {
  type: 'object',
  required: [...Object.keys(orderProperties), 'refundable_cents', 'viewer_coins', 'events', 'refunds'],
  properties: {
    ...orderProperties,
    refundable_cents: int,
    viewer_coins: int,
    events: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'provider', 'event_id', 'event_type', 'created_at'],
        properties: { id: int, provider: text, event_id: text, event_type: text, created_at: text },
      },
    },
    refunds: { type: 'array', items: refundSchema },
  },
} as const;

/**
 * The type of the query after validation. Sort, order, offset and limit are not optional here,
 * which relies on listQuerySchema filling them in when the caller leaves them out.
 */
interface OrdersQuery {
  q?: string;
  sort: (typeof SORTS)[number];
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
  order_no?: string;
  user_id?: number;
  email?: string;
  status?: (typeof STATUSES)[number];
  provider?: string;
  currency?: string;
  from?: string;
  to?: string;
}

/** Orders and their refunds: finance and owners. */
export async function studioOrderRoutes(app: FastifyInstance): Promise<void> {
  const finance = requireOperator('finance');

  app.get<{ Querystring: OrdersQuery }>(
    '/v1/studio/orders',
    {
      preHandler: finance,
      schema: {
        querystring: listQuerySchema(
          SORTS,
          {
            order_no: { type: 'string', maxLength: 40 },
            user_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
            email: { type: 'string', maxLength: 200 },
            status: { type: 'string', enum: [...STATUSES] },
            provider: { type: 'string', enum: ['alipay', 'stripe', 'sandbox'] },
            currency: { type: 'string', enum: ['CNY', 'USD'] },
            from: DAY_OR_TIME,
            to: DAY_OR_TIME,
          },
          'desc',
        ),
        response: listReplySchema(orderItem),
      },
    },
    async (request) => {
      const q = request.query;
      // Renames the query to the service's camel case. The range ends differ only in the flag:
      // from=2024-05-01 and to=2024-05-01 give midnight on the first and midnight on the second,
      // one full day.
      const search: OrderSearch = {
        q: q.q,
        orderNo: q.order_no,
        userId: q.user_id,
        email: q.email,
        status: q.status,
        provider: q.provider,
        currency: q.currency,
        from: instantOf(q.from, false),
        to: instantOf(q.to, true),
        sort: q.sort,
        order: q.order,
        offset: q.offset,
        limit: q.limit,
      };
      return studioOrders(app.deps.db, search, app.deps.clock.now());
    },
  );

  app.get<{ Params: { id: number } }>(
    '/v1/studio/orders/:id',
    { preHandler: finance, schema: { params: idParams, response: { 200: orderDetail } } },
    async (request) => studioOrder(app.deps.db, request.params.id, app.deps.clock.now()),
  );

  // Built once when the routes are registered and handed to each refund request below.
  const notice = sandboxRefundNotice(app);
  // The caller supplies request_key, which is stored with the refund and returned in the reply. An
  // amount is in cents, from 1 up to 100,000,000, which is 1,000,000.00 in the order's currency.
  app.post<{ Params: { id: number }; Body: { request_key: string; amount_cents?: number; claw_back?: boolean; reason: string } }>(
    '/v1/studio/orders/:id/refunds',
    {
      preHandler: finance,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['request_key', 'reason'],
          properties: {
            request_key: { type: 'string', minLength: 8, maxLength: 80, pattern: '^[A-Za-z0-9_-]+$' },
            amount_cents: { type: 'integer', minimum: 1, maximum: 100_000_000 },
            claw_back: { type: 'boolean' },
            reason: { type: 'string', minLength: 1, maxLength: 500 },
          },
        },
        response: { 200: refundSchema },
      },
    },
    async (request) => {
      const body = request.body;
      // A missing amount is passed on as undefined for the service to settle, while a missing
      // claw_back becomes false, so taking back what was bought has to be asked for. The clock
      // goes in as a function, so the service reads the time at the moment it needs it and not
      // when the request came in.
      const refund = await requestRefund(
        app.deps.db,
        app.deps.config,
        actorOf(request),
        request.params.id,
        { requestKey: body.request_key, amountCents: body.amount_cents, clawBack: body.claw_back ?? false, reason: body.reason.trim() },
        () => app.deps.clock.now(),
        notice,
      );
      return refundView(refund);
    },
  );
}
