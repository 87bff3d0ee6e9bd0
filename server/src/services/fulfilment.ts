import type { Config } from '../config.ts';
import type { PaymentOrder } from '../db/schema.ts';
import { DomainError } from '../domain-error.ts';
import type { Trx } from '../repos/executor.ts';
import { markOrderPaid, markOrderRefunded } from '../repos/orders.ts';
import { creditCoins } from './coins.ts';
import { recordCommissionForPaidOrder } from './invites.ts';
import { addMembershipDays, startSubscription } from './membership-grant.ts';
import { notifyUser } from './messages.ts';
import { paymentGatewaysFor, type RefundResult } from './payment-gateways.ts';

const DAY_MS = 86_400_000;

export interface PaymentProof {
  /** The provider's own id of the payment (trade number, checkout session). */
  providerRef: string | null;
  /** For a subscription: the provider's subscription id and, when known, the end of the paid period. */
  subscriptionId?: string | null;
  periodEnd?: Date | null;
  /** What a refund is made against at Stripe (checkout session, invoice or payment intent). */
  paymentRef?: string | null;
  /** When the viewer paid, as the provider tells it; the time the news arrived when it does not. */
  paidAt?: Date | null;
}

/** What a payment came to: delivered, known before (nothing changed), or given back. */
export type FulfilmentOutcome = 'fulfilled' | 'duplicate' | 'refunded';

function chinaDay(at: Date): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10);
}

/** Settings that shape what a payment sets off beyond the purchase itself, and how money is given back. */
export interface FulfilmentRules {
  /** The inviter's share of an invitee's payment, in basis points. */
  commissionRateBps: number;
  /** Gives a payment back through the provider that took it; throws when it cannot be asked now. */
  refund(order: PaymentOrder, proof: PaymentProof, reason: string): Promise<RefundResult>;
}

export function fulfilmentRulesOf(config: Config): FulfilmentRules {
  return {
    commissionRateBps: config.rewards.commissionRateBps,
    async refund(order, proof, reason) {
      const gateways = await paymentGatewaysFor(config);
      if (order.provider === 'stripe') {
        return gateways.stripe.refundPayment({ orderNo: order.order_no, paymentRef: proof.paymentRef ?? null, subscriptionId: proof.subscriptionId ?? null });
      }
      if (order.provider === 'alipay') {
        return gateways.alipay.refundTrade({ orderNo: order.order_no, amountCents: order.amount_cents, requestNo: `R${order.order_no}`, reason });
      }
      return { ok: false, ref: null, detail: `no way to refund through ${order.provider}` };
    },
  };
}

/** Why a payment is given back instead of delivered; the text goes to the provider and the record. */
const REFUND_REASONS = {
  late: { provider: '订单已过期', viewer: (o: PaymentOrder) => `订单 ${o.order_no} 付款时已过期` },
  already_subscribed: { provider: '已有自动续费会员', viewer: (o: PaymentOrder) => `你已有自动续费会员，重复的订阅「${o.item_name}」（订单 ${o.order_no}）未生效` },
} as const;

type RefundReason = keyof typeof REFUND_REASONS;

/**
 * Gives back a payment that must not be delivered, in the transaction that learnt of it: through
 * the provider (the sandbox only marks it), with the order marked refunded and a message to the
 * viewer. When the provider refuses the refund the order is kept for an operator, with the reason
 * on it, and the viewer is told the money will be returned by hand. A provider that cannot be
 * asked throws, so the whole callback fails and the provider delivers it again. Each refund
 * request carries a key made from the order, so asking again (a redelivery, the transaction run
 * again after a deadlock) gives the money back once.
 */
async function refundPayment(trx: Trx, order: PaymentOrder, proof: PaymentProof, reason: RefundReason, now: Date, rules: FulfilmentRules): Promise<FulfilmentOutcome> {
  // A payment already sent back, or already waiting for an operator, is not handled twice.
  if (order.attention !== null) return 'duplicate';
  const text = REFUND_REASONS[reason];
  let result: RefundResult;
  try {
    result = await rules.refund(order, proof, text.provider);
  } catch {
    // Nothing is recorded: the provider delivers the payment again and the refund is asked again then.
    throw new DomainError('refund_unavailable', 'the payment provider could not be asked for a refund; try again later');
  }
  const refunded = await markOrderRefunded(trx, order.id, order.status, {
    status: result.ok ? 'refunded' : order.status === 'created' ? 'failed' : order.status,
    providerRef: proof.providerRef,
    refundRef: result.ref,
    attention: result.ok ? null : `${reason}: the refund was refused (${result.detail}); give the payment back by hand`,
    now,
  });
  if (!refunded) return 'duplicate';
  await notifyUser(
    trx,
    order.user_id,
    result.ok
      ? { kind: 'order', title: '订单已退款', body: `${text.viewer(order)}，付款已原路退回。` }
      : { kind: 'order', title: '订单待退款', body: `${text.viewer(order)}，客服将为你退回付款。` },
    now,
  );
  return 'refunded';
}

/**
 * Delivers what a paid order bought, inside the transaction that learnt of the payment. It is the
 * one place every payment passes through, exactly once per order: a payment heard of before
 * changes nothing ('duplicate'). A payment that must not be delivered is given back ('refunded'):
 * one for an order closed or past its time when it was paid, and a second renewing subscription
 * for an account that already has one. Work that belongs to a paid order goes here.
 */
export async function fulfilOrder(trx: Trx, order: PaymentOrder, proof: PaymentProof, now: Date, rules: FulfilmentRules): Promise<FulfilmentOutcome> {
  // The order's row is locked by the caller; the account's own lock is taken where time or coins
  // are added, after the inviter's commission, in the order every payment takes them.
  if (order.status === 'paid' || order.status === 'refunded') return 'duplicate';
  // A payment cannot have happened after we heard of it: a provider clock running ahead never makes it late.
  const paidAt = proof.paidAt && proof.paidAt < now ? proof.paidAt : now;
  // Paid within the order's time, it is delivered even when the news came after the order was
  // closed as expired; paid after it, or for an order closed otherwise, it goes back.
  const late = order.expires_at !== null && order.expires_at < paidAt;
  if (late || (order.status !== 'created' && order.status !== 'expired')) return refundPayment(trx, order, proof, 'late', now, rules);

  if (order.kind === 'membership' && order.billing_mode === 'subscription') {
    const periodEnd = proof.periodEnd && proof.periodEnd > now ? proof.periodEnd : new Date(now.getTime() + order.days * DAY_MS);
    const started = await startSubscription(trx, order.user_id, { planCode: order.plan_code ?? 'monthly', source: order.provider, externalRef: proof.subscriptionId ?? null, periodEnd }, now);
    if (!started) return refundPayment(trx, order, proof, 'already_subscribed', now, rules);
    const paid = await markOrderPaid(trx, order.id, proof.providerRef, now, proof.paymentRef ?? null);
    if (!paid) throw new Error(`order ${order.order_no} changed under its lock`);
    await afterPayment(trx, paid, now, rules);
    await notifyMembership(trx, paid, started.until, now);
    return 'fulfilled';
  }

  const paid = await markOrderPaid(trx, order.id, proof.providerRef, now, proof.paymentRef ?? null);
  if (!paid) return 'duplicate';
  await afterPayment(trx, paid, now, rules);
  if (paid.kind === 'coin') {
    const total = paid.coins + paid.bonus_coins;
    await creditCoins(trx, paid.user_id, { amount: total, kind: 'purchase', reference: `order:${paid.order_no}`, note: paid.item_name, now });
    const bonus = paid.bonus_coins > 0 ? `（含赠送 ${paid.bonus_coins}）` : '';
    await notifyUser(trx, paid.user_id, { kind: 'order', title: '充值成功', body: `${total} 金币${bonus}已到账，订单号 ${paid.order_no}` }, now);
    return 'fulfilled';
  }
  const until = await addMembershipDays(trx, paid.user_id, { days: paid.days, planCode: paid.plan_code ?? 'monthly', source: paid.provider }, now);
  await notifyMembership(trx, paid, until, now);
  return 'fulfilled';
}

async function afterPayment(trx: Trx, paid: PaymentOrder, now: Date, rules: FulfilmentRules): Promise<void> {
  // Commission is paid out in yuan through Alipay, so only yuan payments earn it; a dollar amount
  // read as yuan cents would pay a wrong sum.
  if (paid.currency === 'CNY') await recordCommissionForPaidOrder(trx, paid.id, rules.commissionRateBps, now);
}

async function notifyMembership(trx: Trx, paid: PaymentOrder, until: Date, now: Date): Promise<void> {
  await notifyUser(trx, paid.user_id, { kind: 'order', title: '会员开通成功', body: `${paid.item_name}已生效，有效期至 ${chinaDay(until)}，订单号 ${paid.order_no}` }, now);
}
