import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Executor } from './executor.ts';

/** The drama columns every catalogue list shows. */
const SUMMARY_COLUMNS = [
  'd.id',
  'd.title',
  'd.cover_path',
  'd.access_type',
  'd.category',
  'd.tags',
  'd.is_completed',
  'd.play_count',
  'd.like_count',
  'd.rating',
] as const;

export interface DramaSummaryRow {
  id: number;
  title: string;
  cover_path: string | null;
  access_type: 'free' | 'coin' | 'vip' | 'original';
  category: string;
  tags: string[];
  is_completed: boolean;
  play_count: number;
  like_count: number;
  rating: number;
}

export async function listActiveTabs(db: Executor) {
  return db
    .selectFrom('home_tabs')
    .select(['id', 'title_zh', 'title_en', 'locked', 'group_id'])
    .where('active', '=', true)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** Groups shown on the home page, in page order. */
export async function listHomeGroups(db: Executor) {
  return db
    .selectFrom('home_groups')
    .select(['id', 'name', 'style', 'badge'])
    .where('active', '=', true)
    .where('on_home', '=', true)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The published dramas of the given groups, at most `perGroup` each, in each group's own order. */
export async function listGroupDramas(
  db: Executor,
  groupIds: number[],
  perGroup: number,
): Promise<Array<DramaSummaryRow & { group_id: number }>> {
  if (groupIds.length === 0) return [];
  const ranked = db
    .selectFrom('home_group_items as i')
    .innerJoin('dramas as d', 'd.id', 'i.drama_id')
    .select([...SUMMARY_COLUMNS, 'i.group_id'])
    .select((eb) =>
      eb.fn
        .agg<number>('row_number')
        .over((over) => over.partitionBy('i.group_id').orderBy('i.sort_order').orderBy('i.drama_id'))
        .as('position'),
    )
    .where('i.group_id', 'in', groupIds)
    .where('d.published', '=', true);
  const rows = await db
    .selectFrom(ranked.as('r'))
    .selectAll()
    .where('r.position', '<=', perGroup)
    .orderBy('r.group_id')
    .orderBy('r.position')
    .execute();
  return rows.map(({ position: _position, ...row }) => row);
}

/** Banners in their showing window; one that links to a drama needs the drama to be published. */
export async function listLiveBanners(db: Executor, now: Date, limit: number) {
  return db
    .selectFrom('banners as b')
    .leftJoin('dramas as d', 'd.id', 'b.drama_id')
    .select(['b.id', 'b.image_path', 'b.drama_id', 'b.link_url', 'b.kicker', 'b.headline', 'b.title', 'd.title as drama_title'])
    .where('b.active', '=', true)
    .where((eb) => eb.or([eb('b.starts_at', 'is', null), eb('b.starts_at', '<=', now)]))
    .where((eb) => eb.or([eb('b.ends_at', 'is', null), eb('b.ends_at', '>', now)]))
    .where((eb) => eb.or([eb('b.drama_id', 'is', null), eb('d.published', '=', true)]))
    .orderBy('b.sort_order')
    .orderBy('b.id')
    .limit(limit)
    .execute();
}

export async function listActiveSearchTerms(db: Executor, limit: number) {
  const rows = await db
    .selectFrom('search_terms')
    .select('term')
    .where('active', '=', true)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.term);
}

/**
 * Titles near the text (a stretch of the title like it, by trigrams, at least `threshold` alike):
 * for a query that finds nothing as typed, a misspelt or half-remembered title. Best match first.
 * The threshold reaches the index only through pg_trgm's setting: it is set on the connection that
 * runs the query, just before it (every use sets its own, so a pooled connection's earlier value
 * never counts), without a transaction's two extra round trips.
 */
export async function nearPublishedDramas(db: Db, text: string, threshold: number, limit: number): Promise<DramaSummaryRow[]> {
  const title = sql.ref('d.title');
  return db.connection().execute(async (conn) => {
    await sql`select set_config('pg_trgm.word_similarity_threshold', ${String(threshold)}, false)`.execute(conn);
    return conn
      .selectFrom('dramas as d')
      .select(SUMMARY_COLUMNS)
      .where('d.published', '=', true)
      .where(sql<boolean>`${text}::text <% ${title}`)
      .orderBy(sql`word_similarity(${text}::text, ${title})`, 'desc')
      .orderBy('d.play_count', 'desc')
      .orderBy('d.id')
      .limit(limit)
      .execute();
  });
}

/**
 * Published dramas whose title contains the text, or whose category or one of whose tags is the
 * text, case-insensitively. `containsPattern` and `prefixPattern` are LIKE patterns with `\` as
 * the escape character, made by the caller from the same text. Title hits come first: the exact
 * title, then titles that start with the text, then by plays.
 */
export async function searchPublishedDramas(
  db: Executor,
  text: string,
  containsPattern: string,
  prefixPattern: string,
  limit: number,
): Promise<DramaSummaryRow[]> {
  const title = sql.ref('d.title');
  // The title's character pairs find the few titles that can hold the text (the index), and the
  // "contains" test runs on those only.
  const titleMatch = sql<boolean>`(${sql.ref('d.title_grams')} @> title_grams(${text}::text) and ${title} ilike ${containsPattern} escape '\\')`;
  const wordMatch = sql<boolean>`${sql.ref('d.search_words')} @> array[lower(${text}::text)]`;
  // Titles first (the whole title, then its start, then anywhere in it), then genre and tag matches;
  // within each, most played first. Each part is its own index read, limited on its own.
  const titled = db
    .selectFrom('dramas as d')
    .select([
      ...SUMMARY_COLUMNS,
      sql<number>`case when lower(${title}) = lower(${text}::text) then 0
                       when ${title} ilike ${prefixPattern} escape '\\' then 1
                       else 2 end`.as('rank'),
    ])
    .where('d.published', '=', true)
    .where(titleMatch)
    .orderBy('rank')
    .orderBy('d.play_count', 'desc')
    .orderBy('d.id')
    .limit(limit);
  const worded = db
    .selectFrom('dramas as d')
    .select([...SUMMARY_COLUMNS, sql<number>`3`.as('rank')])
    .where('d.published', '=', true)
    .where(wordMatch)
    .where(sql<boolean>`not ${titleMatch}`)
    .orderBy('d.play_count', 'desc')
    .orderBy('d.id')
    .limit(limit);
  return db
    .selectFrom(titled.as('t'))
    .selectAll()
    .unionAll(db.selectFrom(worded.as('w')).selectAll())
    .orderBy('rank')
    .orderBy('play_count', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}
