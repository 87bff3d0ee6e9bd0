import type { FastifyBaseLogger } from 'fastify';
import type Stripe from 'stripe';
import type { Db } from '../db/database.ts';
import type { PaymentOrder } from '../db/schema.ts';
import type { Trx } from '../repos/executor.ts';
import { findMembershipByExternalRef, updateMembershipTerm } from '../repos/memberships.ts';
import { closeOrder, findOrderByProviderRef, lockOrderByNo, recordPaymentEvent } from '../repos/orders.ts';
import { fulfilOrder, type FulfilmentRules } from './fulfilment.ts';
import { endSubscription, renewSubscription } from './membership-grant.ts';
import { ALIPAY_NOTIFY_MAX_AGE_SECONDS, alipayTimeToDate, centsOfYuanText, parseAlipayTime, SIGNATURE_TOLERANCE_SECONDS, type AlipayGateway } from './payment-gateways.ts';
import { transact } from './transact.ts';
import { committedRefundCents, findRefund, findRefundByProviderRef, findOrderByPaymentRef, linkEventToOrder, noteOnRefund } from '../repos/refunds.ts';
import { applyRefund, recordProviderRefund } from './refund-effects.ts';
import { refundIdOfAlipayNo } from './refunds.ts';

/** A callback that is authentic but does not fit the order it names: nothing changes. */
export class RejectedCallback extends Error {}

export type CallbackOutcome = 'fulfilled' | 'duplicate' | 'refunded' | 'ignored';

/**
 * Both statuses can arrive for one trade; the second finds the order paid and ends as a duplicate.
 */
const PAID_TRADE = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export interface VerifiedTrade {
  orderNo: string;
  totalAmount: string;
  tradeNo: string;
  eventId: string;
  eventType: string;
  /** When the viewer paid, as Alipay tells it. */
  paidAt?: Date | null;
}

async function lockedOrder(trx: Trx, orderNo: string, provider: string): Promise<PaymentOrder> {
  const order = await lockOrderByNo(trx, orderNo);
  // An order of the other provider is refused just like a missing one, so a Stripe event cannot
  // settle an Alipay order.
  if (!order || order.provider !== provider) throw new RejectedCallback('unknown order');
  return order;
}

/** Applies a paid Alipay trade whose origin was verified (a signed notification or a signed query reply). */
export async function applyAlipayTrade(db: Db, trade: VerifiedTrade, now: Date, log: FastifyBaseLogger, rules: FulfilmentRules): Promise<CallbackOutcome> {
  try {
    return await transact(db, async (trx) => {
      const order = await lockedOrder(trx, trade.orderNo, 'alipay');
      if (order.currency !== 'CNY' || centsOfYuanText(trade.totalAmount) !== order.amount_cents) throw new RejectedCallback('amount does not match');
      if (order.status === 'paid' || order.status === 'refunded') return 'duplicate';
      if (!(await recordPaymentEvent(trx, { provider: 'alipay', eventId: trade.eventId, eventType: trade.eventType, orderNo: order.order_no, now }))) return 'duplicate';
      return fulfilOrder(trx, order, { providerRef: trade.tradeNo || null, paidAt: trade.paidAt ?? null }, now, rules);
    });
  } catch (e) {
    if (e instanceof RejectedCallback) log.warn({ provider: 'alipay', order_no: trade.orderNo, reason: e.message }, 'payment callback rejected');
    throw e;
  }
}

/** Alipay closed the trade unpaid (timed out or cancelled there): the order closes too. */
async function closeUnpaid(db: Db, orderNo: string, now: Date): Promise<void> {
  await transact(db, async (trx) => {
    const order = await lockOrderByNo(trx, orderNo);
    if (order && order.provider === 'alipay' && order.status === 'created') await closeOrder(trx, order.id, now);
  });
}

/**
 * A verified Alipay refund notification. A refund we asked for (its request number is ours) is
 * applied if it was not yet; one made at Alipay by other means is what the total refunded there
 * exceeds what we know of, applied as a refund of its own.
 */
async function applyAlipayRefund(db: Db, params: Record<string, string>, now: Date): Promise<CallbackOutcome> {
  const total = centsOfYuanText(params.refund_fee);
  if (total === null || total <= 0) throw new RejectedCallback('refund without a refunded amount');
  const eventId = params.notify_id || `${params.trade_no ?? ''}:refund:${params.out_biz_no ?? ''}:${params.refund_fee}`;
  return transact(db, async (trx) => {
    const order = await lockedOrder(trx, params.out_trade_no ?? '', 'alipay');
    if (total > order.amount_cents) throw new RejectedCallback('refunded amount exceeds the order');
    if (!(await recordPaymentEvent(trx, { provider: 'alipay', eventId, eventType: `notify:refund:${params.trade_status ?? ''}`, orderNo: order.order_no, now }))) return 'duplicate';
    const ourId = refundIdOfAlipayNo(params.out_biz_no);
    const ours = ourId !== null ? await findRefund(trx, ourId) : undefined;
    if (ours && ours.order_id === order.id) {
      if (ours.status !== 'requested') return 'duplicate';
      await applyRefund(trx, ours.id, { providerRef: params.trade_no || null, detail: `alipay refund notification ${params.refund_fee}` }, now);
      return 'refunded';
    }
    const unknown = total - (await committedRefundCents(trx, order.id));
    if (unknown <= 0) return 'duplicate';
    const made = await recordProviderRefund(
      trx,
      order,
      { key: `alipay:${params.out_biz_no || eventId}`, source: 'provider', amountCents: unknown, providerRef: params.trade_no || null, reason: 'refund made at Alipay', detail: `refund_fee ${params.refund_fee}` },
      now,
    );
    return made ? 'refunded' : 'duplicate';
  });
}

/**
 * An asynchronous Alipay notification. Answers "success" once it has been applied (or was applied
 * before), "fail" when it is not believed; Alipay then retries, and a forged one stays refused.
 */
export async function handleAlipayNotify(
  db: Db,
  alipay: AlipayGateway,
  params: Record<string, string>,
  now: Date,
  log: FastifyBaseLogger,
  rules: FulfilmentRules,
): Promise<'success' | 'fail'> {
  const orderNo = params.out_trade_no ?? '';
  if (!alipay.verifyNotify(params)) {
    log.warn({ provider: 'alipay', order_no: orderNo.slice(0, 64), reason: 'bad signature' }, 'payment callback rejected');
    return 'fail';
  }
  if (params.app_id !== alipay.appId) {
    log.warn({ provider: 'alipay', order_no: orderNo.slice(0, 64), reason: 'wrong app id' }, 'payment callback rejected');
    return 'fail';
  }
  const sentAt = parseAlipayTime(params.notify_time);
  const ageSeconds = sentAt ? (now.getTime() - sentAt.getTime()) / 1000 : NaN;
  if (!(ageSeconds >= -SIGNATURE_TOLERANCE_SECONDS && ageSeconds <= ALIPAY_NOTIFY_MAX_AGE_SECONDS)) {
    log.warn({ provider: 'alipay', order_no: orderNo.slice(0, 64), reason: 'notify time out of range' }, 'payment callback rejected');
    return 'fail';
  }
  // A refund's notification carries what has been refunded of the trade so far; a trade refunded
  // in full reads as closed, so this comes before the close of an unpaid one.
  if (params.refund_fee !== undefined || params.gmt_refund !== undefined) {
    try {
      await applyAlipayRefund(db, params, now);
      return 'success';
    } catch (e) {
      if (!(e instanceof RejectedCallback)) throw e;
      log.warn({ provider: 'alipay', order_no: orderNo.slice(0, 64), reason: e.message }, 'payment callback rejected');
      return 'fail';
    }
  }
  if (params.trade_status === 'TRADE_CLOSED') {
    await closeUnpaid(db, orderNo, now);
    return 'success';
  }
  if (!PAID_TRADE.has(params.trade_status ?? '')) return 'success';
  const eventId = params.notify_id || `${params.trade_no ?? ''}:${params.trade_status}`;
  try {
    await applyAlipayTrade(
      db,
      { orderNo, totalAmount: params.total_amount ?? '', tradeNo: params.trade_no ?? '', eventId, eventType: `notify:${params.trade_status}`, paidAt: alipayTimeToDate(params.gmt_payment ?? '') },
      now,
      log,
      rules,
    );
    return 'success';
  } catch (e) {
    if (e instanceof RejectedCallback) return 'fail';
    throw e;
  }
}

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Stripe sends a related object either as its bare id or expanded in full; both forms yield the
 * id.
 */
const idOf = (v: unknown): string | null => (typeof v === 'string' ? v : isObj(v) && typeof v.id === 'string' ? v.id : null);
/**
 * Walks nested objects and gives null as soon as a step is missing or is not a plain object, so
 * callers can chain fallbacks with ??.
 */
const textAt = (o: unknown, ...path: string[]): string | null => {
  let cur: unknown = o;
  for (const k of path) cur = isObj(cur) ? cur[k] : undefined;
  return typeof cur === 'string' ? cur : null;
};

function orderNoOfSession(session: Obj): string | null {
  return typeof session.client_reference_id === 'string' ? session.client_reference_id : textAt(session, 'metadata', 'order_no');
}

/**
 * The subscription may sit at the top level or under parent.subscription_details, depending on the
 * Stripe API version; both places are tried.
 */
function subscriptionOfInvoice(invoice: Obj): string | null {
  return idOf(invoice.subscription) ?? idOf((invoice.parent as Obj | undefined)?.subscription_details && ((invoice.parent as Obj).subscription_details as Obj).subscription);
}

/**
 * Tries the subscription's metadata in its two possible places, then the first invoice line that
 * carries an order_no.
 */
function orderNoOfInvoice(invoice: Obj): string | null {
  const lines = isObj(invoice.lines) && Array.isArray(invoice.lines.data) ? (invoice.lines.data as unknown[]) : [];
  return (
    textAt(invoice, 'parent', 'subscription_details', 'metadata', 'order_no') ??
    textAt(invoice, 'subscription_details', 'metadata', 'order_no') ??
    lines.map((l) => textAt(l, 'metadata', 'order_no')).find((v) => v !== null) ??
    null
  );
}

/**
 * Takes the latest period end among the lines, since one invoice can mix periods: ends of
 * 1700000000 and 1702592000 give the second. Stripe counts seconds and Date milliseconds, hence
 * the factor 1000.
 */
function periodEndOfInvoice(invoice: Obj): Date | null {
  const lines = isObj(invoice.lines) && Array.isArray(invoice.lines.data) ? (invoice.lines.data as unknown[]) : [];
  let end = 0;
  for (const line of lines) {
    const e = isObj(line) && isObj(line.period) ? line.period.end : undefined;
    if (typeof e === 'number' && e > end) end = e;
  }
  return end > 0 ? new Date(end * 1000) : null;
}

/**
 * Falls back to the latest end among the subscription's items when the subscription itself has
 * none; null means no end is known.
 */
function periodEndOfSubscription(sub: Obj): Date | null {
  if (typeof sub.current_period_end === 'number') return new Date(sub.current_period_end * 1000);
  const items = isObj(sub.items) && Array.isArray(sub.items.data) ? (sub.items.data as unknown[]) : [];
  const ends = items.map((i) => (isObj(i) ? i.current_period_end : undefined)).filter((e): e is number => typeof e === 'number');
  return ends.length > 0 ? new Date(Math.max(...ends) * 1000) : null;
}

function checkAmount(order: PaymentOrder, amount: unknown, currency: unknown): void {
  // Stripe writes currencies in lower case, so "usd" is raised to match "USD". The amount is
  // compared strictly in minor units: a missing amount or the text "2990" does not match 2990.
  if (typeof currency !== 'string' || currency.toUpperCase() !== order.currency || amount !== order.amount_cents) {
    throw new RejectedCallback('amount does not match');
  }
}

async function onCheckoutCompleted(trx: Trx, session: Obj, eventAt: Date, now: Date, rules: FulfilmentRules): Promise<CallbackOutcome> {
  const orderNo = orderNoOfSession(session);
  if (!orderNo) throw new RejectedCallback('checkout without an order');
  const order = await lockedOrder(trx, orderNo, 'stripe');
  if (order.provider_ref && typeof session.id === 'string' && order.provider_ref !== session.id && !order.provider_ref.startsWith('sub_')) {
    throw new RejectedCallback('checkout session does not belong to the order');
  }
  checkAmount(order, session.amount_total, session.currency);
  // Delayed payment methods complete the checkout before the money arrives; a later event pays.
  if (session.payment_status !== 'paid' && session.payment_status !== 'no_payment_required') return 'ignored';
  const subscriptionId = idOf(session.subscription);
  return fulfilOrder(trx, order, { providerRef: subscriptionId ?? idOf(session.id), subscriptionId, paymentRef: idOf(session.payment_intent) ?? idOf(session.id), paidAt: eventAt }, now, rules);
}

async function onInvoicePaid(trx: Trx, invoice: Obj, eventAt: Date, now: Date, rules: FulfilmentRules): Promise<CallbackOutcome> {
  const subscriptionId = subscriptionOfInvoice(invoice);
  if (!subscriptionId) return 'ignored';
  const periodEnd = periodEndOfInvoice(invoice);
  const membership = await findMembershipByExternalRef(trx, subscriptionId);
  if (membership) {
    if (membership.status === 'expired') return 'ignored';
    // Periods only ever grow: an older invoice arriving late leaves the later end date.
    if (periodEnd) await renewSubscription(trx, membership, periodEnd, now);
    return 'fulfilled';
  }
  // The first invoice can arrive before the checkout's own event: it pays the order that started it.
  const orderNo = orderNoOfInvoice(invoice) ?? (await findOrderByProviderRef(trx, 'stripe', subscriptionId))?.order_no ?? null;
  if (!orderNo) throw new RejectedCallback('invoice for an unknown subscription');
  const order = await lockedOrder(trx, orderNo, 'stripe');
  if (order.status === 'paid' || order.status === 'refunded') return 'duplicate';
  checkAmount(order, invoice.amount_paid, invoice.currency);
  return fulfilOrder(trx, order, { providerRef: subscriptionId, subscriptionId, periodEnd, paymentRef: idOf(invoice.payment_intent) ?? idOf(invoice.id), paidAt: eventAt }, now, rules);
}

async function onSubscriptionChanged(trx: Trx, sub: Obj, deleted: boolean, eventAt: Date, now: Date): Promise<CallbackOutcome> {
  const id = idOf(sub.id);
  if (!id) return 'ignored';
  const membership = await findMembershipByExternalRef(trx, id);
  if (!membership || membership.status === 'expired') return 'ignored';
  if (deleted || sub.status === 'canceled' || sub.status === 'incomplete_expired') {
    await endSubscription(trx, membership, eventAt, now);
    return 'fulfilled';
  }
  // Stripe does not promise order: a change older than the last one applied says nothing new.
  if (membership.provider_event_at && eventAt < membership.provider_event_at) return 'ignored';
  const canceling = sub.cancel_at_period_end === true || typeof sub.cancel_at === 'number';
  const periodEnd = periodEndOfSubscription(sub);
  await updateMembershipTerm(trx, membership.id, { canceling, providerEventAt: eventAt }, now);
  if (periodEnd) await renewSubscription(trx, membership, periodEnd, now);
  return 'fulfilled';
}

/** The order a charge (or a dispute on it) paid: by our metadata, else by the payment intent it charged. */
async function orderOfCharge(trx: Trx, charge: Obj): Promise<PaymentOrder | undefined> {
  const refunds = isObj(charge.refunds) && Array.isArray(charge.refunds.data) ? (charge.refunds.data as unknown[]) : [];
  const orderNo = textAt(charge, 'metadata', 'order_no') ?? refunds.map((r) => textAt(r, 'metadata', 'order_no')).find((v) => v !== null) ?? null;
  if (orderNo) {
    const order = await lockOrderByNo(trx, orderNo);
    return order && order.provider === 'stripe' ? order : undefined;
  }
  for (const ref of [idOf(charge.payment_intent), idOf(charge.invoice)]) {
    if (!ref) continue;
    const found = await findOrderByPaymentRef(trx, 'stripe', ref);
    if (found) return lockOrderByNo(trx, found.order_no);
  }
  return undefined;
}

/**
 * A charge refunded, by us or at Stripe: each refund on it is applied once. Ours carry the id of
 * our request in their metadata; any other is recorded as a refund made at the provider.
 */
async function onChargeRefunded(trx: Trx, charge: Obj, now: Date): Promise<{ outcome: CallbackOutcome; orderNo: string | null }> {
  const order = await orderOfCharge(trx, charge);
  if (!order) return { outcome: 'ignored', orderNo: null };
  const refunds = isObj(charge.refunds) && Array.isArray(charge.refunds.data) ? (charge.refunds.data as unknown[]).filter(isObj) : [];
  let outcome: CallbackOutcome = 'duplicate';
  for (const r of refunds) {
    const id = idOf(r.id);
    if (!id || typeof r.amount !== 'number' || r.status === 'failed' || r.status === 'canceled') continue;
    const ourId = Number(textAt(r, 'metadata', 'refund_id'));
    const ours = (Number.isSafeInteger(ourId) && ourId > 0 ? await findRefund(trx, ourId) : undefined) ?? (await findRefundByProviderRef(trx, order.id, id));
    if (ours && ours.order_id === order.id) {
      if (ours.status === 'requested') {
        await applyRefund(trx, ours.id, { providerRef: id, detail: 'stripe charge.refunded' }, now);
        outcome = 'refunded';
      }
      continue;
    }
    const made = await recordProviderRefund(trx, order, { key: `stripe:${id}`, source: 'provider', amountCents: r.amount, providerRef: id, reason: 'refund made at Stripe', detail: 'stripe charge.refunded' }, now);
    if (made) outcome = 'refunded';
  }
  // A charge without its refunds listed says how much was refunded in all.
  if (refunds.length === 0 && typeof charge.amount_refunded === 'number') {
    const unknown = charge.amount_refunded - (await committedRefundCents(trx, order.id));
    if (unknown > 0) {
      const made = await recordProviderRefund(
        trx,
        order,
        { key: `stripe:${idOf(charge.id) ?? 'charge'}:${charge.amount_refunded}`, source: 'provider', amountCents: unknown, providerRef: idOf(charge.id), reason: 'refund made at Stripe', detail: 'stripe charge.refunded' },
        now,
      );
      if (made) outcome = 'refunded';
    }
  }
  return { outcome, orderNo: order.order_no };
}

/**
 * A dispute: when it is opened the money leaves us, so it has a refund's effects, once per
 * dispute. Its later events are recorded on the order; one won brings the money back, which is
 * written on the refund for an operator (what the viewer lost is not given back by itself).
 */
async function onDispute(trx: Trx, type: string, dispute: Obj, now: Date): Promise<{ outcome: CallbackOutcome; orderNo: string | null }> {
  const id = idOf(dispute.id);
  const order = await orderOfCharge(trx, { payment_intent: dispute.payment_intent, metadata: dispute.metadata, charge: dispute.charge });
  if (!id || !order) return { outcome: 'ignored', orderNo: null };
  const reason = typeof dispute.reason === 'string' ? dispute.reason : 'unknown';
  if (type === 'charge.dispute.created' || type === 'charge.dispute.funds_withdrawn') {
    const amount = typeof dispute.amount === 'number' ? dispute.amount : order.amount_cents;
    const made = await recordProviderRefund(trx, order, { key: `dispute:${id}`, source: 'dispute', amountCents: amount, providerRef: id, reason: `dispute: ${reason}`, detail: `stripe ${type}` }, now);
    return { outcome: made ? 'refunded' : 'duplicate', orderNo: order.order_no };
  }
  if (type === 'charge.dispute.closed' || type === 'charge.dispute.funds_reinstated') {
    const refund = await findRefundByProviderRef(trx, order.id, id);
    const status = typeof dispute.status === 'string' ? dispute.status : 'closed';
    if (refund) await noteOnRefund(trx, refund.id, `dispute ${status}${status === 'won' ? ': the money came back; what the refund took back stays taken' : ''}`);
  }
  return { outcome: 'fulfilled', orderNo: order.order_no };
}

/** The order a checkout or invoice event is about, to show the event on it. */
async function orderNoOfEvent(trx: Trx, type: string, object: Obj): Promise<string | null> {
  if (type.startsWith('checkout.session.')) return orderNoOfSession(object);
  if (type.startsWith('invoice.')) {
    const direct = orderNoOfInvoice(object);
    if (direct) return direct;
    const sub = subscriptionOfInvoice(object);
    return sub ? ((await findOrderByProviderRef(trx, 'stripe', sub))?.order_no ?? null) : null;
  }
  return null;
}

/**
 * Applies one verified Stripe event, once: a redelivered event finds its record and changes nothing.
 * A signed event of a shape no Stripe event has (no id, no data object) is acknowledged and left
 * alone: it can never be applied, and refusing it would only have Stripe send it again for days.
 */
export async function handleStripeEvent(db: Db, event: Stripe.Event, now: Date, log: FastifyBaseLogger, rules: FulfilmentRules): Promise<CallbackOutcome> {
  const shape: unknown = event;
  const object = isObj(shape) && isObj(shape.data) ? shape.data.object : undefined;
  if (!isObj(shape) || typeof shape.id !== 'string' || typeof shape.type !== 'string' || !isObj(object)) {
    log.warn({ provider: 'stripe', event_id: isObj(shape) && typeof shape.id === 'string' ? shape.id.slice(0, 64) : null, reason: 'unexpected event shape' }, 'payment callback ignored');
    return 'ignored';
  }
  const eventAt = new Date((typeof event.created === 'number' ? event.created : 0) * 1000);
  try {
    return await transact(db, async (trx) => {
      if (!(await recordPaymentEvent(trx, { provider: 'stripe', eventId: event.id, eventType: event.type, orderNo: null, now }))) return 'duplicate';
      const type: string = event.type;
      if (type === 'charge.refunded' || type.startsWith('charge.dispute.')) {
        const { outcome, orderNo } = type === 'charge.refunded' ? await onChargeRefunded(trx, object, now) : await onDispute(trx, type, object, now);
        if (orderNo) await linkEventToOrder(trx, 'stripe', event.id, orderNo);
        return outcome;
      }
      const orderNo = await orderNoOfEvent(trx, type, object);
      if (orderNo) await linkEventToOrder(trx, 'stripe', event.id, orderNo);
      switch (event.type) {
        case 'checkout.session.completed':
        case 'checkout.session.async_payment_succeeded':
          return onCheckoutCompleted(trx, object, eventAt, now, rules);
        case 'invoice.paid':
        case 'invoice.payment_succeeded':
          return onInvoicePaid(trx, object, eventAt, now, rules);
        case 'customer.subscription.updated':
          return onSubscriptionChanged(trx, object, false, eventAt, now);
        case 'customer.subscription.deleted':
          return onSubscriptionChanged(trx, object, true, eventAt, now);
        default:
          return 'ignored';
      }
    });
  } catch (e) {
    if (e instanceof RejectedCallback) log.warn({ provider: 'stripe', event_id: event.id, event_type: event.type, reason: e.message }, 'payment callback rejected');
    throw e;
  }
}
