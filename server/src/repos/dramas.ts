/*
 * Reads dramas and episodes for viewers, where an unpublished row looks the same as a missing one:
 * both give undefined or are left out. Only the episode count ignores the published flag. The row
 * types are derived from the queries, so a change to a column list reaches their users through the
 * compiler.
 */
import type { Executor } from './executor.ts';

export async function findPublishedDrama(db: Executor, dramaId: number) {
  return db.selectFrom('dramas').selectAll().where('id', '=', dramaId).where('published', '=', true).executeTakeFirst();
}

/** The drama's published episodes in play order. */
export async function listPublishedEpisodes(db: Executor, dramaId: number) {
  return db
    .selectFrom('episodes')
    .select(['id', 'drama_id', 'episode_number', 'title', 'duration_seconds', 'price_coins', 'is_free', 'stream_id', 'comment_count'])
    .where('drama_id', '=', dramaId)
    .where('published', '=', true)
    .orderBy('episode_number')
    .execute();
}

export type PlayableEpisode = Awaited<ReturnType<typeof listPublishedEpisodes>>[number];

/** Every episode of the drama, published or not yet. */
export async function countAllEpisodes(db: Executor, dramaId: number): Promise<number> {
  const row = await db
    .selectFrom('episodes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('drama_id', '=', dramaId)
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which a driver may hand over as a string. The type argument above
  // converts nothing, so the conversion happens here.
  return Number(row.n);
}

/** A published episode of a published drama, with what access and streaming need of both. */
export async function findPublishedEpisode(db: Executor, episodeId: number) {
  // The drama must exist and be published, but the stream is a left join: an episode without a
  // stream is still found, with a null master_path.
  return db
    .selectFrom('episodes')
    .innerJoin('dramas', 'dramas.id', 'episodes.drama_id')
    .leftJoin('streams', 'streams.id', 'episodes.stream_id')
    .select([
      'episodes.id',
      'episodes.drama_id',
      'episodes.episode_number',
      'episodes.duration_seconds',
      'episodes.price_coins',
      'episodes.is_free',
      'dramas.title as drama_title',
      'dramas.access_type',
      'dramas.members_only',
      'streams.master_path',
    ])
    .where('episodes.id', '=', episodeId)
    .where('episodes.published', '=', true)
    .where('dramas.published', '=', true)
    .executeTakeFirst();
}

export type EpisodeWithDrama = NonNullable<Awaited<ReturnType<typeof findPublishedEpisode>>>;
