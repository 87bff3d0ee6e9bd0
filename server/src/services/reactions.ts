import type { Db } from '../db/database.ts';
import type { ReactionKind } from '../db/schema.ts';
import { notFound, unprocessable } from '../http/errors.ts';
import { findPublishedDrama } from '../repos/dramas.ts';
import {
  commentLikeCount,
  deleteCommentLike,
  deleteReaction,
  dramaCount,
  findVisibleComment,
  insertCommentLike,
  insertReaction,
  shiftCommentLikes,
  shiftDramaCount,
} from '../repos/reactions.ts';
import { recordTaskEvent } from '../repos/task-events.ts';
import { dayWindow } from './reward-day.ts';
import { transact } from './transact.ts';

export interface ReactionRequest {
  targetType: 'drama' | 'comment';
  targetId: number;
  kind: ReactionKind;
  remove: boolean;
}

export interface ReactionReply {
  target_type: 'drama' | 'comment';
  target_id: number;
  kind: ReactionKind;
  /** Whether the reaction stands after this request. */
  active: boolean;
  /** The target's counter of this kind after this request. */
  count: number;
}

/**
 * Adds or takes back a like or favourite. Repeats change nothing; a counter moves only when a
 * row really appeared or went, in the same transaction, so counters never drift from the rows.
 */
export async function react(db: Db, userId: number, request: ReactionRequest, now: Date, timeZone: string): Promise<ReactionReply> {
  const { targetType, targetId, kind, remove } = request;
  if (targetType === 'comment' && kind !== 'like') throw unprocessable('comments can only be liked');

  const count = await transact(db, async (trx) => {
    if (targetType === 'drama') {
      if (!(await findPublishedDrama(trx, targetId))) throw notFound('drama not found');
      const changed = remove
        ? await deleteReaction(trx, { userId, dramaId: targetId, kind })
        : await insertReaction(trx, { userId, dramaId: targetId, kind, now });
      if (!remove) {
        await recordTaskEvent(trx, { userId, day: dayWindow(timeZone, now).day, metric: kind, subjectId: targetId, now });
      }
      return changed ? shiftDramaCount(trx, targetId, kind, remove ? -1 : 1) : dramaCount(trx, targetId, kind);
    }
    if (!(await findVisibleComment(trx, targetId))) throw notFound('comment not found');
    const changed = remove
      ? await deleteCommentLike(trx, { userId, commentId: targetId })
      : await insertCommentLike(trx, { userId, commentId: targetId, now });
    return changed ? shiftCommentLikes(trx, targetId, remove ? -1 : 1) : commentLikeCount(trx, targetId);
  });

  return { target_type: targetType, target_id: targetId, kind, active: !remove, count: count ?? 0 };
}
