import { sql } from 'kysely';
import type { CommentReportReason } from '../db/schema.ts';
import type { Executor } from './executor.ts';

/** A published episode of a published drama: only those take and show comments. */
export async function findCommentableEpisode(db: Executor, episodeId: number) {
  return db
    .selectFrom('episodes')
    .innerJoin('dramas', 'dramas.id', 'episodes.drama_id')
    .select(['episodes.id', 'episodes.drama_id', 'episodes.comment_count'])
    .where('episodes.id', '=', episodeId)
    .where('episodes.published', '=', true)
    .where('dramas.published', '=', true)
    .executeTakeFirst();
}

/**
 * Visible comments of an episode, newest first, older than `beforeId` when given. Ids only grow,
 * so a page taken after new comments arrived continues exactly where the last one stopped.
 */
export async function listComments(db: Executor, values: { episodeId: number; beforeId: number | null; limit: number; viewerId: number | null }) {
  let query = db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select([
      'comments.id',
      'comments.user_id',
      'comments.body',
      'comments.like_count',
      'comments.created_at',
      'users.nickname',
      'users.email',
      'users.avatar_url',
    ])
    .where('comments.episode_id', '=', values.episodeId)
    .where('comments.status', '=', 'visible')
    .orderBy('comments.id', 'desc')
    .limit(values.limit);
  if (values.beforeId !== null) query = query.where('comments.id', '<', values.beforeId);
  const viewerId = values.viewerId;
  if (viewerId !== null) {
    return query
      .select((eb) =>
        eb
          .exists(eb.selectFrom('comment_likes').select('comment_id').whereRef('comment_likes.comment_id', '=', 'comments.id').where('comment_likes.user_id', '=', viewerId))
          .as('liked'),
      )
      .execute();
  }
  return (await query.execute()).map((row) => ({ ...row, liked: false }));
}

export type CommentRow = Awaited<ReturnType<typeof listComments>>[number];

/** How many comments the user wrote since `since` (anywhere). */
export async function countCommentsSince(db: Executor, userId: number, since: Date): Promise<{ n: number; oldest: Date | null }> {
  const row = await db
    .selectFrom('comments')
    .select([sql<number>`count(*)`.as('n'), sql<Date | null>`min(created_at)`.as('oldest')])
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), oldest: row.oldest === null ? null : new Date(row.oldest) };
}

export async function insertComment(db: Executor, values: { episodeId: number; dramaId: number; userId: number; body: string; now: Date }) {
  return db
    .insertInto('comments')
    .values({ episode_id: values.episodeId, drama_id: values.dramaId, user_id: values.userId, body: values.body, created_at: values.now })
    .returning(['id', 'user_id', 'body', 'like_count', 'created_at'])
    .executeTakeFirstOrThrow();
}

/** Moves the episode's comment counter by one and returns the new value. */
export async function bumpCommentCount(db: Executor, episodeId: number): Promise<number> {
  const row = await db
    .updateTable('episodes')
    .set({ comment_count: sql<number>`comment_count + 1` })
    .where('id', '=', episodeId)
    .returning('comment_count')
    .executeTakeFirstOrThrow();
  return row.comment_count;
}

/**
 * Serialises one user's posts, so that the rate limit holds under parallel requests; a ban takes
 * the same row, so a post either comes before it (and the ban hides it) or sees it.
 */
export async function lockCommenter(db: Executor, userId: number): Promise<{ banned: boolean } | undefined> {
  const row = await db.selectFrom('users').select('banned_at').where('id', '=', userId).forNoKeyUpdate().executeTakeFirst();
  return row ? { banned: row.banned_at !== null } : undefined;
}

/**
 * A visible comment, for a viewer acting on it (reporting). Held against deletion until the
 * caller's transaction ends: a moderator's delete waits, or has happened and nothing is found.
 */
export async function findVisibleComment(db: Executor, commentId: number) {
  return db.selectFrom('comments').select(['id', 'user_id']).where('id', '=', commentId).where('status', '=', 'visible').forKeyShare().executeTakeFirst();
}

/** Records a report; false when this viewer reported this comment before (the key holds one per pair). */
export async function insertCommentReport(db: Executor, values: { commentId: number; userId: number; reason: CommentReportReason; now: Date }): Promise<boolean> {
  const row = await db
    .insertInto('comment_reports')
    .values({ comment_id: values.commentId, user_id: values.userId, reason: values.reason, created_at: values.now })
    .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
    .returning('comment_id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function countReport(db: Executor, commentId: number, now: Date): Promise<void> {
  await db
    .updateTable('comments')
    .set({ report_count: sql<number>`report_count + 1`, last_reported_at: now })
    .where('id', '=', commentId)
    .execute();
}
