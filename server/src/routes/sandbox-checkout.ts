/*
 * Plays the payment provider for sandbox orders: it shows a checkout page, and its buttons cancel
 * the order or pay for it. Paying does not mark the order paid here. It builds the provider's
 * callback, signs it with the sandbox signer and injects it into this same server, so the ordinary
 * callback route decides the outcome. Refund notices travel the same way. After each button press
 * the browser is sent back to the order page, which shows the status as stored.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PaymentOrder, Refund } from '../db/schema.ts';
import { closeOrder, expireOrder, findOrderByNo } from '../repos/orders.ts';
import { ORDER_NO_PATTERN } from '../services/orders.ts';
import { alipayRefundNo, type SandboxRefundNotice } from '../services/refunds.ts';
import { ALIPAY_NOTIFY_PATH, alipayTime, paymentGatewaysFor, SANDBOX_CHECKOUT_PATH, STRIPE_WEBHOOK_PATH, yuanText } from '../services/payment-gateways.ts';

const orderNoPattern = new RegExp(ORDER_NO_PATTERN);

/**
 * Works in a single pass, so the "&" of a fresh "&lt;" is not escaped again. The map must cover
 * every character in the pattern, since the lookup is asserted to succeed.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Every currency other than USD is shown with the ¥ sign; yuanText formats the number in both
 * cases.
 */
function amountText(order: PaymentOrder): string {
  return order.currency === 'USD' ? `$${yuanText(order.amount_cents)}` : `¥${yuanText(order.amount_cents)}`;
}

/**
 * 100 coins with 20 bonus coins read "100 金币 + 赠送 20"; without a bonus the second half is dropped.
 * The result is plain text that may hold the item's name, so whoever puts it into HTML has to
 * escape it, as orderCard does.
 */
function whatIsBought(order: PaymentOrder): string {
  if (order.kind === 'coin') return order.bonus_coins > 0 ? `${order.coins} 金币 + 赠送 ${order.bonus_coins}` : `${order.coins} 金币`;
  return `${order.item_name} · ${order.days} 天${order.billing_mode === 'subscription' ? '（自动续费）' : ''}`;
}

/**
 * The title is escaped here but body goes in as HTML, so callers must escape what they put there.
 * The content policy rules out scripts; it allows inline styles, which the markup uses, and forms
 * that post back to this server.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .type('text/html; charset=utf-8')
    .send(`<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#15121c;color:#f4f0ff;margin:0;padding:24px;display:flex;justify-content:center}
main{max-width:420px;width:100%}.test{background:#ffb020;color:#2a1a00;font-weight:700;padding:8px 12px;border-radius:8px;text-align:center}
.card{background:#221d2e;border-radius:14px;padding:20px;margin-top:16px}.amount{font-size:34px;font-weight:800;color:#f5c451;margin:8px 0}
.row{display:flex;gap:12px;margin-top:20px}button{flex:1;font-size:17px;padding:14px;border-radius:10px;border:0;cursor:pointer}
.pay{background:#f5c451;color:#241a00;font-weight:700}.cancel{background:#3a3348;color:#f4f0ff}.muted{color:#a49cb8;font-size:13px}</style>
</head><body><main><div class="test" data-testid="sandbox-banner">测试支付 · Test payment — 不会产生真实扣款 / no real money moves</div>${body}</main></body></html>`);
}

/**
 * inner is inserted as ready HTML, unlike the item and order number, which are escaped here.
 */
function orderCard(order: PaymentOrder, inner: string): string {
  return `<div class="card"><div class="muted">${order.channel === 'stripe' ? 'Stripe Checkout (sandbox)' : '支付宝收银台（沙盒）'}</div>
<h2 data-testid="sandbox-item">${escapeHtml(whatIsBought(order))}</h2><div class="amount" data-testid="sandbox-amount">${amountText(order)}</div>
<div class="muted">订单号 ${escapeHtml(order.order_no)}</div>${inner}</div>`;
}

/**
 * A status without an entry is shown by its raw name. 'created' needs none, because the page shows
 * such an order as text only once it has expired.
 */
const STATE_TEXT: Record<string, string> = { paid: '支付成功，请回到 App 查看 · Paid, you can return to the app', canceled: '订单已关闭 · Order closed', expired: '订单已过期 · Order expired', refunded: '已退款 · Refunded', failed: '支付失败 · Failed' };

/**
 * The sandbox's provider telling this server of a refund it made, as the real one does: a signed
 * Alipay refund notification or a signed Stripe `charge.refunded`, posted to the same endpoint
 * and verified the same way as a payment's. True when the server accepted it.
 */
export function sandboxRefundNotice(app: FastifyInstance): SandboxRefundNotice {
  // Gateways are loaded when a refund is announced, not when this function is built.
  return async (order: PaymentOrder, refund: Refund) => {
    const gateways = await paymentGatewaysFor(app.deps.config);
    // Without a sandbox signer nothing is sent, and the notice counts as not accepted.
    if (!gateways.sandbox) return false;
    const now = app.deps.clock.now();
    // Both notices carry the running total, so order.refunded_cents must not yet include this
    // refund. Of 1000 cents with 300 refunded, a refund of 200 gives 500; one of 800 would give
    // 1100 and is capped at 1000, which closes the trade.
    const refundedAfter = Math.min(order.amount_cents, order.refunded_cents + refund.amount_cents);
    if (order.provider === 'alipay') {
      const params = gateways.sandbox.signAlipay({
        notify_id: randomBytes(16).toString('hex'),
        notify_type: 'trade_status_sync',
        notify_time: alipayTime(now),
        app_id: gateways.alipay.appId,
        charset: 'utf-8',
        version: '1.0',
        out_trade_no: order.order_no,
        trade_no: order.provider_ref ?? '',
        out_biz_no: alipayRefundNo(refund.id),
        trade_status: refundedAfter >= order.amount_cents ? 'TRADE_CLOSED' : 'TRADE_SUCCESS',
        total_amount: yuanText(order.amount_cents),
        refund_fee: yuanText(refundedAfter),
        gmt_refund: alipayTime(now),
      });
      // inject runs the request through this server's own routes without a network. The body is
      // compared because the callback route also answers "fail" with status 200.
      const res = await app.inject({ method: 'POST', url: ALIPAY_NOTIFY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(params).toString() });
      return res.body === 'success';
    }
    // Serialised once, since the signature covers this exact text; the same string has to be
    // signed and sent.
    const payload = JSON.stringify({
      id: `evt_sb_${randomBytes(12).toString('hex')}`,
      object: 'event',
      type: 'charge.refunded',
      created: Math.floor(now.getTime() / 1000),
      data: {
        object: {
          id: `ch_sb_${order.order_no}`,
          object: 'charge',
          amount: order.amount_cents,
          amount_refunded: refundedAfter,
          currency: order.currency.toLowerCase(),
          payment_intent: order.payment_ref,
          metadata: { order_no: order.order_no },
          refunds: { object: 'list', data: [{ id: refund.provider_ref ?? `re_sb_${refund.id}`, object: 'refund', amount: refund.amount_cents, status: 'succeeded', metadata: { order_no: order.order_no, refund_id: String(refund.id) } }] },
        },
      },
    });
    // Here acceptance is read from the status code, not from the body as with Alipay.
    const res = await app.inject({
      method: 'POST',
      url: STRIPE_WEBHOOK_PATH,
      headers: { 'content-type': 'application/json', 'stripe-signature': gateways.sandbox.signStripe(payload, now) },
      payload,
    });
    return res.statusCode === 200;
  };
}

/**
 * The built-in checkout of a one-machine install. Paying here makes the server send itself the
 * callback the real provider would send, signed the same way, to the same endpoint.
 */
export async function sandboxCheckoutRoutes(app: FastifyInstance): Promise<void> {
  // Added before the mode check, so this return page exists in every payment mode.
  app.get('/pay/done', async (_request, reply) => page(reply, 'Quilvo', '<div class="card"><h2>请回到 App · Return to the app</h2></div>'));
  // Everything below exists in sandbox mode only, and the assertion that a signer is present leans
  // on this check.
  if (app.deps.config.payment.mode !== 'sandbox') return;
  // The signer comes with the providers, loaded when the first sandbox payment is made.
  const sandbox = async () => {
    const gateways = await paymentGatewaysFor(app.deps.config);
    return { appId: gateways.alipay.appId, signer: gateways.sandbox! };
  };

  // The Pay and Cancel buttons post empty forms; nothing in their bodies is read.
  app.removeAllContentTypeParsers();
  // This changes the parsers of the scope passed in, so these routes need a scope of their own:
  // any route sharing it would get an empty object as its body.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, {}));

  // A malformed number skips the database lookup. On null the 404 page has already been sent, so
  // the caller must return reply and send nothing more.
  async function orderOr404(orderNo: string, reply: FastifyReply) {
    const order = orderNoPattern.test(orderNo) ? await findOrderByNo(app.deps.db, orderNo) : undefined;
    if (!order) {
      page(reply, '订单不存在', '<div class="card"><h2>订单不存在 · Unknown order</h2></div>', 404);
      return null;
    }
    return order;
  }

  app.get<{ Params: { order_no: string } }>(`${SANDBOX_CHECKOUT_PATH}/:order_no`, async (request, reply) => {
    const order = await orderOr404(request.params.order_no, reply);
    if (!order) return reply;
    const now = app.deps.clock.now();
    // An order expires at the very moment of expires_at, not after it; one with null there does
    // not expire.
    const expired = order.expires_at !== null && order.expires_at <= now;
    if (order.status !== 'created' || expired) {
      // A late order still stored as 'created' is shown as expired, but viewing it writes nothing;
      // the pay route stores the change. A paid order past its expiry still reads as paid.
      return page(reply, 'Quilvo 测试支付', orderCard(order, `<h3 data-testid="sandbox-state">${STATE_TEXT[expired && order.status === 'created' ? 'expired' : order.status] ?? order.status}</h3>`));
    }
    const action = `${SANDBOX_CHECKOUT_PATH}/${encodeURIComponent(order.order_no)}`;
    return page(
      reply,
      'Quilvo 测试支付',
      orderCard(
        order,
        `<div class="row"><form method="post" action="${action}/cancel" style="flex:1;display:flex"><button class="cancel" type="submit" data-testid="sandbox-cancel">取消 Cancel</button></form>
<form method="post" action="${action}/pay" style="flex:1;display:flex"><button class="pay" type="submit" data-testid="sandbox-pay">支付 Pay ${amountText(order)}</button></form></div>`,
      ),
    );
  });

  app.post<{ Params: { order_no: string } }>(`${SANDBOX_CHECKOUT_PATH}/:order_no/cancel`, async (request, reply) => {
    const order = await orderOr404(request.params.order_no, reply);
    if (!order) return reply;
    await closeOrder(app.deps.db, order.id, app.deps.clock.now());
    // 303 makes the browser fetch the order page with GET, so reloading it does not post the form
    // again.
    return reply.redirect(`${SANDBOX_CHECKOUT_PATH}/${encodeURIComponent(order.order_no)}`, 303);
  });

  app.post<{ Params: { order_no: string } }>(`${SANDBOX_CHECKOUT_PATH}/:order_no/pay`, async (request, reply) => {
    const order = await orderOr404(request.params.order_no, reply);
    if (!order) return reply;
    const now = app.deps.clock.now();
    // Checked again because the page may have been open since before the order ran out.
    if (order.status === 'created' && order.expires_at !== null && order.expires_at <= now) {
      await expireOrder(app.deps.db, order.id, now);
    } else if (order.status === 'created') {
      // Only a 'created' order sends a callback. If the first press has already changed the
      // status, a second one goes straight to the redirect.
      const accepted = order.provider === 'stripe' ? await deliverStripe(order, now) : await deliverAlipay(order, now);
      // A refusal is only logged; the buyer lands on the order page again and sees whatever status
      // is stored.
      if (!accepted) request.log.warn({ order_no: order.order_no }, 'sandbox callback was refused');
    }
    return reply.redirect(`${SANDBOX_CHECKOUT_PATH}/${encodeURIComponent(order.order_no)}`, 303);
  });

  async function deliverAlipay(order: PaymentOrder, now: Date): Promise<boolean> {
    const { appId, signer } = await sandbox();
    // The fields are signed before they are form-encoded, so anything added or changed after this
    // call would not be covered by the signature.
    const params = signer.signAlipay({
      notify_id: randomBytes(16).toString('hex'),
      notify_type: 'trade_status_sync',
      notify_time: alipayTime(now),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      out_trade_no: order.order_no,
      trade_no: `SB${randomBytes(10).toString('hex')}`,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuanText(order.amount_cents),
      subject: order.item_name,
      gmt_payment: alipayTime(now),
    });
    const res = await app.inject({
      method: 'POST',
      url: ALIPAY_NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(params).toString(),
    });
    return res.body === 'success';
  }

  // Signs and posts one event and tells whether it was accepted; deliverStripe needs that answer
  // before it sends a second one.
  async function postStripe(event: object): Promise<boolean> {
    const payload = JSON.stringify(event);
    const { signer } = await sandbox();
    const res = await app.inject({
      method: 'POST',
      url: STRIPE_WEBHOOK_PATH,
      headers: { 'content-type': 'application/json', 'stripe-signature': signer.signStripe(payload, app.deps.clock.now()) },
      payload,
    });
    return res.statusCode === 200;
  }

  async function deliverStripe(order: PaymentOrder, now: Date): Promise<boolean> {
    // Stripe counts in whole seconds while getTime gives milliseconds: 1700000000999 becomes
    // 1700000000.
    const created = Math.floor(now.getTime() / 1000);
    // Null for a one-off purchase. The value also picks the session's mode and decides whether an
    // invoice follows, and both events carry the same id so that they can be matched.
    const subscription = order.billing_mode === 'subscription' ? `sub_sb_${randomBytes(10).toString('hex')}` : null;
    const completed = await postStripe({
      id: `evt_sb_${randomBytes(12).toString('hex')}`,
      object: 'event',
      type: 'checkout.session.completed',
      created,
      data: {
        object: {
          id: order.provider_ref,
          object: 'checkout.session',
          mode: subscription ? 'subscription' : 'payment',
          client_reference_id: order.order_no,
          metadata: { order_no: order.order_no },
          amount_total: order.amount_cents,
          currency: order.currency.toLowerCase(),
          payment_status: 'paid',
          subscription,
        },
      },
    });
    // A one-off payment is complete after the first event. If a subscription's checkout was
    // refused, no invoice is sent for it.
    if (!subscription || !completed) return completed;
    // The paid period starts at the event's time and lasts the order's days in seconds: 30 days
    // end 30 * 86400 = 2592000 later. The order number sits on the invoice line here, not on the
    // invoice itself.
    return postStripe({
      id: `evt_sb_${randomBytes(12).toString('hex')}`,
      object: 'event',
      type: 'invoice.paid',
      created,
      data: {
        object: {
          id: `in_sb_${randomBytes(10).toString('hex')}`,
          object: 'invoice',
          subscription,
          amount_paid: order.amount_cents,
          currency: order.currency.toLowerCase(),
          lines: { data: [{ period: { start: created, end: created + order.days * 86400 }, metadata: { order_no: order.order_no } }] },
        },
      },
    });
  }
}
