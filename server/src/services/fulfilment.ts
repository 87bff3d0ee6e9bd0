import type { Config } from '../config.ts';
import type { PaymentOrder } from '../db/schema.ts';
import type { Trx } from '../repos/executor.ts';
import { insertMembership, latestLiveMembershipForUpdate, updateMembershipTerm } from '../repos/memberships.ts';
import { markOrderPaid } from '../repos/orders.ts';
import { creditCoins } from './coins.ts';
import { recordCommissionForPaidOrder } from './invites.ts';
import { notifyUser } from './messages.ts';

const DAY_MS = 86_400_000;

export interface PaymentProof {
  /** The provider's own id of the payment (trade number, checkout session). */
  providerRef: string | null;
  /** For a subscription: the provider's subscription id and, when known, the end of the paid period. */
  subscriptionId?: string | null;
  periodEnd?: Date | null;
}

function chinaDay(at: Date): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10);
}

/**
 * Delivers what a paid order bought, inside the transaction that learnt of the payment. It is the
 * one place every payment passes through, exactly once per order: it returns false (and changes
 * nothing) when the order was paid before. Work that belongs to a paid order goes here.
 */
export function fulfilmentRulesOf(config: Config): FulfilmentRules {
  return { commissionRateBps: config.rewards.commissionRateBps };
}

/** Settings that shape what a payment sets off beyond the purchase itself. */
export interface FulfilmentRules {
  /** The inviter's share of an invitee's payment, in basis points. */
  commissionRateBps: number;
}

export async function fulfilOrder(trx: Trx, order: PaymentOrder, proof: PaymentProof, now: Date, rules: FulfilmentRules): Promise<boolean> {
  const paid = await markOrderPaid(trx, order.id, proof.providerRef, now);
  if (!paid) return false;
  // Commission is paid out in yuan through Alipay, so only yuan payments earn it; a dollar amount
  // read as yuan cents would pay a wrong sum.
  if (paid.currency === 'CNY') await recordCommissionForPaidOrder(trx, paid.id, rules.commissionRateBps, now);

  if (paid.kind === 'coin') {
    const total = paid.coins + paid.bonus_coins;
    await creditCoins(trx, paid.user_id, { amount: total, kind: 'purchase', reference: `order:${paid.order_no}`, note: paid.item_name, now });
    const bonus = paid.bonus_coins > 0 ? `（含赠送 ${paid.bonus_coins}）` : '';
    await notifyUser(trx, paid.user_id, { kind: 'order', title: '充值成功', body: `${total} 金币${bonus}已到账，订单号 ${paid.order_no}` }, now);
    return true;
  }

  const planCode = paid.plan_code ?? 'monthly';
  let endsAt: Date;
  const latest = await latestLiveMembershipForUpdate(trx, paid.user_id, now);
  if (paid.billing_mode === 'subscription') {
    const startsAt = now;
    endsAt = proof.periodEnd && proof.periodEnd > now ? proof.periodEnd : new Date(now.getTime() + paid.days * DAY_MS);
    await insertMembership(trx, {
      userId: paid.user_id,
      planCode,
      billingMode: 'subscription',
      startsAt,
      endsAt,
      source: paid.provider,
      externalRef: proof.subscriptionId ?? null,
      now,
    });
  } else if (latest && latest.billing_mode === 'one_time' && latest.status === 'active') {
    // A pass bought again adds its days after the current end date.
    endsAt = new Date(latest.ends_at.getTime() + paid.days * DAY_MS);
    await updateMembershipTerm(trx, latest.id, { endsAt, planCode }, now);
  } else {
    const startsAt = latest && latest.ends_at > now ? latest.ends_at : now;
    endsAt = new Date(startsAt.getTime() + paid.days * DAY_MS);
    await insertMembership(trx, { userId: paid.user_id, planCode, billingMode: 'one_time', startsAt, endsAt, source: paid.provider, externalRef: null, now });
  }
  await notifyUser(
    trx,
    paid.user_id,
    { kind: 'order', title: '会员开通成功', body: `${paid.item_name}已生效，有效期至 ${chinaDay(endsAt)}，订单号 ${paid.order_no}` },
    now,
  );
  return true;
}
