import { sql, type Kysely } from 'kysely';

// Request counters shared by every server process on one database (mail limits).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table rate_limits (
    key text primary key,
    hits integer not null,
    resets_at timestamptz not null
  )`.execute(db);
  await sql`create index rate_limits_resets_idx on rate_limits (resets_at)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table rate_limits`.execute(db);
}
