/*
 * Gives the console its view of orders and withdrawals, and lets an operator decide a withdrawal.
 * The reading functions fetch rows and pass them through one shared view per kind, so a list item
 * and a detail page agree on their common fields; the detail functions then add related records.
 * Amounts stay in integer cents and dates leave as ISO strings. The single write path hands the
 * decision to the withdrawals service, then records the outcome and returns the fresh detail.
 */
import type { Config } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import { coinBalance } from '../coins.ts';
import { committedRefundCents, listOrderEvents, listRefundsOfOrder } from '../../repos/refunds.ts';
import { findOrderForStudio, findWithdrawalForStudio, inviterHistory, searchOrders, searchWithdrawals, type OrderRow, type OrderSearch, type WithdrawalRow, type WithdrawalSearch } from '../../repos/studio/money.ts';
import { stepsOf } from '../../repos/withdrawals.ts';
import { transferFor } from '../../ops/withdrawals.ts';
import { orderStatusText } from '../orders.ts';
import { refundView } from '../refunds.ts';
import { approveWithdrawal, maskAccount, rejectWithdrawal } from '../withdrawals.ts';
import { audit, type Actor } from './audit.ts';
import { refusal } from './refusal.ts';
import { transact } from '../transact.ts';

const iso = (d: Date | null) => (d ? d.toISOString() : null);

/**
 * The coins shown are base plus bonus, so 100 with a bonus of 20 reads 120. The caller passes the
 * time in because the status text depends on it, and one value for a whole list keeps its rows
 * consistent.
 */
export function studioOrderView(o: OrderRow, now: Date) {
  return {
    id: o.id,
    order_no: o.order_no,
    user_id: o.user_id,
    user_public_id: o.user_public_id,
    user_email: o.user_email,
    user_nickname: o.user_nickname,
    kind: o.kind,
    item_name: o.item_name,
    coins: o.coins + o.bonus_coins,
    days: o.days,
    billing_mode: o.billing_mode,
    amount_cents: o.amount_cents,
    refunded_cents: o.refunded_cents,
    currency: o.currency,
    channel: o.channel,
    provider: o.provider,
    provider_ref: o.provider_ref,
    payment_ref: o.payment_ref,
    status: o.status,
    // What the viewer's app shows for it.
    status_text: orderStatusText(o, now),
    attention: o.attention,
    created_at: o.created_at.toISOString(),
    paid_at: iso(o.paid_at),
  };
}

export async function studioOrders(db: Db, search: OrderSearch, now: Date) {
  const { rows, total } = await searchOrders(db, search);
  return { items: rows.map((o) => studioOrderView(o, now)), total };
}

/** One order with what the console shows beside it: its provider events and refunds in order, and what is left to refund. */
export async function studioOrder(db: Db, id: number, now: Date) {
  const order = await findOrderForStudio(db, id);
  if (!order) throw refusal('order_not_found', `order ${id} not found`);
  // These four reads don't depend on each other, so they run together, but they need the order's
  // number, id and user and must wait until it is found.
  const [events, refunds, committed, balance] = await Promise.all([
    listOrderEvents(db, order.order_no),
    listRefundsOfOrder(db, order.id),
    committedRefundCents(db, order.id),
    coinBalance(db, order.user_id),
  ]);
  // Only a paid order with no attention mark has anything refundable. The rest is counted from the
  // committed refunds, not from the order's own refunded_cents: 1000 paid with 300 committed
  // leaves 700, and a committed sum above the amount gives 0 instead of a negative figure.
  return {
    ...studioOrderView(order, now),
    refundable_cents: order.status === 'paid' && order.attention === null ? Math.max(0, order.amount_cents - committed) : 0,
    viewer_coins: balance,
    events: events.map((e) => ({ id: e.id, provider: e.provider, event_id: e.event_id, event_type: e.event_type, created_at: e.created_at.toISOString() })),
    refunds: refunds.map(refundView),
  };
}

/**
 * List and detail both go through here, so the payout account reaches the console only in its
 * masked form.
 */
export function studioWithdrawalView(w: WithdrawalRow) {
  return {
    id: w.id,
    user_id: w.user_id,
    user_public_id: w.user_public_id,
    user_email: w.user_email,
    user_nickname: w.user_nickname,
    amount_cents: w.amount_cents,
    fee_cents: w.fee_cents,
    net_cents: w.net_cents,
    channel: w.channel,
    account: maskAccount(w.account),
    status: w.status,
    provider_ref: w.provider_ref,
    created_at: w.created_at.toISOString(),
    reviewed_at: iso(w.reviewed_at),
  };
}

export async function studioWithdrawals(db: Db, search: WithdrawalSearch) {
  const { rows, total } = await searchWithdrawals(db, search);
  return { items: rows.map(studioWithdrawalView), total };
}

/** A withdrawal with its recorded steps and the inviter's history of commissions and withdrawals. */
export async function studioWithdrawal(db: Db, id: number) {
  const w = await findWithdrawalForStudio(db, id);
  if (!w) throw refusal('withdrawal_not_found', `withdrawal ${id} not found`);
  // Steps belong to this withdrawal, while the history covers everything of the user who asked for
  // it.
  const [steps, history] = await Promise.all([stepsOf(db, id), inviterHistory(db, w.user_id)]);
  // An inviter without a money record shows zero totals instead of missing fields.
  return {
    ...studioWithdrawalView(w),
    steps: steps.map((s) => ({ id: s.id, step: s.step, actor: s.actor, detail: s.detail, created_at: s.created_at.toISOString() })),
    inviter: {
      commission_total_cents: history.money?.commission_total_cents ?? 0,
      commission_available_cents: history.money?.commission_available_cents ?? 0,
      invitees: history.invitees,
      commissions: history.commissions.map((c) => ({
        id: c.id,
        invitee_id: c.invitee_id,
        order_no: c.order_no,
        money_cents: c.money_cents,
        reversed_cents: c.reversed_cents,
        note: c.note,
        created_at: c.created_at.toISOString(),
      })),
      withdrawals: history.withdrawals.map((x) => ({ id: x.id, amount_cents: x.amount_cents, net_cents: x.net_cents, status: x.status, created_at: x.created_at.toISOString(), reviewed_at: iso(x.reviewed_at) })),
    },
  };
}

/**
 * Approves or rejects a withdrawal from the console, through the same service the ops command
 * uses (the same states, steps and messages); the audit entry follows the outcome.
 */
export async function reviewWithdrawal(db: Db, config: Config, actor: Actor, id: number, decision: { approve: true } | { approve: false; reason: string }, now: () => Date) {
  // Kept for the status the audit entry records as before; an unknown id is refused before the
  // service is called.
  const before = await findWithdrawalForStudio(db, id);
  if (!before) throw refusal('withdrawal_not_found', `withdrawal ${id} not found`);
  // The prefix marks steps taken from the console, with the operator's email after it.
  const stepActor = `studio:${actor.email}`;
  const transfer = transferFor(config);
  // Approval receives the clock itself and can read the time as it proceeds, while rejection gets
  // a single moment. If either throws, no audit entry is written.
  if (decision.approve) await approveWithdrawal(db, id, stepActor, transfer, now);
  else await rejectWithdrawal(db, id, stepActor, decision.reason, now(), transfer);
  // Read back instead of assumed, so the log holds the status the service really left.
  const after = (await findWithdrawalForStudio(db, id))!;
  // Runs after the service call has finished, in a transaction of its own. The reason is added
  // only for a rejection, since an approval carries none.
  await transact(db, (trx) =>
    audit(
      trx,
      actor,
      { action: decision.approve ? 'approve' : 'reject', resource: 'withdrawals', resourceId: id, before: { status: before.status }, after: { status: after.status, ...(decision.approve ? {} : { reason: decision.reason }) } },
      now(),
    ),
  );
  // Loads the detail anew, so the reply includes the new status and any steps the decision
  // recorded.
  return studioWithdrawal(db, id);
}
