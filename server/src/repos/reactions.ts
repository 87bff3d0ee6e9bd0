/*
 * Stores likes and favorites of dramas and likes of comments as one row per user, beside a running
 * counter on the drama or comment. Inserts and deletes report whether a row really changed, but
 * leave the counter alone. The caller shifts it by 1 or -1 only after a true result, or a repeated
 * request would count twice. Both steps belong in one transaction, so that rows and counter stay
 * in step.
 */
import { sql } from 'kysely';
import type { ReactionKind } from '../db/schema.ts';
import type { Executor } from './executor.ts';

/** True when the reaction is new. */
export async function insertReaction(
  db: Executor,
  values: { userId: number; dramaId: number; kind: ReactionKind; now: Date },
): Promise<boolean> {
  // A conflict inserts nothing and returns no row, so repeating a like gives false rather than an
  // error. The kind is part of the key: one user can both like and favorite a drama.
  const row = await db
    .insertInto('reactions')
    .values({ user_id: values.userId, drama_id: values.dramaId, kind: values.kind, created_at: values.now })
    .onConflict((oc) => oc.columns(['user_id', 'drama_id', 'kind']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** True when there was a reaction to take back. */
export async function deleteReaction(db: Executor, values: { userId: number; dramaId: number; kind: ReactionKind }): Promise<boolean> {
  const row = await db
    .deleteFrom('reactions')
    .where('user_id', '=', values.userId)
    .where('drama_id', '=', values.dramaId)
    .where('kind', '=', values.kind)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

const COUNT_COLUMN = { like: 'like_count', favorite: 'favorite_count' } as const;

/** Moves the drama's counter of `kind` by `delta` (never below 0); returns the new value. */
export async function shiftDramaCount(db: Executor, dramaId: number, kind: ReactionKind, delta: 1 | -1): Promise<number | undefined> {
  const column = COUNT_COLUMN[kind];
  // The sum is computed in the database from the current value, so two concurrent +1 shifts on 5
  // end at 7. A -1 at 0 stays at 0.
  const row = await db
    .updateTable('dramas')
    .set({ [column]: sql<number>`greatest(${sql.ref(column)} + ${delta}, 0)` })
    .where('id', '=', dramaId)
    .returning(column)
    .executeTakeFirst();
  // Undefined means no drama has this id; a count of 0 comes back as 0.
  return row ? (row as Record<string, number>)[column] : undefined;
}

export async function dramaCount(db: Executor, dramaId: number, kind: ReactionKind): Promise<number | undefined> {
  const column = COUNT_COLUMN[kind];
  const row = await db.selectFrom('dramas').select(column).where('id', '=', dramaId).executeTakeFirst();
  return row ? (row as Record<string, number>)[column] : undefined;
}

/**
 * Gives undefined for a hidden comment and equally for a visible one whose drama is unpublished.
 */
export async function findVisibleComment(db: Executor, commentId: number) {
  return db
    .selectFrom('comments')
    .innerJoin('dramas', 'dramas.id', 'comments.drama_id')
    .select(['comments.id', 'comments.like_count'])
    .where('comments.id', '=', commentId)
    .where('comments.status', '=', 'visible')
    .where('dramas.published', '=', true)
    .executeTakeFirst();
}

export async function insertCommentLike(db: Executor, values: { userId: number; commentId: number; now: Date }): Promise<boolean> {
  const row = await db
    .insertInto('comment_likes')
    .values({ user_id: values.userId, comment_id: values.commentId, created_at: values.now })
    .onConflict((oc) => oc.columns(['user_id', 'comment_id']).doNothing())
    .returning('comment_id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteCommentLike(db: Executor, values: { userId: number; commentId: number }): Promise<boolean> {
  const row = await db
    .deleteFrom('comment_likes')
    .where('user_id', '=', values.userId)
    .where('comment_id', '=', values.commentId)
    .returning('comment_id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Floors at 0 like the drama counter; undefined when the comment doesn't exist.
 */
export async function shiftCommentLikes(db: Executor, commentId: number, delta: 1 | -1): Promise<number | undefined> {
  const row = await db
    .updateTable('comments')
    .set({ like_count: sql<number>`greatest(like_count + ${delta}, 0)` })
    .where('id', '=', commentId)
    .returning('like_count')
    .executeTakeFirst();
  return row?.like_count;
}

/**
 * Reads the counter whatever the comment's status, unlike findVisibleComment.
 */
export async function commentLikeCount(db: Executor, commentId: number): Promise<number | undefined> {
  const row = await db.selectFrom('comments').select('like_count').where('id', '=', commentId).executeTakeFirst();
  return row?.like_count;
}
