import type { Insertable } from 'kysely';
import type { OrderStatus, PaymentOrdersTable } from '../db/schema.ts';
import type { Executor } from './executor.ts';

export async function listActivePackages(db: Executor) {
  return db.selectFrom('coin_packages').selectAll().where('active', '=', true).orderBy('sort_order').orderBy('id').execute();
}

export async function findActivePackage(db: Executor, id: number) {
  return db.selectFrom('coin_packages').selectAll().where('id', '=', id).where('active', '=', true).executeTakeFirst();
}

export async function listActivePlans(db: Executor) {
  return db.selectFrom('membership_plans').selectAll().where('active', '=', true).orderBy('sort_order').orderBy('id').execute();
}

export async function findActivePlan(db: Executor, code: string) {
  return db.selectFrom('membership_plans').selectAll().where('code', '=', code).where('active', '=', true).executeTakeFirst();
}

export async function insertOrder(db: Executor, order: Insertable<PaymentOrdersTable>) {
  return db.insertInto('payment_orders').values(order).returningAll().executeTakeFirstOrThrow();
}

/**
 * Inserts an order that claims its (user, Idempotency-Key) pair; undefined when an order already
 * holds that key, whose request then owns it.
 */
export async function insertKeyedOrder(db: Executor, order: Insertable<PaymentOrdersTable> & { idempotency_key: string }) {
  return db
    .insertInto('payment_orders')
    .values(order)
    .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function findOrderByKey(db: Executor, userId: number, key: string) {
  return db.selectFrom('payment_orders').selectAll().where('user_id', '=', userId).where('idempotency_key', '=', key).executeTakeFirst();
}

/** Closes an order that never reached the provider and frees its key, so the request may be sent again. */
export async function abandonKeyedOrder(db: Executor, id: number, now: Date) {
  await db
    .updateTable('payment_orders')
    .set({ status: 'canceled', idempotency_key: null, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'created')
    .execute();
}

export async function findOrderByNo(db: Executor, orderNo: string) {
  return db.selectFrom('payment_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/** Locks the order row until the transaction ends, so two callbacks for one order take turns. */
export async function lockOrderByNo(db: Executor, orderNo: string) {
  return db.selectFrom('payment_orders').selectAll().where('order_no', '=', orderNo).forUpdate().executeTakeFirst();
}

export async function findOrderByProviderRef(db: Executor, provider: string, ref: string) {
  return db
    .selectFrom('payment_orders')
    .selectAll()
    .where('provider', '=', provider)
    .where('provider_ref', '=', ref)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

export async function setOrderPayUrl(db: Executor, id: number, payUrl: string, providerRef: string | null, now: Date) {
  await db.updateTable('payment_orders').set({ pay_url: payUrl, provider_ref: providerRef, updated_at: now }).where('id', '=', id).execute();
}

/**
 * Moves an order from created (or expired, when the payment came in time and only the news was
 * late) to paid. Only one caller can win: the update matches only while the order is still unpaid,
 * so a second, concurrent callback gets undefined back.
 */
export async function markOrderPaid(db: Executor, id: number, providerRef: string | null, now: Date, paymentRef: string | null = null) {
  return db
    .updateTable('payment_orders')
    .set((eb) => ({
      status: 'paid',
      paid_at: now,
      updated_at: now,
      provider_ref: eb.fn.coalesce(eb.val(providerRef), eb.ref('provider_ref')),
      payment_ref: eb.fn.coalesce(eb.val(paymentRef), eb.ref('payment_ref')),
    }))
    .where('id', '=', id)
    .where('status', 'in', ['created', 'expired'])
    .returningAll()
    .executeTakeFirst();
}

/** Closes an order that was never paid; a paid order stays paid. */
export async function closeOrder(db: Executor, id: number, now: Date) {
  return db
    .updateTable('payment_orders')
    .set({ status: 'canceled', updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'created')
    .returningAll()
    .executeTakeFirst();
}

/** Closes an order whose time ran out unpaid; a paid order stays paid. */
export async function expireOrder(db: Executor, id: number, now: Date) {
  return db
    .updateTable('payment_orders')
    .set({ status: 'expired', updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'created')
    .returningAll()
    .executeTakeFirst();
}

/**
 * Records a payment given back (or one an operator must give back) on an order still in the state
 * it was read in; undefined when it moved on meanwhile.
 */
export async function markOrderRefunded(
  db: Executor,
  id: number,
  from: OrderStatus,
  r: { status: OrderStatus; providerRef: string | null; refundRef: string | null; attention: string | null; now: Date },
) {
  return db
    .updateTable('payment_orders')
    .set((eb) => ({
      status: r.status,
      refund_ref: r.refundRef,
      attention: r.attention,
      updated_at: r.now,
      provider_ref: eb.fn.coalesce(eb.val(r.providerRef), eb.ref('provider_ref')),
    }))
    .where('id', '=', id)
    .where('status', '=', from)
    .where('attention', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/** Orders holding a payment an operator must give back, oldest first. */
export async function listOrdersNeedingAttention(db: Executor, limit: number) {
  return db.selectFrom('payment_orders').selectAll().where('attention', 'is not', null).orderBy('id').limit(limit).execute();
}

/** An operator gave an order's payment back by hand: refunded, and off the operator's list. */
export async function markRefundedByHand(db: Executor, orderNo: string, refundRef: string, now: Date) {
  return db
    .updateTable('payment_orders')
    .set({ status: 'refunded', attention: null, refund_ref: refundRef, updated_at: now })
    .where('order_no', '=', orderNo)
    .where('attention', 'is not', null)
    .returningAll()
    .executeTakeFirst();
}

export async function listUserOrders(db: Executor, userId: number, limit: number) {
  return db
    .selectFrom('payment_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Records a provider event; false when it was recorded before (a replay or a duplicate delivery). */
export async function recordPaymentEvent(
  db: Executor,
  event: { provider: string; eventId: string; eventType: string; orderNo: string | null; now: Date },
): Promise<boolean> {
  const row = await db
    .insertInto('payment_events')
    .values({ provider: event.provider, event_id: event.eventId, event_type: event.eventType, order_no: event.orderNo, created_at: event.now })
    .onConflict((oc) => oc.columns(['provider', 'event_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** A plan's names by its code, sold today or not (a membership keeps the code it was bought with). */
export async function findPlanNames(db: Executor, code: string) {
  return db.selectFrom('membership_plans').select(['name_zh', 'name_en']).where('code', '=', code).executeTakeFirst();
}
