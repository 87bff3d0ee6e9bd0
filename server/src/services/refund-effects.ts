import type { PaymentOrder, Refund, RefundSource } from '../db/schema.ts';
import type { Trx } from '../repos/executor.ts';
import { findMembershipByExternalRef, liveMemberships, lockMembershipTimeline, shiftPassesAfter, updateMembershipTerm } from '../repos/memberships.ts';
import {
  addRefundedCents,
  appliedEffects,
  committedRefundCents,
  insertRefund,
  findRefund,
  findRefundByKey,
  lockAvailableCommission,
  lockCommissionOfOrder,
  lockOrderById,
  lockRefund,
  reverseCommission,
  settleRefund,
} from '../repos/refunds.ts';
import { coinBalance, debitCoins } from './coins.ts';
import { endSubscription } from './membership-grant.ts';
import { notifyUser } from './messages.ts';

const DAY_MS = 86_400_000;
const yuan = (cents: number) => (cents / 100).toFixed(2);

/**
 * The part of `whole` that belongs to the first `refundedCents` of the order's price, rounded
 * down, all of it once the order is refunded in full. A refund in parts takes the difference
 * between two of these, so the parts add up to exactly what the whole refund would take.
 */
export function shareOf(whole: number, refundedCents: number, amountCents: number): number {
  if (amountCents <= 0 || refundedCents >= amountCents) return whole;
  return Math.floor((whole * Math.max(0, refundedCents)) / amountCents);
}

/** What a refund of `amountCents` on top of `committedCents` already refunded takes back of the order's coins. */
export function coinsDueFor(order: Pick<PaymentOrder, 'kind' | 'coins' | 'bonus_coins' | 'amount_cents'>, committedCents: number, amountCents: number): number {
  if (order.kind !== 'coin') return 0;
  const total = order.coins + order.bonus_coins;
  return shareOf(total, committedCents + amountCents, order.amount_cents) - shareOf(total, committedCents, order.amount_cents);
}

export function moneyOfOrder(order: Pick<PaymentOrder, 'currency' | 'amount_cents'>, cents = order.amount_cents): string {
  return order.currency === 'USD' ? `$${yuan(cents)}` : `¥${yuan(cents)}`;
}

/**
 * Takes `days` of one-time membership time off the end of the account's timeline, never before
 * `now`: the time the order bought sits somewhere in a timeline where passes were joined, and the
 * viewer's time ends that much sooner whichever row it is taken from. Returns the seconds taken.
 */
async function takeOneTimeDays(trx: Trx, userId: number, days: number, now: Date): Promise<number> {
  let left = days * DAY_MS;
  const rows = (await liveMemberships(trx, userId, now)).filter((r) => r.billing_mode === 'one_time').sort((a, b) => b.ends_at.getTime() - a.ends_at.getTime());
  let taken = 0;
  for (const row of rows) {
    if (left <= 0) break;
    const from = Math.max(row.starts_at.getTime(), now.getTime());
    const cut = Math.min(row.ends_at.getTime() - from, left);
    if (cut <= 0) continue;
    const endsAt = new Date(row.ends_at.getTime() - cut);
    if (endsAt.getTime() <= now.getTime() || endsAt.getTime() <= row.starts_at.getTime()) {
      // Nothing of it is left to come: it is over, keeping the dates it had where they are valid.
      await updateMembershipTerm(trx, row.id, { status: 'expired', ...(endsAt > row.starts_at ? { endsAt } : {}) }, now);
    } else {
      await updateMembershipTerm(trx, row.id, { endsAt }, now);
    }
    left -= cut;
    taken += cut;
  }
  return Math.round(taken / 1000);
}

/**
 * Takes a subscription order's time back: refunded in full, the subscription ends now (the
 * provider ends it too) and the passes waiting after it start now; in part, its period ends that
 * many days sooner, with the passes after it moving up.
 */
async function takeSubscriptionDays(trx: Trx, order: PaymentOrder, days: number, full: boolean, now: Date): Promise<number> {
  const membership = order.provider_ref ? await findMembershipByExternalRef(trx, order.provider_ref) : undefined;
  if (!membership || membership.user_id !== order.user_id || membership.status === 'expired' || membership.ends_at <= now) return 0;
  const newEnd = new Date(Math.max(now.getTime(), membership.ends_at.getTime() - days * DAY_MS));
  if (full || newEnd.getTime() <= now.getTime() || newEnd <= membership.starts_at) {
    await endSubscription(trx, membership, now, now);
    return Math.round((membership.ends_at.getTime() - now.getTime()) / 1000);
  }
  await shiftPassesAfter(trx, order.user_id, membership.ends_at, newEnd.getTime() - membership.ends_at.getTime(), now);
  await updateMembershipTerm(trx, membership.id, { endsAt: newEnd }, now);
  return Math.round((membership.ends_at.getTime() - newEnd.getTime()) / 1000);
}

/**
 * Applies a refund the provider has made, once, in the caller's transaction: the order's refunded
 * amount, the coins it credited taken back (what is left of them when the viewer spent them; the
 * shortfall stays on the refund), its membership days off the viewer's timeline, the inviter's
 * commission on it taken back where it was not withdrawn, and a message to the viewer. A refund
 * already settled changes nothing and is returned as it is.
 */
export async function applyRefund(trx: Trx, refundId: number, result: { providerRef: string | null; detail: string }, now: Date): Promise<Refund> {
  // Order first, as every payment takes its locks: order, inviter, viewer.
  const peek = await findRefund(trx, refundId);
  if (!peek) throw new Error(`refund ${refundId} does not exist`);
  const order = await lockOrderById(trx, peek.order_id);
  const refund = (await lockRefund(trx, refundId))!;
  if (!order || refund.status !== 'requested') return refund;

  const before = await appliedEffects(trx, order.id);
  const refundedAfter = Math.min(order.amount_cents, order.refunded_cents + refund.amount_cents);
  const full = refundedAfter >= order.amount_cents;

  let commissionDue = 0;
  let commissionReversed = 0;
  const commission = await lockCommissionOfOrder(trx, order.id);
  if (commission) {
    commissionDue = Math.max(0, shareOf(commission.money_cents, refundedAfter, order.amount_cents) - commission.reversed_cents);
    if (commissionDue > 0) {
      commissionReversed = Math.min(commissionDue, await lockAvailableCommission(trx, commission.user_id));
      if (commissionReversed > 0) {
        await reverseCommission(trx, { commissionId: commission.id, inviterId: commission.user_id, cents: commissionReversed });
        await notifyUser(
          trx,
          commission.user_id,
          { kind: 'invite', title: '佣金已扣回', body: `好友的订单已退款，对应佣金 ¥${yuan(commissionReversed)} 已从可提现佣金中扣回。` },
          now,
        );
      }
    }
  }

  await lockMembershipTimeline(trx, order.user_id);
  const coinsDue = order.kind === 'coin' ? Math.max(0, shareOf(order.coins + order.bonus_coins, refundedAfter, order.amount_cents) - before.coins) : 0;
  const coinsTaken = Math.min(coinsDue, await coinBalance(trx, order.user_id));
  if (coinsTaken > 0) {
    // A claw-back says so in the ledger, with what could not be taken.
    const short = coinsDue - coinsTaken;
    const note = short > 0 ? `订单 ${order.order_no} 退款，扣回剩余 ${coinsTaken} 金币（差 ${short}）` : `订单 ${order.order_no} 退款`;
    await debitCoins(trx, order.user_id, { amount: coinsTaken, kind: 'refund', reference: `refund:${refund.id}`, note, now });
  }

  const daysDue = order.kind === 'membership' ? Math.max(0, shareOf(order.days, refundedAfter, order.amount_cents) - before.days) : 0;
  let secondsRemoved = 0;
  if (order.kind === 'membership' && (daysDue > 0 || full)) {
    secondsRemoved =
      order.billing_mode === 'subscription' ? await takeSubscriptionDays(trx, order, daysDue, full, now) : await takeOneTimeDays(trx, order.user_id, daysDue, now);
  }

  await addRefundedCents(trx, order.id, refundedAfter - order.refunded_cents, result.providerRef, now);
  const settled = await settleRefund(
    trx,
    refund.id,
    'succeeded',
    {
      provider_ref: result.providerRef ?? refund.provider_ref,
      detail: result.detail || refund.detail,
      coins_due: coinsDue,
      coins_taken: coinsTaken,
      days_due: daysDue,
      seconds_removed: secondsRemoved,
      commission_due_cents: commissionDue,
      commission_reversed_cents: commissionReversed,
    },
    now,
  );
  if (!settled) throw new Error(`refund ${refund.id} changed under its lock`);

  const taken: string[] = [];
  if (coinsTaken > 0) taken.push(`扣回 ${coinsTaken} 金币`);
  if (secondsRemoved > 0) taken.push(`会员时长减少 ${Math.round(secondsRemoved / 86_400)} 天`);
  await notifyUser(
    trx,
    order.user_id,
    {
      kind: 'order',
      title: full ? '订单已退款' : '订单已部分退款',
      body: `订单 ${order.order_no} 已退款 ${moneyOfOrder(order, refundedAfter - order.refunded_cents)}，原路退回${taken.length > 0 ? `；${taken.join('，')}` : ''}。`,
    },
    now,
  );
  return settled;
}

/**
 * A refund made at the provider that we did not ask for (an operator at Stripe or Alipay, a
 * dispute): recorded as its own request, for at most what is left to refund, and applied at once.
 * The money is already gone, so coins already spent are taken as far as they go. Undefined when
 * nothing is left to refund or the same refund was recorded before.
 */
export async function recordProviderRefund(
  trx: Trx,
  order: PaymentOrder,
  r: { key: string; source: RefundSource; amountCents: number; providerRef: string | null; reason: string; detail: string },
  now: Date,
): Promise<Refund | undefined> {
  const existing = await findRefundByKey(trx, order.id, r.key);
  if (existing) return existing.status === 'requested' ? applyRefund(trx, existing.id, { providerRef: r.providerRef, detail: r.detail }, now) : undefined;
  // Only a delivered order has effects to take back: a payment given back instead of delivered
  // (late, or a second subscription) is refunded already, and its refund's news changes nothing.
  if (order.status !== 'paid') return undefined;
  const left = order.amount_cents - (await committedRefundCents(trx, order.id));
  const amount = Math.min(left, r.amountCents);
  if (amount <= 0) return undefined;
  const row = await insertRefund(trx, {
    order_id: order.id,
    request_key: r.key,
    source: r.source,
    amount_cents: amount,
    claw_back: true,
    reason: r.reason.slice(0, 500),
    provider_ref: r.providerRef,
    detail: r.detail.slice(0, 500),
    actor: r.source === 'dispute' ? 'dispute' : 'provider',
    studio_user_id: null,
    created_at: now,
  });
  if (!row) return undefined;
  return applyRefund(trx, row.id, { providerRef: r.providerRef, detail: r.detail }, now);
}
