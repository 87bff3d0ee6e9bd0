import { sql, type Kysely } from 'kysely';

// One statement per entry: PGlite's extended protocol runs a single statement per query.
const statements: string[] = [
  /*
   * The Idempotency-Key a checkout was asked for under, with a digest of what was asked. A checkout
   * talks to the provider between writes, so it cannot hold a transaction the way the idempotency
   * table's users do: the order row itself is the claim on the key. Nulls are distinct, so orders
   * made without a key never collide.
   */
  `alter table payment_orders add column idempotency_key text`,
  `alter table payment_orders add column request_fingerprint text`,
  `create unique index payment_orders_idempotency_key_idx on payment_orders (user_id, idempotency_key)`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of statements) {
    await sql.raw(statement).execute(db);
  }
}
