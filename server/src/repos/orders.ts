import type { Insertable } from 'kysely';
import type { PaymentOrdersTable } from '../db/schema.ts';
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
 * Moves an order from created to paid. Only one caller can win: the update matches only while
 * the order is still unpaid, so a second, concurrent callback gets undefined back.
 */
export async function markOrderPaid(db: Executor, id: number, providerRef: string | null, now: Date) {
  return db
    .updateTable('payment_orders')
    .set((eb) => ({ status: 'paid', paid_at: now, updated_at: now, provider_ref: eb.fn.coalesce(eb.val(providerRef), eb.ref('provider_ref')) }))
    .where('id', '=', id)
    .where('status', '=', 'created')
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
