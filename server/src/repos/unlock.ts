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
 * The columns an episode unlock decides on, beside its buyer's row: what this key recorded, if it
 * was used before; the published episode (as findPublishedEpisode; null when it is not) and,
 * with entitlementColumns, what the buyer holds of its drama. Named apart from the users'
 * columns, so that the session lookup can read them in its own statement.
 */
export const UNLOCK_FACT_FIELDS = [
  'idempotency_keys.fingerprint as key_fingerprint',
  'idempotency_keys.status_code as key_status_code',
  'idempotency_keys.response as key_response',
  'episodes.id as episode_id',
  'episodes.drama_id as episode_drama_id',
  'episodes.episode_number',
  'episodes.price_coins',
  'episodes.is_free',
  'dramas.id as published_drama_id',
  'dramas.title as drama_title',
  'dramas.members_only',
] as const;

/**
 * What an episode unlock decides on, in one statement read outside any transaction: the buyer's
 * balance and the columns above. One row, none when the user is gone.
 */
export const unlockFactsStatement = compiledStatement((db, a: { userId: number; key: string; episodeId: number; now: Date }) =>
  db
    .selectFrom('users')
    .leftJoin('idempotency_keys', (join) => join.onRef('idempotency_keys.user_id', '=', 'users.id').on('idempotency_keys.key', '=', a.key))
    .leftJoin('episodes', (join) => join.on('episodes.id', '=', a.episodeId).on('episodes.published', '=', true))
    .leftJoin('dramas', (join) => join.onRef('dramas.id', '=', 'episodes.drama_id').on('dramas.published', '=', true))
    .select(['users.coins', ...UNLOCK_FACT_FIELDS, ...entitlementColumns(sql.val(a.userId), sql.ref('episodes.drama_id'), a.now)])
    .where('users.id', '=', a.userId),
);

/** What an episode unlock decides on, read from a row with the columns above and the buyer's balance. */
export interface UnlockFacts {
  coins: number;
  /** The earlier request under this key, if any. */
  earlier: { fingerprint: string; statusCode: number | null; response: unknown } | null;
  /** Undefined when the episode is not published. */
  episode: EpisodeUnlockFacts | undefined;
}

export function unlockFactsOf(row: Record<string, unknown>, coins: number): UnlockFacts {
  const published = row.episode_id !== null && row.published_drama_id !== null;
  return {
    coins,
    earlier:
      row.key_fingerprint === null
        ? null
        : { fingerprint: row.key_fingerprint as string, statusCode: row.key_status_code as number | null, response: row.key_response },
    episode: published
      ? {
          id: row.episode_id as number,
          drama_id: row.episode_drama_id as number,
          episode_number: row.episode_number as number,
          price_coins: row.price_coins as number,
          is_free: row.is_free as boolean,
          drama_title: row.drama_title as string,
          members_only: row.members_only as boolean,
          ...entitlementOfRow(row as { member: unknown; drama_unlocked: unknown; episode_ids: unknown }),
        }
      : undefined,
  };
}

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
