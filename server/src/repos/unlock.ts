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

// The two statements of an episode unlock, compiled once (see services/unlock.ts).

/**
 * What an episode unlock decides on, in one statement read outside any transaction: the buyer's
 * balance; what this key recorded, if it was used before; the published episode (as
 * findPublishedEpisode; its columns null when it is not) with what the buyer holds of its drama
 * (as entitlementFacts). One row, none when the user is gone.
 */
export const unlockFactsStatement = compiledStatement((db, a: { userId: number; key: string; episodeId: number; now: Date }) =>
  db
    .selectFrom('users')
    .leftJoin('idempotency_keys', (join) => join.onRef('idempotency_keys.user_id', '=', 'users.id').on('idempotency_keys.key', '=', a.key))
    .leftJoin('episodes', (join) => join.on('episodes.id', '=', a.episodeId).on('episodes.published', '=', true))
    .leftJoin('dramas', (join) => join.onRef('dramas.id', '=', 'episodes.drama_id').on('dramas.published', '=', true))
    .select([
      'users.coins',
      'idempotency_keys.fingerprint',
      'idempotency_keys.status_code',
      'idempotency_keys.response',
      'episodes.id',
      'episodes.drama_id',
      'episodes.episode_number',
      'episodes.price_coins',
      'episodes.is_free',
      'dramas.id as published_drama_id',
      'dramas.title as drama_title',
      'dramas.members_only',
      ...entitlementColumns(sql.val(a.userId), sql.ref('episodes.drama_id'), a.now),
    ])
    .where('users.id', '=', a.userId),
);

/**
 * The writes of an episode bought for coins, in one statement and so in one transaction: the key
 * with its reply, the debit of a balance still at `seen` with its ledger entry, and the unlock.
 * Each refuses what a request committed since the facts were read would have changed, and its
 * error aborts all of them: a key taken (the same request sent twice at once), a balance moved or
 * short (no debit leaves the entry's balance null, which its column refuses), the episode opened
 * (by an unlock of it or of the whole drama; no "on conflict" here).
 */
export const unlockWritesStatement = compiledStatement(
  (
    db,
    a: {
      userId: number;
      key: string;
      fingerprint: string;
      response: string;
      seen: number;
      price: number;
      delta: number;
      reference: string;
      note: string;
      episodeId: number;
      dramaId: number;
      now: Date;
    },
  ) =>
    db
      .with('claimed', (q) =>
        q
          .insertInto('idempotency_keys')
          .values({ user_id: a.userId, key: a.key, fingerprint: a.fingerprint, created_at: a.now, status_code: 200, response: a.response })
          .returning('id'),
      )
      .with('debit', (q) =>
        q
          .updateTable('users')
          .set((eb) => ({ coins: eb('coins', '-', a.price) }))
          .where('id', '=', a.userId)
          .where('coins', '=', a.seen)
          .where('coins', '>=', a.price)
          .returning('coins'),
      )
      .with('ledger', (q) =>
        q
          .insertInto('coin_ledger')
          .values((eb) => ({
            user_id: a.userId,
            delta: a.delta,
            balance_after: eb.selectFrom('debit').select('coins'),
            kind: 'unlock',
            reference: a.reference,
            note: a.note,
            created_at: a.now,
          }))
          .returning('id'),
      )
      .insertInto('episode_unlocks')
      .values({ user_id: a.userId, episode_id: a.episodeId, drama_id: a.dramaId, source: 'coins', coins_spent: a.price, created_at: a.now })
      .returning('episode_id'),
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

/** The episode's part of unlockFactsStatement's row; undefined when it is not published. */
export function episodeUnlockFactsOf(row: Record<string, unknown>): EpisodeUnlockFacts | undefined {
  if (row.id === null || row.published_drama_id === null) return undefined;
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
