import type { Insertable, Updateable } from 'kysely';
import type { RefundsTable, RefundStatus } from '../db/schema.ts';
import type { Executor } from './executor.ts';

/** Records a refund request; undefined when the order already has one with this key (a repeat). */
export async function insertRefund(db: Executor, refund: Insertable<RefundsTable>) {
  return db
    .insertInto('refunds')
    .values(refund)
    .onConflict((oc) => oc.columns(['order_id', 'request_key']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function findRefundByKey(db: Executor, orderId: number, requestKey: string) {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).where('request_key', '=', requestKey).executeTakeFirst();
}

export async function findRefund(db: Executor, id: number) {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Locks the refund's row until the transaction ends: whoever applies it first does, once. */
export async function lockRefund(db: Executor, id: number) {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

export async function findRefundByProviderRef(db: Executor, orderId: number, providerRef: string) {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).where('provider_ref', '=', providerRef).executeTakeFirst();
}

export async function listRefundsOfOrder(db: Executor, orderId: number) {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

/** The amount of the order's refunds made or still being made: what no new refund may take again. */
export async function committedRefundCents(db: Executor, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('total'))
    .where('order_id', '=', orderId)
    .where('status', 'in', ['requested', 'succeeded'])
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** What the order's applied refunds have already taken back, so a later part takes only the rest. */
export async function appliedEffects(db: Executor, orderId: number) {
  const row = await db
    .selectFrom('refunds')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('coins_due'), eb.lit(0)).as('coins'),
      eb.fn.coalesce(eb.fn.sum<number>('days_due'), eb.lit(0)).as('days'),
    ])
    .where('order_id', '=', orderId)
    .where('status', '=', 'succeeded')
    .executeTakeFirstOrThrow();
  return { coins: Number(row.coins), days: Number(row.days) };
}

/** Settles a refund still requested; undefined when it was settled meanwhile. */
export async function settleRefund(
  db: Executor,
  id: number,
  to: Exclude<RefundStatus, 'requested'>,
  changes: Pick<Updateable<RefundsTable>, 'provider_ref' | 'detail' | 'coins_due' | 'coins_taken' | 'days_due' | 'seconds_removed' | 'commission_due_cents' | 'commission_reversed_cents'>,
  now: Date,
) {
  return db
    .updateTable('refunds')
    .set({ ...changes, status: to, settled_at: now })
    .where('id', '=', id)
    .where('status', '=', 'requested')
    .returningAll()
    .executeTakeFirst();
}

export async function noteOnRefund(db: Executor, id: number, detail: string): Promise<void> {
  await db.updateTable('refunds').set({ detail }).where('id', '=', id).execute();
}

export async function lockOrderById(db: Executor, id: number) {
  return db.selectFrom('payment_orders').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

/** Adds a refund to the order's refunded amount; the order reads as refunded once it is all of it. */
export async function addRefundedCents(db: Executor, orderId: number, cents: number, refundRef: string | null, now: Date) {
  return db
    .updateTable('payment_orders')
    .set((eb) => ({
      refunded_cents: eb('refunded_cents', '+', cents),
      status: eb.case().when(eb('refunded_cents', '+', cents), '>=', eb.ref('amount_cents')).then(eb.val('refunded' as const)).else(eb.ref('status')).end(),
      refund_ref: eb.fn.coalesce(eb.val(refundRef), eb.ref('refund_ref')),
      updated_at: now,
    }))
    .where('id', '=', orderId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function lockCommissionOfOrder(db: Executor, orderId: number) {
  return db.selectFrom('commissions').selectAll().where('order_id', '=', orderId).forUpdate().executeTakeFirst();
}

/** The inviter's commission not yet withdrawn (nor held by a withdrawal under review), locked until the transaction ends. */
export async function lockAvailableCommission(db: Executor, inviterId: number): Promise<number> {
  const row = await db.selectFrom('users').select('commission_available_cents').where('id', '=', inviterId).forUpdate().executeTakeFirst();
  return row?.commission_available_cents ?? 0;
}

/** Takes commission back from the inviter and writes it on the commission that the order earned. */
export async function reverseCommission(db: Executor, c: { commissionId: number; inviterId: number; cents: number }): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({
      commission_available_cents: eb('commission_available_cents', '-', c.cents),
      commission_total_cents: eb('commission_total_cents', '-', c.cents),
    }))
    .where('id', '=', c.inviterId)
    .execute();
  await db
    .updateTable('commissions')
    .set((eb) => ({ reversed_cents: eb('reversed_cents', '+', c.cents) }))
    .where('id', '=', c.commissionId)
    .execute();
}

/** The provider events recorded for an order, in the order they arrived. */
export async function listOrderEvents(db: Executor, orderNo: string) {
  return db.selectFrom('payment_events').selectAll().where('order_no', '=', orderNo).orderBy('id').execute();
}

/** Names the order a recorded provider event was about, once it is known. */
export async function linkEventToOrder(db: Executor, provider: string, eventId: string, orderNo: string): Promise<void> {
  await db.updateTable('payment_events').set({ order_no: orderNo }).where('provider', '=', provider).where('event_id', '=', eventId).execute();
}

/** The Stripe order a payment intent (or invoice) paid. */
export async function findOrderByPaymentRef(db: Executor, provider: string, paymentRef: string) {
  return db.selectFrom('payment_orders').selectAll().where('provider', '=', provider).where('payment_ref', '=', paymentRef).orderBy('id').limit(1).executeTakeFirst();
}
