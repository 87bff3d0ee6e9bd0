import { sql, type Kysely } from 'kysely';

// One statement per entry: PGlite's extended protocol runs a single statement per query.
const statements: string[] = [
  // An order that ran out unpaid reads as expired, not as one the viewer cancelled.
  `alter table payment_orders drop constraint payment_orders_status_check`,
  `alter table payment_orders add constraint payment_orders_status_check check (status in ('created', 'paid', 'failed', 'refunded', 'canceled', 'expired'))`,
  // The provider's id of a refund we made, and what an operator must look at when a refund could not be made.
  `alter table payment_orders add column refund_ref text`,
  `alter table payment_orders add column attention text`,
  `create index payment_orders_attention_idx on payment_orders (id) where attention is not null`,

  // "transferring": claimed by an approval whose transfer was sent and is not yet known to have paid.
  `alter table withdrawals drop constraint withdrawals_status_check`,
  `alter table withdrawals add constraint withdrawals_status_check check (status in ('pending', 'transferring', 'approved', 'rejected'))`,

  // Accounts that already hold two renewing subscriptions keep the one that ends last as renewing;
  // the others keep their paid time, marked as cancelled, so the rule below can hold.
  `update memberships m set status = 'canceled', canceling = true
     where m.billing_mode = 'subscription' and m.status = 'active'
       and exists (select 1 from memberships o
                    where o.user_id = m.user_id and o.billing_mode = 'subscription' and o.status = 'active'
                      and (o.ends_at > m.ends_at or (o.ends_at = m.ends_at and o.id > m.id)))`,
  // One renewing subscription per account, whatever path a payment takes.
  `create unique index memberships_one_subscription_idx on memberships (user_id) where billing_mode = 'subscription' and status = 'active'`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of statements) {
    await sql.raw(statement).execute(db);
  }
}
