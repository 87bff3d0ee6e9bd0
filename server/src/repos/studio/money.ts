/*
 * Reads orders, withdrawals and invite earnings for the console; nothing here writes. Both
 * searches join the user, add a condition for each filter given, and run the result once for the
 * page and once for the total. The lookups by id select the same column lists as the searches, so
 * a single record has the same shape as a row of its list. The inviter's history gathers four
 * independent reads into one reply.
 */
import type { OrderStatus, WithdrawalStatus } from '../../db/schema.ts';
import type { Executor } from '../executor.ts';
import { escapeLike } from './operators.ts';

export interface OrderSearch {
  q?: string;
  orderNo?: string;
  userId?: number;
  email?: string;
  /**
   * The last two are not stored statuses: `searchOrders` turns them into conditions on other
   * columns.
   */
  status?: OrderStatus | 'partly_refunded' | 'attention';
  provider?: string;
  currency?: string;
  from?: Date;
  to?: Date;
  sort: 'created_at' | 'id' | 'amount_cents';
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

/**
 * Shared by the search and the lookup by id. `as const` keeps the literal names, from which Kysely
 * infers the row type; the `user_` aliases keep the viewer's fields apart from the order's own.
 */
const ORDER_COLUMNS = [
  'o.id',
  'o.order_no',
  'o.user_id',
  'o.kind',
  'o.item_name',
  'o.coins',
  'o.bonus_coins',
  'o.days',
  'o.billing_mode',
  'o.amount_cents',
  'o.refunded_cents',
  'o.currency',
  'o.channel',
  'o.provider',
  'o.provider_ref',
  'o.payment_ref',
  'o.refund_ref',
  'o.status',
  'o.attention',
  'o.expires_at',
  'o.created_at',
  'o.paid_at',
  'o.updated_at',
  'u.public_id as user_public_id',
  'u.email as user_email',
  'u.nickname as user_nickname',
] as const;

/**
 * Orders for the console. `q` is what an operator pastes: an order number (or its start), a
 * viewer's account number or e-mail; every value is bound, and the LIKE patterns escaped.
 */
export async function searchOrders(db: Executor, s: OrderSearch) {
  let base = db.selectFrom('payment_orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
  if (s.q) {
    const q = s.q.trim();
    // `like` is case-sensitive, so the input is upper-cased to match order numbers: `ab12`
    // searches for `AB12%`. The closing wildcard is added after escaping, so it alone acts as one.
    const prefix = `${escapeLike(q.toUpperCase())}%`;
    // The three alternatives form one `or` group, which the filters below narrow further. The
    // account number must match in full, while the e-mail may match anywhere and in any case.
    base = base.where((eb) => eb.or([eb('o.order_no', 'like', prefix), eb('u.public_id', '=', q), eb('u.email', 'ilike', `%${escapeLike(q)}%`)]));
  }
  if (s.orderNo) base = base.where('o.order_no', '=', s.orderNo);
  if (s.userId !== undefined) base = base.where('o.user_id', '=', s.userId);
  if (s.email) base = base.where('u.email', 'ilike', `%${escapeLike(s.email)}%`);
  // A partial refund leaves the status at `paid`, so it shows only in the refunded amount: 300 of
  // 1000 cents returned matches here. Filtering by plain `paid` therefore includes such orders
  // too.
  if (s.status === 'partly_refunded') base = base.where('o.status', '=', 'paid').where('o.refunded_cents', '>', 0);
  else if (s.status === 'attention') base = base.where('o.attention', 'is not', null);
  else if (s.status) base = base.where('o.status', '=', s.status);
  if (s.provider) base = base.where('o.provider', '=', s.provider);
  if (s.currency) base = base.where('o.currency', '=', s.currency);
  // The start is included and the end is not, so adjoining ranges never count an order twice.
  if (s.from) base = base.where('o.created_at', '>=', s.from);
  if (s.to) base = base.where('o.created_at', '<', s.to);
  // Many orders can share an amount or a time; the id as second key gives them a fixed order, so
  // that rows do not repeat or vanish between pages. The count ignores offset and limit.
  const [rows, count] = await Promise.all([
    base.select(ORDER_COLUMNS).orderBy(`o.${s.sort}`, s.order).orderBy('o.id', s.order).offset(s.offset).limit(s.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * Taken from the query itself, so a column added to `ORDER_COLUMNS` reaches this type without a
 * second edit.
 */
export type OrderRow = Awaited<ReturnType<typeof searchOrders>>['rows'][number];

export async function findOrderForStudio(db: Executor, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('payment_orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select(ORDER_COLUMNS).where('o.id', '=', id).executeTakeFirst();
}

export interface WithdrawalSearch {
  status?: WithdrawalStatus;
  userId?: number;
  q?: string;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

/**
 * Serves both the withdrawal search and the lookup by id, which therefore must change together.
 */
const WITHDRAWAL_COLUMNS = [
  'w.id',
  'w.user_id',
  'w.amount_cents',
  'w.fee_cents',
  'w.net_cents',
  'w.channel',
  'w.account',
  'w.status',
  'w.provider_ref',
  'w.created_at',
  'w.reviewed_at',
  'u.public_id as user_public_id',
  'u.email as user_email',
  'u.nickname as user_nickname',
] as const;

export async function searchWithdrawals(db: Executor, s: WithdrawalSearch) {
  let base = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id');
  if (s.status) base = base.where('w.status', '=', s.status);
  if (s.userId !== undefined) base = base.where('w.user_id', '=', s.userId);
  if (s.q) {
    const q = s.q.trim();
    // Like the order search but without an order number: the exact account number, or part of the
    // e-mail.
    base = base.where((eb) => eb.or([eb('u.public_id', '=', q), eb('u.email', 'ilike', `%${escapeLike(q)}%`)]));
  }
  const [rows, count] = await Promise.all([
    base.select(WITHDRAWAL_COLUMNS).orderBy('w.id', s.order).offset(s.offset).limit(s.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export type WithdrawalRow = Awaited<ReturnType<typeof searchWithdrawals>>['rows'][number];

export async function findWithdrawalForStudio(db: Executor, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').select(WITHDRAWAL_COLUMNS).where('w.id', '=', id).executeTakeFirst();
}

/** The inviter's money from invites: totals, every commission and every withdrawal, newest first. */
export async function inviterHistory(db: Executor, userId: number) {
  // Both lists stop at the 100 highest ids, while the invitee count and the user's stored totals
  // cover everything, so summing the listed commissions need not give the total. The left join
  // keeps a commission that has no matching order, with `order_no` null. For an unknown user
  // `money` is undefined.
  const [money, commissions, withdrawals, invitees] = await Promise.all([
    db.selectFrom('users').select(['commission_total_cents', 'commission_available_cents']).where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('commissions as c')
      .leftJoin('payment_orders as o', 'o.id', 'c.order_id')
      .select(['c.id', 'c.invitee_id', 'c.money_cents', 'c.reversed_cents', 'c.note', 'c.created_at', 'o.order_no'])
      .where('c.user_id', '=', userId)
      .orderBy('c.id', 'desc')
      .limit(100)
      .execute(),
    db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(100).execute(),
    db.selectFrom('invite_bindings').select((eb) => eb.fn.countAll<number>().as('n')).where('inviter_id', '=', userId).executeTakeFirstOrThrow(),
  ]);
  return { money, commissions, withdrawals, invitees: Number(invitees.n) };
}
