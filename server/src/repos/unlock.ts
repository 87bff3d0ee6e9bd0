import type { UnlockSource } from '../db/schema.ts';
import type { Executor } from './executor.ts';

export async function unlockedEpisodeIds(db: Executor, userId: number, dramaId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('episode_unlocks')
    .select('episode_id')
    .where('user_id', '=', userId)
    .where('drama_id', '=', dramaId)
    .orderBy('episode_id')
    .execute();
  return rows.map((r) => r.episode_id);
}

export async function hasDramaUnlock(db: Executor, userId: number, dramaId: number): Promise<boolean> {
  const row = await db
    .selectFrom('drama_unlocks')
    .select('drama_id')
    .where('user_id', '=', userId)
    .where('drama_id', '=', dramaId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records unlocks; returns the episode ids that were not unlocked before. */
export async function insertEpisodeUnlocks(
  db: Executor,
  rows: Array<{ userId: number; episodeId: number; dramaId: number; source: UnlockSource; coinsSpent: number; now: Date }>,
): Promise<number[]> {
  if (rows.length === 0) return [];
  const inserted = await db
    .insertInto('episode_unlocks')
    .values(
      rows.map((r) => ({
        user_id: r.userId,
        episode_id: r.episodeId,
        drama_id: r.dramaId,
        source: r.source,
        coins_spent: r.coinsSpent,
        created_at: r.now,
      })),
    )
    .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doNothing())
    .returning('episode_id')
    .execute();
  return inserted.map((r) => r.episode_id);
}

export async function insertDramaUnlock(
  db: Executor,
  values: { userId: number; dramaId: number; coinsSpent: number; now: Date },
): Promise<boolean> {
  const row = await db
    .insertInto('drama_unlocks')
    .values({ user_id: values.userId, drama_id: values.dramaId, coins_spent: values.coinsSpent, created_at: values.now })
    .onConflict((oc) => oc.columns(['user_id', 'drama_id']).doNothing())
    .returning('drama_id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Locks the buyer's row until the transaction ends and returns the balance. "No key update" is the
 * lock an update of the balance takes anyway; unlike FOR UPDATE it does not wait on the key-share
 * locks that inserts referencing the user (the idempotency key row) hold, so it cannot deadlock with them.
 */
export async function lockBuyer(db: Executor, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('coins').where('id', '=', userId).forNoKeyUpdate().executeTakeFirst();
  return row?.coins;
}
