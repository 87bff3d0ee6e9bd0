import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { CoinPackage, MembershipPlan, PaymentOrder, User } from '../db/schema.ts';
import { currentSubscription, updateMembershipTerm } from '../repos/memberships.ts';
import {
  closeOrder,
  abandonKeyedOrder,
  expireOrder,
  findActivePackage,
  findActivePlan,
  findOrderByKey,
  findOrderByNo,
  insertKeyedOrder,
  insertOrder,
  listActivePackages,
  listActivePlans,
  listOrdersNeedingAttention,
  listUserOrders,
  markRefundedByHand,
  setOrderPayUrl,
} from '../repos/orders.ts';
import { notifyUser } from './messages.ts';
import { applyAlipayTrade, RejectedCallback } from './payment-callbacks.ts';
import { fulfilmentRulesOf } from './fulfilment.ts';
import { paymentGatewaysFor } from './payment-gateways.ts';
import { transact } from './transact.ts';
import { fingerprintOf, withIdempotency } from './idempotency.ts';
import type { Trx } from '../repos/executor.ts';
import { DomainError, isDomainError } from '../domain-error.ts';
import type { OrderStatus } from '@quilvo/contract/commerce';

/** Stripe refuses charges below this many US cents. */
export const STRIPE_MIN_USD_CENTS = 50;

const DAY_MS = 86_400_000;

/** Order numbers carry 96 random bits, so knowing one order never leads to another. */
export function newOrderNo(now: Date): string {
  // The date is the UTC day: an order made at 23:30 UTC on 7 March 2025 starts with Q20250307,
  // even where the local date is already the 8th.
  const day = now.toISOString().slice(0, 10).replace(/-/g, '');
  return `Q${day}${randomBytes(12).toString('hex').toUpperCase()}`;
}

/**
 * Must stay in step with newOrderNo: Q, 8 date digits, then 12 random bytes as 24 uppercase hex
 * digits, 33 characters in all.
 */
export const ORDER_NO_PATTERN = '^Q[0-9]{8}[0-9A-F]{24}$';

export function packageView(p: CoinPackage) {
  return { id: p.id, coins: p.coins, bonus_coins: p.bonus_coins, price: p.price_cents / 100, price_cents: p.price_cents, currency: 'CNY' as const, badge: p.badge };
}

/**
 * The span a plan's price is for, as the premium sheet writes it after the price ("/月",
 * "/month"): the usual spans by name, any other by its days, so a new plan needs no new text.
 */
export function planSpanOf(days: number): { zh: string; en: string } {
  const named: Record<number, { zh: string; en: string }> = {
    7: { zh: '周', en: 'week' },
    30: { zh: '月', en: 'month' },
    31: { zh: '月', en: 'month' },
    90: { zh: '季', en: 'quarter' },
    365: { zh: '年', en: 'year' },
    366: { zh: '年', en: 'year' },
  };
  return named[days] ?? { zh: `${days} 天`, en: days === 1 ? '1 day' : `${days} days` };
}

export function planView(p: MembershipPlan) {
  const span = planSpanOf(p.days);
  return {
    code: p.code,
    name_zh: p.name_zh,
    name_en: p.name_en,
    span_zh: span.zh,
    span_en: span.en,
    price_cents: p.price_cents,
    currency: 'CNY' as const,
    usd_price_cents: p.usd_price_cents,
    days: p.days,
    benefits: p.benefits,
  };
}

export async function catalogueOfPackages(db: Db) {
  return { items: (await listActivePackages(db)).map(packageView) };
}

export async function catalogueOfPlans(db: Db, config: Config) {
  return { items: (await listActivePlans(db)).map(planView), billing_mode: config.payment.billingMode };
}

/**
 * An order's state as the viewer reads it. An order left unpaid past its time is "expired",
 * whether or not it has been closed yet (closing stamps updated_at at or after the expiry); one
 * closed before then, or whose payment failed, is "cancelled".
 */
export function orderStatusText(
  order: Pick<PaymentOrder, 'status' | 'expires_at' | 'updated_at' | 'attention'>,
  now: Date,
): OrderStatus {
  // A payment that came when it could not be delivered and that an operator must still give back.
  if (order.attention !== null) return 'refunding';
  const ranOut = (at: Date) => order.expires_at !== null && order.expires_at <= at;
  switch (order.status) {
    // An order is over at its time, whether or not anything has closed it yet.
    case 'created':
      return ranOut(now) ? 'expired' : 'pending';
    case 'canceled':
      return ranOut(order.updated_at) ? 'expired' : 'cancelled';
    case 'expired':
      return 'expired';
    case 'failed':
      return 'cancelled';
    case 'paid':
    case 'refunded':
      return order.status;
  }
}

/** Orders are in yuan (Alipay) or US dollars (Stripe). */
export function currencyOf(currency: string): 'CNY' | 'USD' {
  return currency === 'USD' ? 'USD' : 'CNY';
}

/** The order's own billing mode; coin orders have none. */
export function billingModeOf(order: Pick<PaymentOrder, 'kind' | 'billing_mode'>): 'subscription' | 'one_time' | null {
  if (order.kind !== 'membership') return null;
  return order.billing_mode === 'subscription' ? 'subscription' : 'one_time';
}

export function orderView(order: PaymentOrder, now: Date) {
  return {
    order_no: order.order_no,
    kind: order.kind === 'membership' ? ('vip' as const) : ('coin' as const),
    plan_code: order.plan_code ?? '',
    coins: order.coins + order.bonus_coins,
    bonus_coins: order.bonus_coins,
    days: order.days,
    amount: order.amount_cents / 100,
    amount_cents: order.amount_cents,
    currency: currencyOf(order.currency),
    billing_mode: billingModeOf(order),
    channel: order.channel,
    title: order.item_name,
    status: orderStatusText(order, now),
    created_at: order.created_at.toISOString(),
    paid_at: order.paid_at ? order.paid_at.toISOString() : null,
  };
}

function expiry(config: Config, now: Date): Date {
  return new Date(now.getTime() + config.payment.orderTtlMinutes * 60_000);
}

/** An Alipay order for a coin package or a membership pass; price and contents come from the catalogue. */
export async function createAlipayOrder(
  db: Db,
  config: Config,
  user: User,
  request: { packageId?: number; planCode?: string; idempotencyKey?: string },
  now: Date,
) {
  const gateways = await paymentGatewaysFor(config);
  const create = (trx: Trx) => insertAlipayOrder(trx, config, gateways, user, request, now);
  if (request.idempotencyKey === undefined) return transact(db, create);
  // A retried request (its reply lost) gets the order the first one made, not a second order.
  const fingerprint = fingerprintOf('alipay_order', request.packageId ?? null, request.planCode ?? null);
  const outcome = await withIdempotency(db, { userId: user.id, key: request.idempotencyKey, fingerprint, now }, async (trx) => ({ body: await create(trx) }));
  return outcome.body;
}

async function insertAlipayOrder(
  trx: Trx,
  config: Config,
  gateways: Awaited<ReturnType<typeof paymentGatewaysFor>>,
  user: User,
  request: { packageId?: number; planCode?: string },
  now: Date,
) {
  let values;
  if (request.packageId !== undefined) {
    const pkg = await findActivePackage(trx, request.packageId);
    if (!pkg) throw new DomainError('coin_package_not_found', 'coin package not found');
    values = { kind: 'coin' as const, package_id: pkg.id, coins: pkg.coins, bonus_coins: pkg.bonus_coins, amount_cents: pkg.price_cents, item_name: `${pkg.coins} 金币` };
  } else {
    const plan = await findActivePlan(trx, request.planCode!);
    if (!plan) throw new DomainError('plan_not_found', 'membership plan not found');
    values = { kind: 'membership' as const, plan_code: plan.code, days: plan.days, amount_cents: plan.price_cents, item_name: plan.name_zh || plan.name_en || plan.code };
  }
  if (values.amount_cents <= 0) throw new DomainError('not_for_sale', 'this item is not for sale');
  const expiresAt = expiry(config, now);
  const order = await insertOrder(trx, {
    ...values,
    order_no: newOrderNo(now),
    user_id: user.id,
    currency: 'CNY',
    channel: 'alipay',
    provider: 'alipay',
    billing_mode: 'one_time',
    expires_at: expiresAt,
    created_at: now,
    updated_at: now,
  });
  const payUrl = gateways.alipay.pagePayUrl({ orderNo: order.order_no, amountCents: order.amount_cents, subject: order.item_name, expiresAt });
  await setOrderPayUrl(trx, order.id, payUrl, null, now);
  return { order_no: order.order_no, pay_url: payUrl, amount: order.amount_cents / 100, amount_cents: order.amount_cents, currency: currencyOf(order.currency), status: 'pending' as const, expires_at: expiresAt.toISOString() };
}

/**
 * How long a checkout waits for an earlier request under its key that is still at Stripe: longer
 * than the Stripe client's two tries of 10 s, so the earlier one has answered or failed by then.
 */
const KEYED_CHECKOUT_WAIT_MS = 25_000;
const KEYED_CHECKOUT_POLL_MS = 40;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type CheckoutReply = { url: string; order_no: string };

/**
 * The reply of the checkout already made under this key, waiting while that request is still at
 * Stripe; undefined when no order holds the key (none made yet, or the one made failed and let it go).
 */
async function checkoutUnderKey(db: Db, user: User, key: string, fingerprint: string, now: Date): Promise<CheckoutReply | undefined> {
  const deadline = Date.now() + KEYED_CHECKOUT_WAIT_MS;
  for (;;) {
    const order = await findOrderByKey(db, user.id, key);
    if (!order) return undefined;
    if (order.request_fingerprint !== fingerprint) {
      throw new DomainError('idempotency_key_reused', 'Idempotency-Key was already used for a different request');
    }
    if (order.pay_url !== null) return { url: order.pay_url, order_no: order.order_no };
    // An order left without a session longer than any request can take lost its request (the
    // process stopped on the way): it is closed, and the key made free for this one.
    if (order.created_at.getTime() < now.getTime() - 2 * KEYED_CHECKOUT_WAIT_MS) {
      await abandonKeyedOrder(db, order.id, now);
      continue;
    }
    if (Date.now() >= deadline) throw new DomainError('idempotency_key_in_use', 'a checkout under this Idempotency-Key is still being made');
    await pause(KEYED_CHECKOUT_POLL_MS);
  }
}

/**
 * A Stripe Checkout for a plan: a renewing subscription or a pass, by the server's billing mode.
 * Under an Idempotency-Key the order row claims the key before Stripe is asked, so a request sent
 * again (its reply lost, or sent twice at once) gets the first one's order and session, and
 * Stripe is asked once.
 */
export async function createStripeCheckout(
  db: Db,
  config: Config,
  user: User,
  request: { planCode: string; idempotencyKey?: string },
  now: Date,
  log: FastifyBaseLogger,
): Promise<CheckoutReply> {
  const key = request.idempotencyKey;
  const fingerprint = fingerprintOf('stripe_checkout', request.planCode);
  const gateways = await paymentGatewaysFor(config);
  for (;;) {
    if (key !== undefined) {
      const earlier = await checkoutUnderKey(db, user, key, fingerprint, now);
      if (earlier) return earlier;
    }
    const plan = await findActivePlan(db, request.planCode);
    if (!plan) throw new DomainError('plan_not_found', 'membership plan not found');
    if (plan.usd_price_cents === null) throw new DomainError('plan_not_in_usd', 'this plan is not sold in USD');
    if (plan.usd_price_cents < STRIPE_MIN_USD_CENTS) throw new DomainError('below_minimum_charge', '套餐价格低于 Stripe 最低收费 $0.50 (below the minimum charge of $0.50)');
    const mode = config.payment.billingMode;
    if (mode === 'subscription' && (await currentSubscription(db, user.id, now))) throw new DomainError('already_subscribed', 'already subscribed');
    const values = {
      order_no: newOrderNo(now),
      user_id: user.id,
      kind: 'membership' as const,
      plan_code: plan.code,
      days: plan.days,
      amount_cents: plan.usd_price_cents,
      currency: 'USD',
      channel: 'stripe',
      provider: 'stripe',
      billing_mode: mode,
      item_name: plan.name_zh || plan.name_en || plan.code,
      expires_at: mode === 'one_time' ? new Date(now.getTime() + DAY_MS) : null,
      created_at: now,
      updated_at: now,
    };
    const order = key === undefined ? await insertOrder(db, values) : await insertKeyedOrder(db, { ...values, idempotency_key: key, request_fingerprint: fingerprint });
    // Another request under the same key got its order in first: its reply is this one's.
    if (!order) continue;
    let checkout;
    try {
      checkout = await gateways.stripe.createCheckout({
        orderNo: order.order_no,
        amountCents: order.amount_cents,
        currency: 'USD',
        name: plan.name_en || plan.name_zh || plan.code,
        mode: mode === 'subscription' ? 'subscription' : 'payment',
        days: plan.days,
        email: user.email,
      });
    } catch (e) {
      log.warn({ order_no: order.order_no, err_type: (e as { type?: string }).type ?? (e as Error).name }, 'stripe checkout failed');
      if (key === undefined) await closeOrder(db, order.id, now);
      else await abandonKeyedOrder(db, order.id, now);
      throw new DomainError('payment_provider_unavailable', 'payment provider unavailable');
    }
    await setOrderPayUrl(db, order.id, checkout.url, checkout.sessionId, now);
    return { url: checkout.url, order_no: order.order_no };
  }
}

/**
 * The state of one of the viewer's orders. A pending Alipay order is checked with Alipay itself
 * (live mode), so a lost notification still ends in a paid order; an order past its time is closed as expired.
 */
export async function queryOrder(db: Db, config: Config, user: User, orderNo: string, now: Date, log: FastifyBaseLogger) {
  let order = await findOrderByNo(db, orderNo);
  if (!order || order.user_id !== user.id) throw new DomainError('order_not_found', 'order not found');
  if (order.status === 'created' && order.provider === 'alipay') {
    const gateways = await paymentGatewaysFor(config);
    let trade = null;
    try {
      trade = await gateways.alipay.queryTrade(order.order_no);
    } catch (e) {
      log.warn({ order_no: order.order_no, err: (e as Error).name }, 'alipay trade query failed');
    }
    if (trade && (trade.status === 'TRADE_SUCCESS' || trade.status === 'TRADE_FINISHED')) {
      try {
        await applyAlipayTrade(
          db,
          { orderNo: order.order_no, totalAmount: trade.totalAmount, tradeNo: trade.tradeNo, eventId: `query:${trade.tradeNo || order.order_no}`, eventType: 'trade_query', paidAt: trade.paidAt },
          now,
          log,
          fulfilmentRulesOf(config),
        );
      } catch (e) {
        // Already logged; a trade that does not fit the order leaves it unpaid. A refund the
        // provider cannot make now is asked again with its next notification.
        if (!(e instanceof RejectedCallback) && !isDomainError(e, 'refund_unavailable')) throw e;
      }
      order = (await findOrderByNo(db, orderNo))!;
    }
  }
  if (order.status === 'created' && order.expires_at && order.expires_at <= now) {
    await expireOrder(db, order.id, now);
    order = (await findOrderByNo(db, orderNo))!;
  }
  return { order_no: order.order_no, status: orderStatusText(order, now), paid_at: order.paid_at ? order.paid_at.toISOString() : null };
}

export async function ordersOf(db: Db, userId: number, now: Date) {
  return { items: (await listUserOrders(db, userId, 50)).map((o) => orderView(o, now)) };
}

/** Stops the viewer's subscription from renewing; access stays until the paid period ends. */
export async function stopRenewal(db: Db, config: Config, user: User, now: Date, log: FastifyBaseLogger) {
  const subscription = await currentSubscription(db, user.id, now);
  if (!subscription || !subscription.external_ref) throw new DomainError('no_renewing_subscription', 'no renewing subscription');
  if (!subscription.canceling) {
    try {
      await (await paymentGatewaysFor(config)).stripe.stopRenewal(subscription.external_ref);
    } catch (e) {
      log.warn({ err_type: (e as { type?: string }).type ?? (e as Error).name }, 'stripe cancel failed');
      throw new DomainError('payment_provider_unavailable', 'payment provider unavailable');
    }
    await updateMembershipTerm(db, subscription.id, { canceling: true }, now);
  }
  return { ok: true as const, canceling: true as const, until: subscription.ends_at.toISOString() };
}

/** Orders whose payment could not be given back through the provider, for an operator. */
export async function ordersNeedingAttention(db: Db) {
  return listOrdersNeedingAttention(db, 200);
}

/**
 * Records that an operator gave an order's payment back by hand (`reference`: where the money
 * went, for the record), and tells the viewer. Only an order on the operator's list can be settled.
 */
export async function recordRefundByHand(db: Db, orderNo: string, reference: string, now: Date) {
  return transact(db, async (trx) => {
    const order = await markRefundedByHand(trx, orderNo, reference, now);
    if (!order) throw new DomainError('order_not_found', `order ${orderNo} is not waiting for a refund`);
    await notifyUser(trx, order.user_id, { kind: 'order', title: '订单已退款', body: `订单 ${order.order_no} 的付款已由客服退回。` }, now);
    return order;
  });
}
