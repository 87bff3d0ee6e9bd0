/*
 * Creates payment orders, answers queries about them and takes in Alipay's payment callback. The
 * two client routes require a signed-in user. The callback has none: its form fields go to the
 * callback handler together with the Alipay gateway. It lives in a plugin of its own because it
 * swaps the body parsers, which the JSON routes still need.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AlipayNotifyReply, OrderParams, PayCreateBody, PayCreateReply, PayQueryReply } from '@quilvo/contract/commerce';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { createAlipayOrder, ORDER_NO_PATTERN, queryOrder } from '../services/orders.ts';
import { handleAlipayNotify } from '../services/payment-callbacks.ts';
import { fulfilmentRulesOf } from '../services/fulfilment.ts';
import { ALIPAY_NOTIFY_PATH, checkPaymentSettings, paymentGatewaysFor } from '../services/payment-gateways.ts';
import { DomainError } from '../domain-error.ts';
import { readIdempotencyKey } from '../services/idempotency.ts';

const orderNoPattern = new RegExp(ORDER_NO_PATTERN);
const NOTIFY_BODY_LIMIT = 64 * 1024;

/** A form body as a plain object; a repeated field makes it unreadable rather than ambiguous. */
export function parseForm(text: string): Record<string, string> | null {
  // No prototype, because the "in" test below also sees inherited names: on an ordinary object a
  // field called "toString" would pass for a repeat.
  const out: Record<string, string> = Object.create(null);
  for (const [key, value] of new URLSearchParams(text)) {
    // "a=1&b=2" gives both fields, "a=1&a=2" gives null, and an empty text gives an empty object.
    if (key in out) return null;
    out[key] = value;
  }
  return { ...out };
}

async function alipayNotifyRoute(app: FastifyInstance): Promise<void> {
  // Alipay posts a form; it is read here alone, with its own small limit, and never as JSON.
  app.removeAllContentTypeParsers();
  // With the other parsers gone, '*' takes every content type. An unreadable form is passed on as
  // null rather than as an error, so the route itself words the answer.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => {
    done(null, parseForm(body as string));
  });
  app.post(ALIPAY_NOTIFY_PATH, { bodyLimit: NOTIFY_BODY_LIMIT, schema: { response: { 200: AlipayNotifyReply } } }, async (request, reply) => {
    const params = request.body as Record<string, string> | null | undefined;
    reply.type('text/plain; charset=utf-8');
    // A repeated field arrives as null, and a request without a body has no params either. Both
    // get the text "fail" with status 200, so the status alone doesn't tell acceptance.
    if (!params || typeof params !== 'object') {
      request.log.warn({ provider: 'alipay', reason: 'unreadable body' }, 'payment callback rejected');
      return 'fail';
    }
    const { db, config, clock } = app.deps;
    return handleAlipayNotify(db, (await paymentGatewaysFor(config)).alipay, params, clock.now(), request.log, fulfilmentRulesOf(config));
  });
}

export async function payRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Live mode without its keys fails here, at start-up, not at the first payment.
  checkPaymentSettings(app.deps.config);

  app.post(
    '/v1/pay/create',
    { schema: { body: PayCreateBody, response: { 200: PayCreateReply } } },
    async (request) => {
      const user = await requireUser(request);
      const { package_id: packageId, plan_code: planCode } = request.body;
      // The two sides are equal when both fields are missing or both are given, and either case is
      // refused. With package_id alone it compares false with true and goes on.
      if ((packageId === undefined) === (planCode === undefined)) throw new DomainError('one_item_required', 'give exactly one of package_id and plan_code');
      // Optional: a client that retries sends the same key and gets the same order.
      const idempotencyKey = readIdempotencyKey(request.headers);
      return createAlipayOrder(app.deps.db, app.deps.config, user, { packageId, planCode, idempotencyKey }, app.deps.clock.now());
    },
  );

  app.post('/v1/pay/query/:order_no', { schema: { params: OrderParams, response: { 200: PayQueryReply } } }, async (request) => {
    const user = await requireUser(request);
    const orderNo = request.params.order_no;
    // A malformed number is answered as an unknown order, before queryOrder is called.
    if (!orderNoPattern.test(orderNo)) throw new DomainError('order_not_found', 'order not found');
    return queryOrder(app.deps.db, app.deps.config, user, orderNo, app.deps.clock.now(), request.log);
  });

  // Registering gives the plugin its own Fastify scope. A direct call would strip the JSON parser
  // from the routes above.
  await app.register(alipayNotifyRoute);
}
