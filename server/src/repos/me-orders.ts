import type { OrderKind } from '../db/schema.ts';
import type { Executor } from './executor.ts';

/** The viewer's payment orders of the given kinds, newest first, with the plan's names where there is one (the billing mode is the order's own). */
export async function listOrdersOfUser(db: Executor, userId: number, kinds: OrderKind[], limit: number, offset: number) {
  const base = db
    .selectFrom('payment_orders as o')
    .where('o.user_id', '=', userId)
    .where('o.kind', 'in', kinds);
  const [rows, total] = await Promise.all([
    base
      .leftJoin('membership_plans as p', 'p.code', 'o.plan_code')
      .select([
        'o.id',
        'o.order_no',
        'o.kind',
        'o.status',
        'o.plan_code',
        'p.name_zh',
        'p.name_en',
        'o.billing_mode',
        'o.expires_at',
        'o.updated_at',
        'o.attention',
        'o.coins',
        'o.amount_cents',
        'o.currency',
        'o.channel',
        'o.created_at',
        'o.paid_at',
      ])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}
