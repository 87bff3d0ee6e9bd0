/*
 * Starts Stripe checkouts, stops renewals and receives Stripe's webhook. The two user routes need
 * a signed-in user and hand over to the order service. The webhook has no session: it is
 * authenticated by its signature over the raw body, and only a verified event reaches the payment
 * handler. It lives in a plugin scope of its own because it parses bodies differently from the
 * other routes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CancelRenewalReply, CheckoutBody, CheckoutReply, WebhookReply } from '@quilvo/contract/commerce';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { sendError } from '../http/errors.ts';
import { createStripeCheckout, stopRenewal } from '../services/orders.ts';
import { readIdempotencyKey } from '../services/idempotency.ts';
import { handleStripeEvent, RejectedCallback } from '../services/payment-callbacks.ts';
import { fulfilmentRulesOf } from '../services/fulfilment.ts';
import { paymentGatewaysFor, STRIPE_WEBHOOK_PATH } from '../services/payment-gateways.ts';

/**
 * 256 × 1024 = 262,144 bytes; Fastify refuses a larger body before the handler runs.
 */
const WEBHOOK_BODY_LIMIT = 256 * 1024;

async function stripeWebhookRoute(app: FastifyInstance): Promise<void> {
  // The signature covers the exact bytes sent, so the body stays raw in this scope.
  app.removeAllContentTypeParsers();
  // The wildcard takes any content type and passes the bytes on as a Buffer. Parsing JSON and
  // writing it out again could change spacing or key order, and the signature would no longer
  // match.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT }, (_request, body, done) => done(null, body));
  app.post(STRIPE_WEBHOOK_PATH, { bodyLimit: WEBHOOK_BODY_LIMIT, schema: { response: { 200: WebhookReply } } }, async (request, reply) => {
    const raw = request.body;
    const signature = request.headers['stripe-signature'];
    const { db, config, clock } = app.deps;
    let event;
    try {
      // A missing body or header is thrown inside the try, so it ends in the same log line and
      // reply as a signature that doesn't verify.
      if (!Buffer.isBuffer(raw) || typeof signature !== 'string') throw new Error('missing body or signature');
      event = (await paymentGatewaysFor(config)).stripe.verifyEvent(raw, signature, clock.now());
    } catch {
      request.log.warn({ provider: 'stripe', reason: 'bad signature' }, 'payment callback rejected');
      return sendError(reply, 'invalid_signature', 'invalid signature');
    }
    try {
      const outcome = await handleStripeEvent(db, event, clock.now(), request.log, fulfilmentRulesOf(config));
      return { received: true as const, outcome };
    } catch (e) {
      // Only a RejectedCallback becomes a callback_rejected reply. Other errors, such as a failed
      // database call, are rethrown so that Stripe sees a failure and delivers the event again.
      if (e instanceof RejectedCallback) return sendError(reply, 'callback_rejected', `rejected: ${e.message}`);
      throw e;
    }
  });
}

export async function billingRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/v1/billing/checkout',
    { schema: { body: CheckoutBody, response: { 200: CheckoutReply } } },
    async (request) => {
      const user = await requireUser(request);
      const idempotencyKey = readIdempotencyKey(request.headers);
      // The key from the request headers goes with the plan code, so that a retried checkout can
      // be recognised as the same one.
      return createStripeCheckout(app.deps.db, app.deps.config, user, { planCode: request.body.plan_code, idempotencyKey }, app.deps.clock.now(), request.log);
    },
  );

  app.post('/v1/billing/cancel', { schema: { response: { 200: CancelRenewalReply } } }, async (request) => {
    const user = await requireUser(request);
    return stopRenewal(app.deps.db, app.deps.config, user, app.deps.clock.now(), request.log);
  });

  // `register` gives the webhook an encapsulated scope. Calling the function directly on this
  // server would strip the JSON parser from the checkout route as well.
  await app.register(stripeWebhookRoute);
}
