import { sql, type Kysely } from 'kysely';

/**
 * The genre and tag words kept in a column of their own, set by a trigger whenever they change:
 * computing them for every drama a search reads cost more than the rest of the search.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table dramas add column search_words text[] not null default '{}'`.execute(db);
  await sql`create function dramas_search_words() returns trigger language plpgsql as $$
    begin
      new.search_words := drama_words(new.category, new.tags);
      return new;
    end
  $$`.execute(db);
  await sql`create trigger dramas_search_words before insert or update of category, tags on dramas for each row execute function dramas_search_words()`.execute(db);
  await sql`update dramas set search_words = drama_words(category, tags)`.execute(db);
  await sql`drop index if exists dramas_words_idx`.execute(db);
  await sql`create index dramas_search_words_idx on dramas using gin (search_words)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index if exists dramas_search_words_idx`.execute(db);
  await sql`create index if not exists dramas_words_idx on dramas using gin (drama_words(category, tags))`.execute(db);
  await sql`drop trigger if exists dramas_search_words on dramas`.execute(db);
  await sql`drop function if exists dramas_search_words()`.execute(db);
  await sql`alter table dramas drop column search_words`.execute(db);
}
