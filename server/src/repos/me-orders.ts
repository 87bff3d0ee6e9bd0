import type { OrderKind } from '../db/schema.ts';
import { sql } from 'kysely';
import type { Executor } from './executor.ts';
import { instantOfMicros, microsOf } from './keyset.ts';
import type { After } from './me-lists.ts';

/**
 * The viewer's payment orders of the given kinds, newest first, with the plan's names where there
 * is one (the billing mode is the order's own): at `offset`, or with `after` below that order.
 */
export async function listOrdersOfUser(db: Executor, userId: number, kinds: OrderKind[], limit: number, offset: number, after: After | null = null) {
  const base = db
    .selectFrom('payment_orders as o')
    .where('o.user_id', '=', userId)
    .where('o.kind', 'in', kinds);
  let page = base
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
      microsOf('o.created_at').as('key_micros'),
    ])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit);
  if (after) page = page.where(sql<boolean>`(o.created_at, o.id) < (${instantOfMicros(after.micros)}, ${after.id})`);
  else if (offset > 0) page = page.offset(offset);
  const [rows, total] = await Promise.all([
    page.execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}
