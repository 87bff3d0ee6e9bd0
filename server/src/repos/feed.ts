import { sql } from 'kysely';
import type { Executor } from './executor.ts';

const DRAMA_COLUMNS = ['id', 'title', 'cover_path', 'tags', 'access_type', 'members_only', 'like_count', 'play_count', 'created_at', 'feed_score'] as const;

/**
 * The next published dramas by feed score that the viewer has not started (no progress row), after
 * the `after` position of an earlier batch: the top of one index, each candidate checked against
 * the viewer's history by its own index probe, so a long history costs nothing here.
 */
export async function discoverDramas(
  db: Executor,
  viewerId: number | null,
  exclude: readonly number[],
  after: { score: number; id: number } | null,
  limit: number,
) {
  let query = db.selectFrom('dramas as d').select(DRAMA_COLUMNS.map((c) => `d.${c}` as const)).where('d.published', '=', true);
  // Arrays rather than lists of parameters: one statement text whatever the count, prepared once.
  if (exclude.length > 0) query = query.where(sql<boolean>`d.id <> all(${[...exclude]}::int[])`);
  if (after) query = query.where((eb) => eb.or([eb('d.feed_score', '<', after.score), eb.and([eb('d.feed_score', '=', after.score), eb('d.id', '>', after.id)])]));
  if (viewerId !== null) {
    query = query.where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('watch_progress as w').select(sql.lit(1).as('one')).where('w.user_id', '=', viewerId).whereRef('w.drama_id', '=', 'd.id'))),
    );
  }
  return query.orderBy('d.feed_score', 'desc').orderBy('d.id').limit(limit).execute();
}

export type FeedDrama = Awaited<ReturnType<typeof discoverDramas>>[number];

/**
 * The published dramas a viewer is in the middle of, most recently watched first: from the latest
 * `scan` history rows only (what they watched long ago is not what they are in the middle of),
 * leaving out those in `exclude` and those whose last published episode they watched to its end
 * (the rule of `watchedToEnd`, with its end window given), at most `limit`, each with the drama's
 * feed columns (one trip instead of a second read by id). A long history costs `scan` rows.
 */
export async function recentDramasOfUser(
  db: Executor,
  userId: number,
  options: { scan: number; exclude: readonly number[]; endWindowSeconds: number; limit: number },
): Promise<Array<{ drama: FeedDrama; last_seen: Date }>> {
  const { rows } = await sql<FeedDrama & { last_seen: Date }>`
    with recent as (
      select drama_id, episode_id, position_seconds, completed, updated_at
      from watch_progress where user_id = ${userId}
      order by updated_at desc limit ${options.scan}
    ), latest as (
      select distinct on (r.drama_id) r.drama_id, r.updated_at as last_seen, r.position_seconds, r.completed, e.duration_seconds, e.episode_number
      from recent r join episodes e on e.id = r.episode_id
      where r.drama_id <> all(${[...options.exclude]}::int[])
      order by r.drama_id, r.updated_at desc, e.episode_number desc
    )
    select ${sql.join(DRAMA_COLUMNS.map((c) => sql.ref(`d.${c}`)))}, l.last_seen
    from latest l join dramas d on d.id = l.drama_id and d.published
    where not (
      l.completed and l.position_seconds >= l.duration_seconds - ${options.endWindowSeconds}
      and l.episode_number = (select max(x.episode_number) from episodes x where x.drama_id = l.drama_id and x.published)
    )
    order by l.last_seen desc, l.drama_id
    limit ${options.limit}`.execute(db);
  return rows.map(({ last_seen, ...drama }) => ({ drama, last_seen: new Date(last_seen) }));
}

/** Published episodes of the given dramas, in play order within each drama. */
export async function episodesOfDramas(db: Executor, dramaIds: readonly number[]) {
  if (dramaIds.length === 0) return [];
  return db
    .selectFrom('episodes')
    .select(['id', 'drama_id', 'episode_number', 'duration_seconds', 'price_coins', 'is_free', 'comment_count'])
    .where(sql<boolean>`drama_id = any(${[...dramaIds]}::int[])`)
    .where('published', '=', true)
    .orderBy('drama_id')
    .orderBy('episode_number')
    .execute();
}

export type FeedEpisode = Awaited<ReturnType<typeof episodesOfDramas>>[number];

/**
 * The first published episode of each given drama, and how many it has: all the feed needs of a
 * drama not yet started (reading every episode of every candidate cost more than the rest of a page).
 */
export async function firstEpisodesOfDramas(db: Executor, dramaIds: readonly number[]): Promise<Array<FeedEpisode & { published_count: number }>> {
  if (dramaIds.length === 0) return [];
  const { rows } = await sql<FeedEpisode & { published_count: number }>`
    select distinct on (drama_id) id, drama_id, episode_number, duration_seconds, price_coins, is_free, comment_count,
           count(*) over (partition by drama_id) as published_count
    from episodes
    where drama_id = any(${[...dramaIds]}::int[]) and published
    order by drama_id, episode_number`.execute(db);
  return rows.map((r) => ({ ...r, published_count: Number(r.published_count) }));
}

/** A viewer's progress rows within the given dramas. */
export async function progressOfUser(db: Executor, userId: number, dramaIds: readonly number[]) {
  if (dramaIds.length === 0) return [];
  return db
    .selectFrom('watch_progress')
    .select(['drama_id', 'episode_id', 'position_seconds', 'completed', 'updated_at'])
    .where('user_id', '=', userId)
    .where(sql<boolean>`drama_id = any(${[...dramaIds]}::int[])`)
    .execute();
}

/** What a viewer holds of the given dramas: whole dramas and episodes unlocked, and likes, in one trip. */
export async function viewerFactsOfDramas(
  db: Executor,
  userId: number,
  dramaIds: readonly number[],
): Promise<{ dramaUnlocks: number[]; episodeUnlocks: number[]; liked: number[] }> {
  if (dramaIds.length === 0) return { dramaUnlocks: [], episodeUnlocks: [], liked: [] };
  const ids = [...dramaIds];
  const { rows } = await sql<{ drama_unlocks: number[]; episode_unlocks: number[]; liked: number[] }>`
    select array(select drama_id from drama_unlocks where user_id = ${userId} and drama_id = any(${ids}::int[])) as drama_unlocks,
           array(select episode_id from episode_unlocks where user_id = ${userId} and drama_id = any(${ids}::int[])) as episode_unlocks,
           array(select drama_id from reactions where user_id = ${userId} and kind = 'like' and drama_id = any(${ids}::int[])) as liked`.execute(db);
  const row = rows[0];
  return { dramaUnlocks: row.drama_unlocks.map(Number), episodeUnlocks: row.episode_unlocks.map(Number), liked: row.liked.map(Number) };
}

/** Views a drama needs before its completion rate counts in its score. */
export const MIN_VIEWS_FOR_COMPLETION = 20;

/**
 * Recomputes every drama's feed score as of `now`: plays and likes on a log scale, the share of
 * views watched to the end (once a drama has enough of them), and a bonus for new dramas that
 * halves every two weeks. The same formula as `discoverScore` (services/feed.ts).
 */
export async function refreshFeedScores(db: Executor, now: Date): Promise<number> {
  const result = await sql`
    update dramas d set
      feed_score = log(1 + greatest(d.play_count, 0)) + 0.5 * log(1 + greatest(d.like_count, 0))
        + coalesce(c.rate, 0)
        + 3 * power(0.5, greatest(0, extract(epoch from (${now}::timestamptz - d.created_at)) / 86400.0) / 14.0),
      feed_scored_at = ${now}
    from dramas x
    left join (
      select drama_id, avg(case when completed then 1.0 else 0.0 end) as rate
      from watch_progress group by drama_id having count(*) >= ${MIN_VIEWS_FOR_COMPLETION}
    ) c on c.drama_id = x.id
    where d.id = x.id`.execute(db);
  return Number(result.numAffectedRows ?? 0n);
}

/** When the scores were last computed (null: never, or a drama added since). */
export async function lastFeedScoring(db: Executor): Promise<Date | null> {
  const row = await db
    .selectFrom('dramas')
    .select((eb) => [eb.fn.min('feed_scored_at').as('oldest'), eb.fn.count<number>('id').as('dramas'), eb.fn.count<number>('feed_scored_at').as('scored')])
    .executeTakeFirst();
  if (!row || Number(row.scored) < Number(row.dramas) || row.oldest == null) return null;
  return new Date(row.oldest as unknown as string | Date);
}
