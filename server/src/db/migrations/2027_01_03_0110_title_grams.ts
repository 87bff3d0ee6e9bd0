import { sql, type Kysely } from 'kysely';

/*
 * Search by a title's characters and character pairs. Trigrams cannot answer a query of one or two
 * characters, and two are the common Chinese query ("豪门", "重生"): every drama's title was read for
 * it. Every character and every pair of neighbouring characters of the lower-cased title, kept in a
 * column set by a trigger, finds through one GIN index the titles that hold all of a query's
 * pairs; the exact "contains" test then runs on those few only.
 *
 * The genre and tag matches are taken most played first: an index of the published dramas by play
 * count gives the first fifty of them without reading and sorting every one.
 */
const up_: string[] = [
  `create function title_grams(title text) returns text[] language sql immutable parallel safe as $$
    select coalesce(array_agg(distinct g), '{}')
    from (select lower(title) as t) as l,
      lateral (
        select substr(l.t, i, 1) as g from generate_series(1, char_length(l.t)) as i
        union all
        select substr(l.t, i, 2) from generate_series(1, char_length(l.t) - 1) as i
      ) as grams
  $$`,
  `alter table dramas add column title_grams text[] not null default '{}'`,
  `create function dramas_title_grams() returns trigger language plpgsql as $$
    begin
      new.title_grams := title_grams(new.title);
      return new;
    end
  $$`,
  `create trigger dramas_title_grams before insert or update of title on dramas for each row execute function dramas_title_grams()`,
  `update dramas set title_grams = title_grams(title)`,
  `create index dramas_title_grams_idx on dramas using gin (title_grams)`,
  `create index dramas_play_idx on dramas (play_count desc, id) where published`,
];

const down_: string[] = [
  `drop index if exists dramas_play_idx`,
  `drop index if exists dramas_title_grams_idx`,
  `drop trigger if exists dramas_title_grams on dramas`,
  `drop function if exists dramas_title_grams()`,
  `alter table dramas drop column title_grams`,
  `drop function if exists title_grams(text)`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of up_) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const statement of down_) await sql.raw(statement).execute(db);
}
