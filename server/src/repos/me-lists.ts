import { sql } from 'kysely';
import type { ReactionKind } from '../db/schema.ts';
import type { Executor } from './executor.ts';
import { instantOfMicros, microsOf } from './keyset.ts';

/** Where a keyset page starts: below the row with these order keys (its instant in microseconds, its id). */
export interface After {
  micros: string;
  id: number;
}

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
 * one row per drama: the one ordered first, i.e. the latest progress report. `after` continues
 * below the last entry of an earlier page.
 */
export async function listHistory(db: Executor, userId: number, limit: number, after: After | null = null) {
  const latest = db
    .selectFrom('watch_progress as wp')
    .select(['wp.drama_id', 'wp.episode_id', 'wp.position_seconds', 'wp.duration_seconds', 'wp.completed', 'wp.updated_at'])
    .distinctOn('wp.drama_id')
    .where('wp.user_id', '=', userId)
    .orderBy('wp.drama_id')
    .orderBy('wp.updated_at', 'desc')
    .orderBy('wp.episode_id', 'desc');
  let query = db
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
      microsOf('h.updated_at').as('key_micros'),
    ])
    .where('d.published', '=', true);
  if (after) query = query.where(sql<boolean>`(h.updated_at, d.id) < (${instantOfMicros(after.micros)}, ${after.id})`);
  return query.orderBy('h.updated_at', 'desc').orderBy('d.id', 'desc').limit(limit).execute();
}

/**
 * Dramas the viewer reacted to with `kind`, newest reaction first, with the total for paging: at
 * `offset`, or with `after` below that reaction, from the (user_id, kind, created_at, id) index.
 */
export async function listReactedDramas(db: Executor, userId: number, kind: ReactionKind, limit: number, offset: number, after: After | null = null) {
  const base = db
    .selectFrom('reactions as r')
    .innerJoin('dramas as d', 'd.id', 'r.drama_id')
    .where('r.user_id', '=', userId)
    .where('r.kind', '=', kind)
    .where('d.published', '=', true);
  let page = base
    .select(['d.id', 'd.title', 'd.cover_path', publishedEpisodeCount.as('episode_count'), 'r.created_at', 'r.id as key_id', microsOf('r.created_at').as('key_micros')])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit);
  if (after) page = page.where(sql<boolean>`(r.created_at, r.id) < (${instantOfMicros(after.micros)}, ${after.id})`);
  else if (offset > 0) page = page.offset(offset);
  const [rows, total] = await Promise.all([
    page.execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}
