import { sql, type Kysely } from 'kysely';

/**
 * A counter that moves with every change of what the catalogue replies show, and a notification
 * on the `quilvo_catalogue` channel when such a change commits: every server process on the
 * database drops its cached catalogue replies then. Viewer-driven counters (likes, favourites,
 * plays, comments) are left out on purpose: they change with every tap, and the caches' short
 * lifetime carries them.
 */
const ALL_CHANGES: string[] = [
  'home_groups',
  'home_group_items',
  'home_tabs',
  'banners',
  'search_terms',
  'announcements',
  'app_versions',
  'membership_plans',
  'coin_packages',
];

const DRAMA_COLUMNS = [
  'title',
  'synopsis',
  'cover_path',
  'tags',
  'category',
  'access_type',
  'is_completed',
  'coin_price_per_episode',
  'series_price_coins',
  'rating',
  'sort_order',
  'published',
];

const EPISODE_COLUMNS = ['drama_id', 'episode_number', 'title', 'duration_seconds', 'price_coins', 'is_free', 'stream_id', 'published'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table catalogue_revision (
    id integer primary key check (id = 1),
    revision bigint not null
  )`.execute(db);
  await sql`insert into catalogue_revision (id, revision) values (1, 1)`.execute(db);
  await sql`create function catalogue_changed() returns trigger language plpgsql as $$
    begin
      update catalogue_revision set revision = revision + 1 where id = 1;
      perform pg_notify('quilvo_catalogue', '');
      return null;
    end
  $$`.execute(db);
  // The table and column names below are fixed lists of this file, never input.
  for (const table of ALL_CHANGES) {
    await sql
      .raw(`create trigger ${table}_catalogue_changed after insert or update or delete or truncate on ${table} for each statement execute function catalogue_changed()`)
      .execute(db);
  }
  for (const [table, columns] of [
    ['dramas', DRAMA_COLUMNS],
    ['episodes', EPISODE_COLUMNS],
  ] as const) {
    await sql
      .raw(`create trigger ${table}_catalogue_rows_changed after insert or delete or truncate on ${table} for each statement execute function catalogue_changed()`)
      .execute(db);
    await sql
      .raw(`create trigger ${table}_catalogue_edited after update of ${columns.join(', ')} on ${table} for each statement execute function catalogue_changed()`)
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [...ALL_CHANGES]) await sql.raw(`drop trigger if exists ${table}_catalogue_changed on ${table}`).execute(db);
  for (const table of ['dramas', 'episodes']) {
    await sql.raw(`drop trigger if exists ${table}_catalogue_rows_changed on ${table}`).execute(db);
    await sql.raw(`drop trigger if exists ${table}_catalogue_edited on ${table}`).execute(db);
  }
  await sql`drop function if exists catalogue_changed()`.execute(db);
  await sql`drop table catalogue_revision`.execute(db);
}
