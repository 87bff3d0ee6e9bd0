import type { CommentsReply, PostCommentReply } from '@quilvo/contract/comments';
import type { CommentReportReason } from '@quilvo/contract/report-reasons';
import { IDEMPOTENCY_HEADER } from '../../core/retry_policy';
import type { JsonObject } from '../../core/api';
import { isRecord, recordsField } from '../../core/reader';
import { postReaction } from '../../core/reactions_api';

/** The comment sheet's requests and the pages read from their replies. */

export const COMMENT_PAGE_SIZE = 20;

export interface CommentApi {
  getJson(path: string): Promise<JsonObject>;
  postJson(path: string, body?: JsonObject | null, headers?: Record<string, string> | null): Promise<JsonObject>;
}

export function commentsPath(episodeId: number): string {
  return `/v1/episodes/${episodeId}/comments`;
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/**
 * One page of comments: the comment objects (rows read through comment_sheet's readers), where
 * the next page starts (null: none) and the total when the server names one.
 */
export interface CommentPageRecord {
  items: JsonObject[];
  next_cursor: CommentsReply['next_cursor'];
  total: number | null;
}

/** The first page, or the one after `cursor`; a later page without a cursor is the first again. */
export async function fetchCommentPage(api: CommentApi, episodeId: number, cursor: number | null, first: boolean): Promise<CommentPageRecord> {
  const base = commentsPath(episodeId);
  let path: string;
  if (first) path = `${base}?limit=${COMMENT_PAGE_SIZE}`;
  else path = cursor === null ? base : `${base}?cursor=${cursor}&limit=${COMMENT_PAGE_SIZE}`;
  const reply = await api.getJson(path);
  return {
    items: recordsField(reply, 'items'),
    next_cursor: isInt(reply.next_cursor) ? reply.next_cursor : null,
    total: isInt(reply.total) ? reply.total : null,
  };
}

/**
 * A new comment: the stored comment (null when the reply holds none) and the new total. The key
 * stays the same for every send of one comment, so that one that reached the server before its
 * reply was lost is not stored twice.
 */
export async function postComment(
  api: CommentApi,
  episodeId: number,
  body: string,
  key: string,
): Promise<{ item: JsonObject | null; total: PostCommentReply['total'] | null }> {
  const reply = await api.postJson(commentsPath(episodeId), { body }, { [IDEMPOTENCY_HEADER]: key });
  return { item: isRecord(reply.item) ? reply.item : null, total: isInt(reply.total) ? reply.total : null };
}

export function likeComment(api: CommentApi, commentId: number, remove: boolean): Promise<JsonObject> {
  return postReaction(api, { target_type: 'comment', target_id: commentId, kind: 'like', remove });
}

export function reportPath(commentId: number): string {
  return `/v1/comments/${commentId}/report`;
}

/** Reports someone else's comment with one reason of the shared list. */
export function reportComment(api: CommentApi, commentId: number, reason: CommentReportReason): Promise<JsonObject> {
  return api.postJson(reportPath(commentId), { reason });
}
