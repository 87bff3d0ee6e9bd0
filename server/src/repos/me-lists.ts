/*
 * Builds two paged or limited lists of dramas for a viewer, one from watch progress and one from
 * reactions. Both show published dramas only and share one subquery for the number of published
 * episodes.
 */
import { sql } from 'kysely';
import type { ReactionKind } from '../db/schema.ts';
import type { Executor } from './executor.ts';

export interface DramaCardRow {
  id: number;
  title: string;
  cover_path: string | null;
  episode_count: number;
}

/**
 * Refers to the outer query's alias, so it works only where dramas is joined as d.
 */
const publishedEpisodeCount = sql<number>`(select count(*) from episodes e where e.drama_id = d.id and e.published)`;

/**
 * The newest watched episode of each drama, most recently watched drama first. DISTINCT ON keeps
 * one row per drama: the one ordered first, i.e. the latest progress report.
 */
export async function listHistory(db: Executor, userId: number, limit: number) {
  // PostgreSQL requires the DISTINCT ON column to lead the ordering, so this inner query cannot
  // also sort by recency across dramas; the outer one does that. If episode 3 was watched at 10:00
  // and episode 1 of the same drama at 12:00, the row for episode 1 is kept. The limit belongs
  // outside, after the rows are reduced to one per drama.
  const latest = db
    .selectFrom('watch_progress as wp')
    .select(['wp.drama_id', 'wp.episode_id', 'wp.position_seconds', 'wp.duration_seconds', 'wp.completed', 'wp.updated_at'])
    .distinctOn('wp.drama_id')
    .where('wp.user_id', '=', userId)
    .orderBy('wp.drama_id')
    .orderBy('wp.updated_at', 'desc')
    .orderBy('wp.episode_id', 'desc');
  return db
    .selectFrom(latest.as('h'))
    .innerJoin('dramas as d', 'd.id', 'h.drama_id')
    .innerJoin('episodes as ep', 'ep.id', 'h.episode_id')
    .select([
      'd.id',
      'd.title',
      'd.cover_path',
      publishedEpisodeCount.as('episode_count'),
      'h.episode_id',
      'ep.episode_number',
      'h.position_seconds',
      'h.duration_seconds',
      'h.completed',
      'h.updated_at',
    ])
    .where('d.published', '=', true)
    .orderBy('h.updated_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(limit)
    .execute();
}

/** Dramas the viewer reacted to with `kind`, newest reaction first, with the total for paging. */
export async function listReactedDramas(db: Executor, userId: number, kind: ReactionKind, limit: number, offset: number) {
  // Query builders are immutable, so the page and the total both extend this base and cannot drift
  // apart in their filters.
  const base = db
    .selectFrom('reactions as r')
    .innerJoin('dramas as d', 'd.id', 'r.drama_id')
    .where('r.user_id', '=', userId)
    .where('r.kind', '=', kind)
    .where('d.published', '=', true);
  const [rows, total] = await Promise.all([
    base
      .select(['d.id', 'd.title', 'd.cover_path', publishedEpisodeCount.as('episode_count'), 'r.created_at'])
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}
