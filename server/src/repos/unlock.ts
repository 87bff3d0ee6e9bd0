import { sql } from 'kysely';
import type { UnlockSource } from '../db/schema.ts';
import { compiledStatement } from './compiled.ts';
import { entitlementColumns, entitlementOfRow, type EntitlementFacts } from './entitlement.ts';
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

// The statements of an episode unlock, compiled once and sent in batches (see services/unlock.ts).

/** Locks the buyer's row, as lockBuyer: one row with the balance, none when the user is gone. */
export const lockBuyerStatement = compiledStatement((db, a: { userId: number }) =>
  db.selectFrom('users').select('coins').where('id', '=', a.userId).forNoKeyUpdate(),
);

/**
 * The published episode (as findPublishedEpisode) with what the buyer holds of its drama (as
 * entitlementFacts), in one statement; no row when the episode is not published.
 */
export const episodeUnlockFactsStatement = compiledStatement((db, a: { userId: number; episodeId: number; now: Date }) =>
  db
    .selectFrom('episodes')
    .innerJoin('dramas', 'dramas.id', 'episodes.drama_id')
    .select([
      'episodes.id',
      'episodes.drama_id',
      'episodes.episode_number',
      'episodes.price_coins',
      'episodes.is_free',
      'dramas.title as drama_title',
      'dramas.members_only',
      ...entitlementColumns(sql.val(a.userId), sql.ref('episodes.drama_id'), a.now),
    ])
    .where('episodes.id', '=', a.episodeId)
    .where('episodes.published', '=', true)
    .where('dramas.published', '=', true),
);

export interface EpisodeUnlockFacts extends EntitlementFacts {
  id: number;
  drama_id: number;
  episode_number: number;
  price_coins: number;
  is_free: boolean;
  drama_title: string;
  members_only: boolean;
}

export function episodeUnlockFactsOf(row: Record<string, unknown> | undefined): EpisodeUnlockFacts | undefined {
  if (!row) return undefined;
  return {
    id: row.id as number,
    drama_id: row.drama_id as number,
    episode_number: row.episode_number as number,
    price_coins: row.price_coins as number,
    is_free: row.is_free as boolean,
    drama_title: row.drama_title as string,
    members_only: row.members_only as boolean,
    ...entitlementOfRow(row as { member: unknown; drama_unlocked: unknown; episode_ids: unknown }),
  };
}

/**
 * Records an unlock bought for coins. No "on conflict" here: the buyer's lock and the checks
 * before it rule a second row out, and should one exist all the same, the error aborts the
 * transaction together with its debit.
 */
export const insertEpisodeUnlockStatement = compiledStatement(
  (db, a: { userId: number; episodeId: number; dramaId: number; coinsSpent: number; now: Date }) =>
    db.insertInto('episode_unlocks').values({
      user_id: a.userId,
      episode_id: a.episodeId,
      drama_id: a.dramaId,
      source: 'coins',
      coins_spent: a.coinsSpent,
      created_at: a.now,
    }),
);
