import type { Db } from '../db/database.ts';
import type { CompiledQuery } from 'kysely';
import { findPublishedDrama, listPublishedEpisodes } from '../repos/dramas.ts';
import { insertIdempotentReplyStatement } from '../repos/idempotency.ts';
import { findLiveSessionWithUnlockFacts } from '../repos/sessions.ts';
import type { Trx } from '../repos/executor.ts';
import {
  unlockFactsOf,
  type UnlockFacts,
  hasDramaUnlock,
  insertDramaUnlock,
  insertEpisodeUnlocks,
  lockBuyer,
  unlockedEpisodeIds,
  unlockFactsStatement,
  unlockWritesStatement,
} from '../repos/unlock.ts';
import { debitCoins } from './coins.ts';
import { fingerprintOf, withIdempotency, type IdempotentResult } from './idempotency.ts';
import { isMember } from './playback-access.ts';
import { seriesQuote } from './playback-rules.ts';
import { notifyUser } from './messages.ts';
import { busyError, isRetryableConflict, TRANSACTION_ATTEMPTS } from './transact.ts';
import { DomainError } from '../domain-error.ts';

/** "subscription": an active membership covers it, nothing spent; "already_unlocked": it was open before. */
export type UnlockStatus = 'unlocked' | 'subscription' | 'already_unlocked';

export interface EpisodeUnlockReply {
  episode_id: number;
  drama_id: number;
  status: UnlockStatus;
  coins_spent: number;
  balance_after: number;
}

export interface DramaUnlockReply {
  drama_id: number;
  status: UnlockStatus;
  /** Episodes opened by this request. */
  episode_ids: number[];
  coins_spent: number;
  balance_after: number;
}

const MEMBERS_ONLY = 'membership_required';

/**
 * Locks the buyer's row first, so one user's unlocks run one after another: every check below
 * then sees what the previous unlock committed, and the balance cannot be spent twice.
 */
async function serialiseBuyer(trx: Trx, userId: number): Promise<number> {
  const balance = await lockBuyer(trx, userId);
  if (balance === undefined) throw new DomainError('user_not_found', 'user not found');
  return balance;
}

async function idempotent<T>(
  db: Db,
  request: { userId: number; key: string; fingerprint: string; now: Date },
  work: (trx: Trx) => Promise<T>,
): Promise<IdempotentResult<T>> {
  try {
    return await withIdempotency(db, request, async (trx) => ({ body: await work(trx) }));
  } catch (error) {
    // The only 422 raised in here is a key that already belongs to another request.
    if (error instanceof DomainError && error.code === 'idempotency_key_reused') throw new DomainError('idempotency_key_reused', 'idempotency key reused');
    throw error;
  }
}

/**
 * POST /v1/unlock: one episode for coins, with the debit and the key, at most once per key and
 * once per episode. The facts (the buyer's balance, the key's earlier reply, the episode and what
 * the buyer holds of its drama) are read in one statement, outside any transaction; the rules
 * below decide on them; then the writes go in one statement, each checking what it relies on
 * (unlockWritesStatement). A write whose check fails aborts them all, and the request starts over
 * from the facts, which then show what the other request committed: its reply for the same key,
 * the episode open, the new balance. Two statements in all, neither waiting on the server between
 * its parts: the embedded database, which runs one transaction at a time, is held for no trip.
 */
export async function unlockEpisode(
  db: Db,
  request: { userId: number; episodeId: number; key: string; now: Date },
  /** The facts as the session lookup read them, for the first attempt (unlockLookup). */
  known?: UnlockFacts,
): Promise<IdempotentResult<EpisodeUnlockReply>> {
  const fingerprint = fingerprintOf('unlock', request.episodeId);
  for (let attempt = 1; ; attempt++) {
    const facts = attempt === 1 && known ? known : await readUnlockFacts(db, request);
    const outcome = await tryUnlockEpisode(db, { ...request, fingerprint }, facts);
    if (outcome !== AGAIN) return outcome;
    if (attempt >= UNLOCK_ATTEMPTS) throw busyError();
  }
}

/**
 * Every attempt lost only to a request that committed, so the account moves on each time; the
 * cap is for one account's burst of many at once (a phone retrying on a bad network), which a
 * second or third attempt almost always clears.
 */
const UNLOCK_ATTEMPTS = 2 * TRANSACTION_ATTEMPTS;

/** An attempt that lost a race to a request committed meanwhile: read the facts again. */
const AGAIN = Symbol('again');

// PostgreSQL's codes for a row that exists already and for a null where none may be.
const UNIQUE_VIOLATION = '23505';
const NOT_NULL_VIOLATION = '23502';

const lostRace = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === UNIQUE_VIOLATION || code === NOT_NULL_VIOLATION || isRetryableConflict(error);
};

async function readUnlockFacts(db: Db, request: { userId: number; episodeId: number; key: string; now: Date }): Promise<UnlockFacts> {
  const [row] = (await db.executeQuery(unlockFactsStatement(db, request))).rows;
  if (!row) throw new DomainError('user_not_found', 'user not found');
  return unlockFactsOf(row as unknown as Record<string, unknown>, row.coins);
}

/**
 * The play route's counterpart for POST /v1/unlock: the session, its user and the unlock's facts
 * in one statement.
 */
export function unlockLookup(request: { key: string; episodeId: number }) {
  return async (db: Db, tokenHash: string, now: Date) => {
    const found = await findLiveSessionWithUnlockFacts(db, tokenHash, { ...request, now });
    return found && { session: found.session, user: found.user, extra: found.facts };
  };
}

async function tryUnlockEpisode(
  db: Db,
  request: { userId: number; episodeId: number; key: string; fingerprint: string; now: Date },
  facts: UnlockFacts,
): Promise<IdempotentResult<EpisodeUnlockReply> | typeof AGAIN> {
  const { userId, key, fingerprint, now } = request;
  if (facts.earlier) {
    if (facts.earlier.fingerprint !== fingerprint) throw new DomainError('idempotency_key_reused', 'idempotency key reused');
    return { status: facts.earlier.statusCode ?? 200, body: facts.earlier.response as EpisodeUnlockReply, replayed: true };
  }
  const balance = facts.coins;
  const { episode } = facts;
  if (!episode) throw new DomainError('episode_not_found', 'episode not found');
  const reply = (status: UnlockStatus, coinsSpent: number, balanceAfter: number): EpisodeUnlockReply => ({
    episode_id: episode.id,
    drama_id: episode.drama_id,
    status,
    coins_spent: coinsSpent,
    balance_after: balanceAfter,
  });
  const write = async (statement: CompiledQuery, body: EpisodeUnlockReply) => {
    try {
      await db.executeQuery(statement);
    } catch (error) {
      if (lostRace(error)) return AGAIN;
      throw error;
    }
    return { status: 200, body, replayed: false };
  };
  // Nothing to pay: the key and its reply are the whole of it.
  const settle = (body: EpisodeUnlockReply) =>
    write(insertIdempotentReplyStatement(db, { userId, key, fingerprint, now, statusCode: 200, response: JSON.stringify(body) }), body);

  if (episode.is_free || episode.dramaUnlocked || episode.unlockedEpisodeIds.includes(episode.id)) return settle(reply('already_unlocked', 0, balance));
  if (episode.member) return settle(reply('subscription', 0, balance));
  if (episode.members_only) throw new DomainError('membership_required', MEMBERS_ONLY);
  const price = episode.price_coins;
  if (price <= 0) throw new DomainError('coin_price_not_set', 'coin price not set');
  if (balance < price) throw new DomainError('insufficient_coins', { need: price, have: balance, message: 'insufficient coins' });

  const body = reply('unlocked', price, balance - price);
  return write(
    unlockWritesStatement(db, {
      userId,
      key,
      fingerprint,
      response: JSON.stringify(body),
      seen: balance,
      price,
      delta: -price,
      reference: `episode:${episode.id}`,
      note: `${episode.drama_title} 第 ${episode.episode_number} 集`,
      episodeId: episode.id,
      dramaId: episode.drama_id,
      now,
    }),
    body,
  );
}

/**
 * POST /v1/unlock/all: every episode still locked, at the whole-drama quote of the play reply, and
 * the drama as a whole, so episodes published later open too.
 */
export async function unlockDrama(
  db: Db,
  request: { userId: number; dramaId: number; key: string; now: Date },
): Promise<IdempotentResult<DramaUnlockReply>> {
  const { userId, dramaId, now } = request;
  return idempotent(db, { userId, key: request.key, fingerprint: fingerprintOf('unlock_all', dramaId), now }, async (trx) => {
    const balance = await serialiseBuyer(trx, userId);
    const drama = await findPublishedDrama(trx, dramaId);
    if (!drama) throw new DomainError('drama_not_found', 'drama not found');
    const reply = (status: UnlockStatus, episodeIds: number[], coinsSpent: number, balanceAfter: number): DramaUnlockReply => ({
      drama_id: drama.id,
      status,
      episode_ids: episodeIds,
      coins_spent: coinsSpent,
      balance_after: balanceAfter,
    });

    if (await hasDramaUnlock(trx, userId, drama.id)) return reply('already_unlocked', [], 0, balance);
    if (await isMember(trx, userId, now)) return reply('subscription', [], 0, balance);
    if (drama.members_only) throw new DomainError('membership_required', MEMBERS_ONLY);

    const owned = new Set(await unlockedEpisodeIds(trx, userId, drama.id));
    const locked = (await listPublishedEpisodes(trx, drama.id)).filter((e) => !e.is_free && !owned.has(e.id));
    if (locked.length === 0) return reply('already_unlocked', [], 0, balance);
    // Exactly what the play reply quoted for these episodes.
    const quote = seriesQuote(drama, locked);
    if (!quote) throw new DomainError('coin_price_not_set', 'coin price not set');
    const price = quote.coins;

    const paid = await debitCoins(trx, userId, {
      amount: price,
      kind: 'unlock',
      reference: `drama:${drama.id}`,
      note: `${drama.title} 整剧解锁`,
      now,
    });
    await insertDramaUnlock(trx, { userId, dramaId: drama.id, coinsSpent: price, now });
    const opened = await insertEpisodeUnlocks(
      trx,
      // The drama's row holds what was paid; its episodes' rows only open them, so the coins count once.
      locked.map((e) => ({ userId, episodeId: e.id, dramaId: drama.id, source: 'series' as const, coinsSpent: 0, now })),
    );
    await notifyUser(
      trx,
      userId,
      { kind: 'unlock', title: '整剧解锁成功', body: `《${drama.title}》的 ${locked.length} 集已全部解锁，花费 ${price} 金币。` },
      now,
    );
    return reply('unlocked', opened.sort((a, b) => a - b), price, paid.balance);
  });
}
