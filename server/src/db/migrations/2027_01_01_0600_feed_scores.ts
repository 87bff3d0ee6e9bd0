import { sql, type Kysely } from 'kysely';

/**
 * The feed's ranking of dramas not yet started, kept by a periodic job instead of computed over the
 * catalogue at every request: the feed reads the top of one index. The score is not among the
 * columns whose change notifies the catalogue caches (it moves every few minutes).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table dramas add column feed_score double precision not null default 0`.execute(db);
  await sql`alter table dramas add column feed_scored_at timestamptz`.execute(db);
  await sql`create index dramas_feed_idx on dramas (feed_score desc, id) where published`.execute(db);
  // The viewer's dramas, most recent first, without reading the rest of a long history.
  await sql`create index watch_progress_recent_drama_idx on watch_progress (user_id, updated_at desc, drama_id)`.execute(db);
  await sql`drop index if exists watch_progress_recent_idx`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`create index if not exists watch_progress_recent_idx on watch_progress (user_id, updated_at desc)`.execute(db);
  await sql`drop index if exists watch_progress_recent_drama_idx`.execute(db);
  await sql`drop index if exists dramas_feed_idx`.execute(db);
  await sql`alter table dramas drop column feed_scored_at`.execute(db);
  await sql`alter table dramas drop column feed_score`.execute(db);
}
