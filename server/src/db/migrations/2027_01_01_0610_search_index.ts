import { sql, type Kysely } from 'kysely';

/**
 * Search by index instead of reading every drama: trigrams of the title (pg_trgm, which PostgreSQL
 * ships as contrib and the embedded database as an extension it loads) find substrings, Chinese
 * included, and near matches; the genre and tag words, lower-cased in one array, find a word exactly.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  await sql`create function drama_words(category text, tags jsonb) returns text[] language sql immutable parallel safe as $$
    select array_append(coalesce((select array_agg(lower(t)) from jsonb_array_elements_text(case when jsonb_typeof(tags) = 'array' then tags else '[]'::jsonb end) as t), '{}'), lower(coalesce(category, '')))
  $$`.execute(db);
  await sql`create index dramas_title_trgm_idx on dramas using gin (title gin_trgm_ops)`.execute(db);
  await sql`create index dramas_words_idx on dramas using gin (drama_words(category, tags))`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index if exists dramas_words_idx`.execute(db);
  await sql`drop index if exists dramas_title_trgm_idx`.execute(db);
  await sql`drop function if exists drama_words(text, jsonb)`.execute(db);
}
