/*
 * Supplies the raw material of a feed: popular dramas, their episodes, and what one viewer has
 * watched, unlocked and liked. The queries are independent and return flat rows or id lists, so
 * the caller joins them by drama and episode id and does the ranking.
 */
import type { Executor } from './executor.ts';

/** Published dramas with their counters: the candidates of a feed, most popular first. */
export async function feedDramas(db: Executor, limit: number) {
  // The id breaks ties in play count, which keeps the cut at the limit stable: if two dramas have
  // 500 plays and one place is left, the lower id gets it.
  return db
    .selectFrom('dramas')
    .select(['id', 'title', 'cover_path', 'tags', 'access_type', 'members_only', 'like_count', 'play_count', 'created_at'])
    .where('published', '=', true)
    .orderBy('play_count', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export type FeedDrama = Awaited<ReturnType<typeof feedDramas>>[number];

/** Published episodes of the given dramas, in play order within each drama. */
export async function episodesOfDramas(db: Executor, dramaIds: readonly number[]) {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (dramaIds.length === 0) return [];
  return db
    .selectFrom('episodes')
    .select(['id', 'drama_id', 'episode_number', 'duration_seconds', 'price_coins', 'is_free', 'comment_count'])
    .where('drama_id', 'in', [...dramaIds])
    .where('published', '=', true)
    .orderBy('drama_id')
    .orderBy('episode_number')
    .execute();
}

export type FeedEpisode = Awaited<ReturnType<typeof episodesOfDramas>>[number];

/** Every progress row of one viewer. */
export async function progressOfUser(db: Executor, userId: number) {
  // Finished episodes are included and no order is set, so a caller looking for the latest one has
  // to compare updated_at.
  return db
    .selectFrom('watch_progress')
    .select(['drama_id', 'episode_id', 'position_seconds', 'completed', 'updated_at'])
    .where('user_id', '=', userId)
    .execute();
}

export async function dramaUnlocksOfUser(db: Executor, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('drama_unlocks').select('drama_id').where('user_id', '=', userId).execute();
  return rows.map((r) => r.drama_id);
}

/**
 * Holds single-episode unlocks only: a drama listed by dramaUnlocksOfUser is not expanded into its
 * episodes here, so access needs both lists.
 */
export async function episodeUnlocksOfUser(db: Executor, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('episode_unlocks').select('episode_id').where('user_id', '=', userId).execute();
  return rows.map((r) => r.episode_id);
}

/**
 * The table holds reactions by kind, so without the kind filter other reactions would pass as
 * likes.
 */
export async function likedDramasOfUser(db: Executor, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('reactions').select('drama_id').where('user_id', '=', userId).where('kind', '=', 'like').execute();
  return rows.map((r) => r.drama_id);
}
