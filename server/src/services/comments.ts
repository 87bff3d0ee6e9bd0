import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import {
  bumpCommentCount,
  countCommentsSince,
  countReport,
  findCommentableEpisode,
  findVisibleComment,
  insertComment,
  insertCommentReport,
  listComments,
  lockCommenter,
} from '../repos/comments.ts';
import { hitRateLimit } from '../repos/rate-limits.ts';
import type { CommentReportReason } from '../db/schema.ts';
import { checkBlockedWords } from './blocked-words.ts';
import { imageUrl } from '../urls.ts';
import { displayNameOf } from './profile.ts';
import { DomainError } from '../domain-error.ts';
import { TEXT_LIMITS } from '@quilvo/contract/limits';
import { transact } from './transact.ts';
import { fingerprintOf, withIdempotency } from './idempotency.ts';
import type { Trx } from '../repos/executor.ts';
import { checkDisplayText } from './display-text.ts';

export const DEFAULT_COMMENT_PAGE = 20;
export const MAX_COMMENT_PAGE = 50;
export const MAX_COMMENT_LENGTH = TEXT_LIMITS.comment.max;
/** Posts allowed per viewer within the window; more is flooding. */
export const COMMENT_BURST = 3;
export const COMMENT_WINDOW_MS = 60_000;
/** Reports allowed per viewer within the window: enough for a viewer who meets a flood, not a script. */
export const REPORT_LIMIT = { max: 10, windowMs: 10 * 60_000 };

interface CommentFields {
  id: number;
  user_id: number;
  body: string;
  like_count: number;
  created_at: Date;
  nickname: string;
  email: string | null;
  avatar_url: string | null;
  /**
   * May arrive as a boolean or as a number; commentRecord counts only true and 1 as liked.
   */
  liked: boolean | number;
}

function commentRecord(config: Pick<Config, 'publicUrl'>, row: CommentFields, viewerId: number | null) {
  return {
    id: row.id,
    // The name the author's profile shows: a viewer without a nickname is known by their e-mail's local part.
    user: { display_name: displayNameOf(row), avatar_url: imageUrl(config, row.avatar_url) },
    body: row.body,
    created_at: new Date(row.created_at).toISOString(),
    like_count: row.like_count,
    liked: row.liked === true || row.liked === 1,
    mine: viewerId !== null && row.user_id === viewerId,
  };
}

/** A page of an episode's comments, newest first; `next_cursor` is the id to continue below. */
export async function commentPage(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  request: { episodeId: number; viewerId: number | null; cursor: number | null; limit: number },
) {
  const episode = await findCommentableEpisode(db, request.episodeId);
  if (!episode) throw new DomainError('episode_not_found', 'episode not found');
  const rows = await listComments(db, {
    episodeId: request.episodeId,
    beforeId: request.cursor,
    limit: request.limit + 1,
    viewerId: request.viewerId,
  });
  const more = rows.length > request.limit;
  const page = more ? rows.slice(0, request.limit) : rows;
  return {
    items: page.map((row) => commentRecord(config, row, request.viewerId)),
    next_cursor: more ? page[page.length - 1].id : null,
    total: episode.comment_count,
  };
}

/** The body as stored: trimmed, 1 to 500 characters, one line under the display-text rule; else a 422 saying why. */
export function cleanCommentBody(raw: string): string {
  const body = raw.trim();
  if (body === '') throw new DomainError('comment_empty', 'comment is empty');
  if ([...body].length > MAX_COMMENT_LENGTH) throw new DomainError('comment_too_long', `comment is longer than ${MAX_COMMENT_LENGTH} characters`);
  checkDisplayText('comment', 'comment', body);
  return body;
}

/**
 * Stores a comment. With an idempotency key, a repeat of the same comment (a retry after a lost
 * reply) gets the first one's reply instead of a second comment.
 */
export async function postComment(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  request: { episodeId: number; user: { id: number; nickname: string; email: string | null; avatar_url: string | null }; body: string; idempotencyKey?: string },
  now: Date,
) {
  const body = cleanCommentBody(request.body);
  await checkBlockedWords(db, body);
  const key = request.idempotencyKey;
  if (key === undefined) return transact(db, (trx) => storeComment(trx, config, request, body, now));
  const fingerprint = fingerprintOf('comment', request.episodeId, body);
  const outcome = await withIdempotency(db, { userId: request.user.id, key, fingerprint, now }, async (trx) => ({
    body: await storeComment(trx, config, request, body, now),
  }));
  return outcome.body;
}

async function storeComment(
  trx: Trx,
  config: Pick<Config, 'publicUrl'>,
  request: { episodeId: number; user: { id: number; nickname: string; email: string | null; avatar_url: string | null } },
  body: string,
  now: Date,
) {
  const episode = await findCommentableEpisode(trx, request.episodeId);
  if (!episode) throw new DomainError('episode_not_found', 'episode not found');
  const commenter = await lockCommenter(trx, request.user.id);
  if (!commenter) throw new DomainError('user_not_found', 'unknown user');
  if (commenter.banned) throw new DomainError('account_banned', 'this account is banned');
  const recent = await countCommentsSince(trx, request.user.id, new Date(now.getTime() - COMMENT_WINDOW_MS));
  if (recent.n >= COMMENT_BURST) {
    const waitMs = recent.oldest ? recent.oldest.getTime() + COMMENT_WINDOW_MS - now.getTime() : COMMENT_WINDOW_MS;
    throw new DomainError('commenting_too_fast', 'commenting too fast, try again in a moment', { retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) });
  }
  const row = await insertComment(trx, { episodeId: episode.id, dramaId: episode.drama_id, userId: request.user.id, body, now });
  const total = await bumpCommentCount(trx, episode.id);
  return {
    item: commentRecord(
      config,
      { ...row, nickname: request.user.nickname, email: request.user.email, avatar_url: request.user.avatar_url, liked: false },
      request.user.id,
    ),
    total,
  };
}

/**
 * A viewer reports someone else's visible comment: once per comment (a second is refused), and
 * only so many within the window. Moderators see the reports in the Studio.
 */
export async function reportComment(db: Db, request: { commentId: number; userId: number; reason: CommentReportReason }, now: Date) {
  return transact(db, async (trx) => {
    const comment = await findVisibleComment(trx, request.commentId);
    if (!comment) throw new DomainError('comment_not_found', 'comment not found');
    if (comment.user_id === request.userId) throw new DomainError('comment_is_yours', 'one cannot report one\'s own comment');
    if (!(await insertCommentReport(trx, { commentId: comment.id, userId: request.userId, reason: request.reason, now }))) {
      throw new DomainError('comment_already_reported', 'this comment was reported by this viewer already');
    }
    // Counted after the duplicate check, so that a repeated tap costs nothing of the allowance.
    const { hits, resetsAt } = await hitRateLimit(trx, `comment-report:user:${request.userId}`, REPORT_LIMIT.windowMs, now);
    if (hits > REPORT_LIMIT.max) {
      throw new DomainError('reporting_too_fast', 'too many reports, try again later', {
        retryAfterSeconds: Math.max(1, Math.ceil((resetsAt.getTime() - now.getTime()) / 1000)),
      });
    }
    await countReport(trx, comment.id, now);
    return { reported: true };
  });
}
