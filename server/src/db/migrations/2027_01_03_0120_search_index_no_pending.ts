import { sql, type Kysely } from 'kysely';

/*
 * The dramas' GIN indexes (title trigrams, title characters, genre and tag words) take new entries
 * straight into the index instead of a pending list. The feed score job rewrites every drama row on
 * each round, and every rewritten row puts its entries in each GIN index again: with the pending
 * list on, those piled up between vacuums (thousands of rows' worth for a catalogue of thousands)
 * and every search read the whole list, so a search cost more the larger the catalogue. The job
 * pays for the entries now, once per round, and a search reads the index alone.
 * One statement per entry: PGlite's extended protocol runs a single statement per query.
 */
const INDEXES = ['dramas_title_trgm_idx', 'dramas_search_words_idx', 'dramas_title_grams_idx'];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of INDEXES) {
    await sql`alter index ${sql.id(index)} set (fastupdate = off)`.execute(db);
    // Turning the list off keeps what it already holds: move that into the index now.
    await sql`select gin_clean_pending_list(${index}::regclass)`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of INDEXES) await sql`alter index ${sql.id(index)} reset (fastupdate)`.execute(db);
}
