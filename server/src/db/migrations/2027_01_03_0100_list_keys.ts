import { sql, type Kysely } from 'kysely';

/*
 * The viewer's orders and reactions page by (instant, id), newest first: their indexes end in the
 * id too, so a keyset page ("below this row") is one index range and a tie of instants is still in
 * one order. The old indexes are the new ones' prefixes and go.
 * One statement per entry: PGlite's extended protocol runs a single statement per query.
 */
const up_: string[] = [
  `create index payment_orders_user_keys_idx on payment_orders (user_id, created_at desc, id desc)`,
  `drop index if exists payment_orders_user_idx`,
  `create index reactions_user_kind_keys_idx on reactions (user_id, kind, created_at desc, id desc)`,
  `drop index if exists reactions_user_kind_idx`,
];

const down_: string[] = [
  `create index if not exists reactions_user_kind_idx on reactions (user_id, kind, created_at desc)`,
  `drop index if exists reactions_user_kind_keys_idx`,
  `create index if not exists payment_orders_user_idx on payment_orders (user_id, created_at desc)`,
  `drop index if exists payment_orders_user_keys_idx`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of up_) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const statement of down_) await sql.raw(statement).execute(db);
}
