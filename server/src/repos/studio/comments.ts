import { sql } from 'kysely';
import type { CommentHiddenCause } from '../../db/schema.ts';
import type { Executor } from '../executor.ts';
import { escapeLike } from './operators.ts';

export type StudioCommentSort = 'id' | 'created_at' | 'report_count' | 'last_reported_at';

export interface StudioCommentQuery {
  q?: string;
  status?: 'visible' | 'hidden';
  /** "open": reports no moderator has acted on since; "any": reported at all. */
  reported?: 'open' | 'any';
  dramaId?: number;
  episodeId?: number;
  userId?: number;
  sort: StudioCommentSort;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

function moderationBase(db: Executor) {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .innerJoin('episodes', 'episodes.id', 'comments.episode_id')
    .innerJoin('dramas', 'dramas.id', 'comments.drama_id');
}

function moderationColumns(base: ReturnType<typeof moderationBase>) {
  return base.select([
    'comments.id',
    'comments.body',
    'comments.status',
    'comments.hidden_cause',
    'comments.like_count',
    'comments.report_count',
    'comments.last_reported_at',
    'comments.reviewed_at',
    'comments.created_at',
    'comments.episode_id',
    'comments.drama_id',
    'comments.user_id',
    'episodes.episode_number',
    'dramas.title as drama_title',
    'users.public_id',
    'users.nickname',
    'users.email',
    'users.banned_at',
    // Reasons and how often each was given: a small object, so one query serves the list.
    sql<Record<string, number> | null>`(select json_object_agg(r.reason, r.n) from (select reason, count(*)::int as n from comment_reports where comment_id = comments.id group by reason) r)`.as(
      'report_reasons',
    ),
  ]);
}

export type StudioCommentRow = Awaited<ReturnType<typeof findStudioComment>> & object;

/** Comments as moderators see them, newest or most reported first, with their author and place. */
export async function listStudioComments(db: Executor, query: StudioCommentQuery) {
  let base = moderationBase(db);
  if (query.q) base = base.where('comments.body', 'ilike', `%${escapeLike(query.q)}%`);
  if (query.status) base = base.where('comments.status', '=', query.status);
  if (query.reported === 'any') base = base.where('comments.report_count', '>', 0);
  if (query.reported === 'open') {
    base = base
      .where('comments.report_count', '>', 0)
      .where((eb) => eb.or([eb('comments.reviewed_at', 'is', null), eb('comments.reviewed_at', '<', eb.ref('comments.last_reported_at'))]));
  }
  if (query.dramaId !== undefined) base = base.where('comments.drama_id', '=', query.dramaId);
  if (query.episodeId !== undefined) base = base.where('comments.episode_id', '=', query.episodeId);
  if (query.userId !== undefined) base = base.where('comments.user_id', '=', query.userId);
  const sortColumn = `comments.${query.sort}` as const;
  const [rows, count] = await Promise.all([
    moderationColumns(base)
      // Never-reported comments (no time) go last either way.
      .orderBy(sql.ref(sortColumn), (ob) => (query.order === 'asc' ? ob.asc().nullsLast() : ob.desc().nullsLast()))
      .orderBy('comments.id', query.order)
      .offset(query.offset)
      .limit(query.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function findStudioComment(db: Executor, id: number) {
  return moderationColumns(moderationBase(db)).where('comments.id', '=', id).executeTakeFirst();
}

/** The comment and whether its author is banned, locked for a moderator's change. */
export async function lockCommentForModeration(db: Executor, id: number) {
  const comment = await db
    .selectFrom('comments')
    .select(['id', 'episode_id', 'user_id', 'status', 'hidden_cause'])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
  if (!comment) return undefined;
  const author = await db.selectFrom('users').select('banned_at').where('id', '=', comment.user_id).executeTakeFirstOrThrow();
  return { ...comment, authorBanned: author.banned_at !== null };
}

export async function setCommentState(
  db: Executor,
  id: number,
  state: { status: 'visible' | 'hidden'; hiddenCause: CommentHiddenCause | null; reviewedAt: Date },
): Promise<void> {
  await db
    .updateTable('comments')
    .set({ status: state.status, hidden_cause: state.hiddenCause, reviewed_at: state.reviewedAt })
    .where('id', '=', id)
    .execute();
}

export async function deleteCommentRow(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('comments').where('id', '=', id).execute();
}

/** Hides every visible comment of a user for their ban; the episodes they were on, one per comment. */
export async function hideCommentsForBan(db: Executor, userId: number): Promise<number[]> {
  const rows = await db
    .updateTable('comments')
    .set({ status: 'hidden', hidden_cause: 'ban' })
    .where('user_id', '=', userId)
    .where('status', '=', 'visible')
    .returning('episode_id')
    .execute();
  return rows.map((row) => row.episode_id);
}

/** Shows again what a ban hid, and only that; the episodes, one per comment. */
export async function showCommentsAfterBan(db: Executor, userId: number): Promise<number[]> {
  const rows = await db
    .updateTable('comments')
    .set({ status: 'visible', hidden_cause: null })
    .where('user_id', '=', userId)
    .where('status', '=', 'hidden')
    .where('hidden_cause', '=', 'ban')
    .returning('episode_id')
    .execute();
  return rows.map((row) => row.episode_id);
}

/**
 * Moves episodes' visible-comment counters by the given amounts, in id order so that two
 * transactions moving the same episodes take their locks in the same order.
 */
export async function moveCommentCounts(db: Executor, deltas: Map<number, number>): Promise<void> {
  for (const episodeId of [...deltas.keys()].sort((a, b) => a - b)) {
    const delta = deltas.get(episodeId)!;
    if (delta === 0) continue;
    await db
      .updateTable('episodes')
      .set({ comment_count: sql<number>`greatest(comment_count + ${delta}, 0)` })
      .where('id', '=', episodeId)
      .execute();
  }
}
