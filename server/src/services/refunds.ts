import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { PaymentOrder, Refund } from '../db/schema.ts';
import { DomainError } from '../domain-error.ts';
import { committedRefundCents, findRefund, findRefundByKey, insertRefund, lockOrderById, settleRefund } from '../repos/refunds.ts';
import { audit, type Actor } from './studio/audit.ts';
import { refusal } from './studio/refusal.ts';
import { coinBalance } from './coins.ts';
import { paymentGatewaysFor, type RefundResult } from './payment-gateways.ts';
import { applyRefund, coinsDueFor } from './refund-effects.ts';
import { transact } from './transact.ts';

/** Our number of a refund at Alipay (`out_request_no`): Alipay refunds once per number, however often it is sent. */
export const alipayRefundNo = (refundId: number) => `QRF${String(refundId).padStart(10, '0')}`;
export function refundIdOfAlipayNo(requestNo: string | undefined): number | null {
  const m = typeof requestNo === 'string' ? /^QRF(\d{10})$/.exec(requestNo) : null;
  return m ? Number(m[1]) : null;
}

export function refundView(r: Refund) {
  return {
    id: r.id,
    request_key: r.request_key,
    source: r.source,
    amount_cents: r.amount_cents,
    claw_back: r.claw_back,
    status: r.status,
    reason: r.reason,
    provider_ref: r.provider_ref,
    detail: r.detail,
    coins_due: r.coins_due,
    coins_taken: r.coins_taken,
    coins_short: r.coins_due - r.coins_taken,
    days_due: r.days_due,
    seconds_removed: r.seconds_removed,
    commission_due_cents: r.commission_due_cents,
    commission_reversed_cents: r.commission_reversed_cents,
    actor: r.actor,
    created_at: r.created_at.toISOString(),
    settled_at: r.settled_at ? r.settled_at.toISOString() : null,
  };
}

export interface RefundRequest {
  /** The console's key for this one request: sent again (a double click, a retry), it refunds once. */
  requestKey: string;
  /** Cents to give back; what is left of the order when omitted. */
  amountCents?: number;
  /** Take back what is left of the coins when the viewer has spent some of them. */
  clawBack: boolean;
  reason: string;
}

/** Sends the signed notification the sandbox's provider would send for a refund it made. */
export type SandboxRefundNotice = (order: PaymentOrder, refund: Refund) => Promise<boolean>;

async function askProvider(config: Config, order: PaymentOrder, refund: Refund): Promise<RefundResult> {
  const gateways = await paymentGatewaysFor(config);
  const full = order.refunded_cents + refund.amount_cents >= order.amount_cents;
  if (order.provider === 'stripe') {
    return gateways.stripe.refundAmount({
      orderNo: order.order_no,
      refundId: refund.id,
      paymentRef: order.payment_ref ?? order.provider_ref,
      amountCents: refund.amount_cents,
      // A subscription refunded in full must not renew.
      endSubscription: full && order.billing_mode === 'subscription' && order.provider_ref?.startsWith('sub_') ? order.provider_ref : null,
    });
  }
  if (order.provider === 'alipay') {
    return gateways.alipay.refundTrade({ orderNo: order.order_no, amountCents: refund.amount_cents, requestNo: alipayRefundNo(refund.id), reason: refund.reason || '客服退款' });
  }
  return { ok: false, ref: null, detail: `no way to refund through ${order.provider}` };
}

/**
 * An operator's refund of an order, whole or in part. The request is recorded first (with the
 * refusal when the viewer spent coins the refund must take back and no claw-back was chosen),
 * then the provider is asked with the request's own key, then the effects are applied in one
 * transaction with the refund. The same request sent again finds its record: a refund already
 * made is answered as it is, one still open is asked again with the same key, so the money goes
 * back once. In sandbox mode the sandbox's provider sends its signed notification, which goes
 * through the same verification and applies the refund; live providers send theirs too, later.
 */
export async function requestRefund(
  db: Db,
  config: Config,
  actor: Actor,
  orderId: number,
  request: RefundRequest,
  now: () => Date,
  sandboxNotice: SandboxRefundNotice | null,
): Promise<Refund> {
  const { order, refund } = await transact(db, async (trx) => {
    const order = await lockOrderById(trx, orderId);
    if (!order) throw refusal('order_not_found', `order ${orderId} not found`);
    const repeat = await findRefundByKey(trx, order.id, request.requestKey);
    if (repeat) return { order, refund: repeat };
    if (order.status !== 'paid' || order.attention !== null) {
      throw refusal('order_not_refundable', order.attention !== null ? 'the order waits for a refund by hand' : `the order is ${order.status}, not paid`);
    }
    const committed = await committedRefundCents(trx, order.id);
    const remaining = order.amount_cents - committed;
    if (remaining <= 0) throw refusal('order_not_refundable', 'the order is refunded in full, or its refunds are being made');
    const amount = request.amountCents ?? remaining;
    if (amount > remaining) throw new DomainError('refund_over_remaining', { message: `only ${remaining} cents are left to refund`, remaining_cents: remaining });
    const coinsDue = coinsDueFor(order, committed, amount);
    const balance = await coinBalance(trx, order.user_id);
    if (coinsDue > balance && !request.clawBack) {
      throw new DomainError('refund_coins_spent', {
        message: `the viewer has ${balance} of the ${coinsDue} coins this refund takes back, ${coinsDue - balance} short; choose claw-back to take what is left`,
        coins_due: coinsDue,
        balance,
        short: coinsDue - balance,
      });
    }
    const at = now();
    const row = await insertRefund(trx, {
      order_id: order.id,
      request_key: request.requestKey,
      source: 'studio',
      amount_cents: amount,
      claw_back: request.clawBack,
      reason: request.reason,
      studio_user_id: actor.id,
      actor: actor.email,
      created_at: at,
    });
    if (!row) throw new Error(`refund request ${request.requestKey} appeared under the order's lock`);
    await audit(
      trx,
      actor,
      {
        action: 'refund',
        resource: 'orders',
        resourceId: order.id,
        before: { status: order.status, refunded_cents: order.refunded_cents },
        after: { refund_id: row.id, amount_cents: amount, claw_back: request.clawBack, reason: request.reason, coins_due: coinsDue, balance },
      },
      at,
    );
    return { order, refund: row };
  });
  if (refund.status !== 'requested') return refund;

  let result: RefundResult;
  try {
    result = await askProvider(config, order, refund);
  } catch {
    // The request stays open: sent again, it asks the provider again with the same key.
    throw refusal('refund_unavailable', 'the payment provider could not be asked for the refund now; nothing was refunded yet, send the same request again');
  }
  if (!result.ok) {
    return (await settleRefund(db, refund.id, 'failed', { provider_ref: result.ref, detail: result.detail.slice(0, 500) }, now())) ?? (await findRefund(db, refund.id))!;
  }
  if (sandboxNotice && (await paymentGatewaysFor(config)).mode === 'sandbox') await sandboxNotice(order, refund);
  // Applied by the notification already, or applied here; never both.
  return transact(db, (trx) => applyRefund(trx, refund.id, { providerRef: result.ref, detail: result.detail.slice(0, 500) }, now()));
}
