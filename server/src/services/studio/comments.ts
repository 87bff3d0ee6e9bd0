/*
 * Moderates viewers' comments and keeps the blocked-word list for the console. Each change takes
 * its time from the clock once, then does its writes and its audit entry inside one transact call,
 * so a refusal thrown there stops the change before anything is logged. Comment changes lock the
 * row first and decide from that locked copy, because the episode's count must move exactly once
 * per real change of visibility. The joined row from findStudioComment feeds the view that callers
 * get back.
 */
import type { AppDeps } from '../../deps.ts';
import { deleteBlockedWord, insertBlockedWord } from '../../repos/blocked-words.ts';
import { deleteCommentRow, findStudioComment, lockCommentForModeration, moveCommentCounts, setCommentState } from '../../repos/studio/comments.ts';
import { foldBlockedWord } from '../blocked-words.ts';
import { transact } from '../transact.ts';
import { audit, type Actor } from './audit.ts';
import { refusal } from './refusal.ts';

type Row = NonNullable<Awaited<ReturnType<typeof findStudioComment>>>;

/**
 * Reports are open when there is at least one and no review is as late as the newest. Reported at
 * 10:00 and reviewed at 10:05 gives false; another report at 10:10 makes it true again.
 */
export function studioCommentView(row: Row) {
  return {
    id: row.id,
    body: row.body,
    status: row.status,
    hidden_cause: row.hidden_cause,
    like_count: row.like_count,
    report_count: row.report_count,
    report_reasons: row.report_reasons ?? {},
    open_reports: row.report_count > 0 && (row.reviewed_at === null || (row.last_reported_at !== null && row.reviewed_at < row.last_reported_at)),
    last_reported_at: row.last_reported_at ? row.last_reported_at.toISOString() : null,
    reviewed_at: row.reviewed_at ? row.reviewed_at.toISOString() : null,
    created_at: row.created_at.toISOString(),
    episode_id: row.episode_id,
    episode_number: row.episode_number,
    drama_id: row.drama_id,
    drama_title: row.drama_title,
    user_id: row.user_id,
    user_public_id: row.public_id,
    user_nickname: row.nickname,
    user_email: row.email,
    user_banned: row.banned_at !== null,
  };
}

/**
 * Shows or hides a comment. Hiding takes it out of the episode's count and list at once; showing
 * puts it back. Either way its open reports count as dealt with. A comment hidden by its author's
 * ban stays hidden until the ban is lifted.
 */
export async function setCommentStatus(deps: Pick<AppDeps, 'db' | 'clock'>, actor: Actor, id: number, status: 'visible' | 'hidden') {
  const now = deps.clock.now();
  await transact(deps.db, async (trx) => {
    const comment = await lockCommentForModeration(trx, id);
    if (!comment) throw refusal('comment_not_found', 'comment not found');
    // Only showing is refused for a banned author; hiding still goes through, which lets a
    // moderator's hide replace the ban as the cause.
    if (status === 'visible' && comment.authorBanned) throw refusal('viewer_banned', 'the author is banned; lift the ban to show their comments');
    // A moderator's hide outlasts the ban that may have hidden it first.
    await setCommentState(trx, id, { status, hiddenCause: status === 'hidden' ? 'moderator' : null, reviewedAt: now });
    // Hiding a comment that is already hidden still updates its cause and review time, but must
    // not take a second 1 off the episode's count.
    if (comment.status !== status) await moveCommentCounts(trx, new Map([[comment.episode_id, status === 'hidden' ? -1 : 1]]));
    await audit(
      trx,
      actor,
      { action: status === 'hidden' ? 'hide' : 'show', resource: 'comments', resourceId: id, before: { status: comment.status, hidden_cause: comment.hidden_cause }, after: { status } },
      now,
    );
  });
  // Read again after the transaction, since the view needs the joined drama and author fields; the
  // row may have been deleted in the meantime.
  const row = await findStudioComment(deps.db, id);
  if (!row) throw refusal('comment_not_found', 'comment not found');
  return studioCommentView(row);
}

/** Deletes a comment for good, with its likes and reports; a visible one leaves the count. */
export async function deleteComment(deps: Pick<AppDeps, 'db' | 'clock'>, actor: Actor, id: number) {
  const now = deps.clock.now();
  // Read in full before the delete, because the audit entry and the returned view both need fields
  // that are gone afterwards.
  const before = await findStudioComment(deps.db, id);
  if (!before) throw refusal('comment_not_found', 'comment not found');
  await transact(deps.db, async (trx) => {
    const comment = await lockCommentForModeration(trx, id);
    if (!comment) throw refusal('comment_not_found', 'comment not found');
    await deleteCommentRow(trx, id);
    // Uses the locked row's status, as the comment may have been hidden, and so already uncounted,
    // since the first read.
    if (comment.status === 'visible') await moveCommentCounts(trx, new Map([[comment.episode_id, -1]]));
    await audit(trx, actor, { action: 'delete', resource: 'comments', resourceId: id, before: { body: before.body, user_id: before.user_id, status: comment.status }, after: null }, now);
  });
  return studioCommentView(before);
}

export async function addBlockedWord(deps: Pick<AppDeps, 'db' | 'clock'>, actor: Actor, raw: string) {
  // The folded form is what gets stored and audited, not the text as typed.
  const word = foldBlockedWord(raw);
  const now = deps.clock.now();
  return transact(deps.db, async (trx) => {
    const row = await insertBlockedWord(trx, word, now);
    // No row back from the insert is treated as a duplicate, and throwing here keeps a create
    // entry out of the audit log.
    if (!row) throw refusal('blocked_word_exists', 'the word is listed already');
    await audit(trx, actor, { action: 'create', resource: 'blocked-words', resourceId: row.id, before: null, after: { word } }, now);
    return row;
  });
}

export async function removeBlockedWord(deps: Pick<AppDeps, 'db' | 'clock'>, actor: Actor, id: number) {
  const now = deps.clock.now();
  return transact(deps.db, async (trx) => {
    const row = await deleteBlockedWord(trx, id);
    if (!row) throw refusal('not_found', 'no such blocked word');
    // The deleted row supplies the word, so the log still tells what was removed.
    await audit(trx, actor, { action: 'delete', resource: 'blocked-words', resourceId: id, before: { word: row.word }, after: null }, now);
    return row;
  });
}
