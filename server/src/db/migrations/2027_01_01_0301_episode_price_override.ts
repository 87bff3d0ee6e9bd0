import { sql, type Kysely } from 'kysely';

/**
 * An episode's own price, when the operator set one; without it the episode costs the drama's
 * price per episode. `price_coins` stays the price the viewers' routes read, kept equal to
 * coalesce(price_override, the drama's price) by the Studio's services.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table episodes add column price_override integer check (price_override >= 0)`.execute(db);
  await sql`update episodes e set price_override = e.price_coins from dramas d where d.id = e.drama_id and e.price_coins <> d.coin_price_per_episode`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`alter table episodes drop column price_override`.execute(db);
}
