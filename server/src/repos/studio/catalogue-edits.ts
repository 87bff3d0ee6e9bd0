/*
 * Keeps values that depend on a whole drama or home group consistent: episode prices, the free run
 * at the start, episode numbers and the order of dramas in a group. The bulk edits read or compare
 * first and write only the rows that differ, except renumbering and replacing a group, which
 * rewrite everything. The small lookups beside them answer what an edit needs to know beforehand,
 * such as whether a number is taken or an episode was bought. Each function runs on the executor
 * it is given and opens no transaction itself.
 */
import { sql } from 'kysely';
import type { Executor } from '../executor.ts';

/** Every episode without its own price follows the drama's price per episode. */
export async function applyDramaPrice(db: Executor, dramaId: number): Promise<void> {
  // With a drama price of 30, an episode without an override gets 30 and one with an override of
  // 50 keeps 50. `is distinct from` also treats null as a comparable value, so an episode with no
  // price yet is updated and one already right is left alone.
  await db
    .updateTable('episodes as e')
    .set({ price_coins: sql<number>`coalesce(e.price_override, (select d.coin_price_per_episode from dramas d where d.id = e.drama_id))` })
    .where('e.drama_id', '=', dramaId)
    .where(sql<boolean>`e.price_coins is distinct from coalesce(e.price_override, (select d.coin_price_per_episode from dramas d where d.id = e.drama_id))`)
    .execute();
}

/** The first `count` episodes in play order are free, the rest are not. */
export async function applyFreeEpisodes(db: Executor, dramaId: number, count: number): Promise<void> {
  // The slices below count positions, not episode numbers, so the order matters and gaps in
  // numbering do no harm. With count 2 and flags free, paid, free, the second episode becomes free
  // and the third paid; the first is not touched.
  const numbers = await db.selectFrom('episodes').select(['id', 'is_free']).where('drama_id', '=', dramaId).orderBy('episode_number').execute();
  const makeFree = numbers.slice(0, count).filter((e) => !e.is_free).map((e) => e.id);
  const makePaid = numbers.slice(count).filter((e) => e.is_free).map((e) => e.id);
  // An empty list would give `in ()`, which PostgreSQL rejects, hence the length checks.
  if (makeFree.length) await db.updateTable('episodes').set({ is_free: true }).where('id', 'in', makeFree).execute();
  if (makePaid.length) await db.updateTable('episodes').set({ is_free: false }).where('id', 'in', makePaid).execute();
}

export interface DramaEpisodeSummary {
  episode_count: number;
  published_episodes: number;
  /**
   * Counts only episodes that are both published and ready, so it never exceeds
   * `published_episodes`.
   */
  ready_episodes: number;
  free_episodes: number;
}

/** Counts the console shows beside a drama; `free_episodes` is the run of free episodes from the first. */
export async function dramaEpisodeSummary(db: Executor, dramaId: number): Promise<DramaEpisodeSummary> {
  const rows = await db
    .selectFrom('episodes')
    .select(['is_free', 'published', 'media_state'])
    .where('drama_id', '=', dramaId)
    .orderBy('episode_number')
    .execute();
  // Stops at the first paid episode: free, free, paid, free gives 2, not 3. This is the same
  // measure `applyFreeEpisodes` takes as its `count`.
  let free = 0;
  while (free < rows.length && rows[free].is_free) free++;
  return {
    episode_count: rows.length,
    published_episodes: rows.filter((r) => r.published).length,
    ready_episodes: rows.filter((r) => r.published && r.media_state === 'ready').length,
    free_episodes: free,
  };
}

export async function dramaPrice(db: Executor, dramaId: number): Promise<number | undefined> {
  const row = await db.selectFrom('dramas').select('coin_price_per_episode').where('id', '=', dramaId).executeTakeFirst();
  return row?.coin_price_per_episode;
}

export async function episodeHasPurchases(db: Executor, episodeId: number): Promise<boolean> {
  const row = await db.selectFrom('episode_unlocks').select('episode_id').where('episode_id', '=', episodeId).limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function episodeNumberTaken(db: Executor, dramaId: number, number: number, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('episodes').select('id').where('drama_id', '=', dramaId).where('episode_number', '=', number);
  // Leaves out the episode being edited, so that keeping its own number is not a clash.
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function nextEpisodeNumber(db: Executor, dramaId: number): Promise<number> {
  const row = await db
    .selectFrom('episodes')
    .select((eb) => eb.fn.max('episode_number').as('n'))
    .where('drama_id', '=', dramaId)
    .executeTakeFirst();
  // The maximum over no rows is null, so a drama's first episode gets 1. Gaps are not filled:
  // after 1, 2 and 7 comes 8.
  return Number(row?.n ?? 0) + 1;
}

/** Numbers the drama's episodes 1, 2, ... in the order of `ids` (which must be all of them). */
export async function renumberEpisodes(db: Executor, dramaId: number, ids: number[]): Promise<void> {
  // Two steps: numbers are unique per drama at every row, so a swap in one statement would clash.
  await db.updateTable('episodes').set({ episode_number: sql<number>`episode_number + 1000000` }).where('drama_id', '=', dramaId).execute();
  // Ids 12, 9, 15 become numbers 1, 2, 3. An episode left out of `ids` matches no branch and would
  // get null, and an empty list gives a `case` without branches, which is invalid SQL. Until the
  // second update runs the numbers stay shifted by a million, so both updates belong in one
  // transaction.
  const cases = sql.join(ids.map((id, index) => sql`when ${id}::integer then ${index + 1}::integer`), sql` `);
  await db
    .updateTable('episodes')
    .set({ episode_number: sql<number>`case id ${cases} end` })
    .where('drama_id', '=', dramaId)
    .execute();
}

export async function episodeIdsOf(db: Executor, dramaId: number, lock = false): Promise<number[]> {
  let query = db.selectFrom('episodes').select('id').where('drama_id', '=', dramaId).orderBy('episode_number');
  // Row locks last until the surrounding transaction ends, so they protect a later write only when
  // both use the same transaction.
  if (lock) query = query.forUpdate();
  return (await query.execute()).map((r) => r.id);
}

export async function groupDramaIds(db: Executor, groupId: number): Promise<number[]> {
  const rows = await db.selectFrom('home_group_items').select('drama_id').where('group_id', '=', groupId).orderBy('sort_order').orderBy('drama_id').execute();
  return rows.map((r) => r.drama_id);
}

export async function replaceGroupDramas(db: Executor, groupId: number, dramaIds: number[]): Promise<void> {
  // The old rows go first, then position in the array becomes `sort_order`, counted from 0: dramas
  // 7, 3 are stored as 0 and 1. An empty list just leaves the group empty.
  await db.deleteFrom('home_group_items').where('group_id', '=', groupId).execute();
  if (dramaIds.length === 0) return;
  await db
    .insertInto('home_group_items')
    .values(dramaIds.map((drama_id, sort_order) => ({ group_id: groupId, drama_id, sort_order })))
    .execute();
}

/**
 * Ids without a drama are dropped and repeated ones come back once, in no set order, so compare
 * the result as a set rather than by position.
 */
export async function existingDramaIds(db: Executor, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  return (await db.selectFrom('dramas').select('id').where('id', 'in', ids).execute()).map((r) => r.id);
}
