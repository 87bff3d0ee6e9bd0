import type { Db } from '../db/database.ts';
import { pipelinedTransaction, StatementError } from '../db/pipeline.ts';
import { debitWithLedgerStatement } from '../repos/coins.ts';
import { findPublishedDrama, listPublishedEpisodes } from '../repos/dramas.ts';
import { insertIdempotentReplyStatement } from '../repos/idempotency.ts';
import type { Trx } from '../repos/executor.ts';
import {
  buyerAndKeyStatement,
  episodeUnlockFactsOf,
  episodeUnlockFactsStatement,
  hasDramaUnlock,
  insertDramaUnlock,
  insertEpisodeUnlocks,
  insertEpisodeUnlockStatement,
  lockBuyer,
  unlockedEpisodeIds,
} from '../repos/unlock.ts';
import { debitCoins } from './coins.ts';
import { fingerprintOf, withIdempotency, type IdempotentResult } from './idempotency.ts';
import { isMember } from './playback-access.ts';
import { seriesQuote } from './playback-rules.ts';
import { notifyUser } from './messages.ts';
import { busyError, TRANSACTION_ATTEMPTS } from './transact.ts';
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

/** An attempt that lost a race to a request committed meanwhile: read the facts again. */
const AGAIN = Symbol('again');

// PostgreSQL's codes for a row that exists already and for a null where none may be.
const UNIQUE_VIOLATION = '23505';
const NOT_NULL_VIOLATION = '23502';

/**
 * POST /v1/unlock: one episode for coins, with the debit and the key, at most once per key and
 * once per episode. The facts (the buyer's balance, the key's earlier reply, the episode and what
 * the buyer holds of its drama) are read first, outside any transaction; the rules below decide
 * on them; then the writes go in one trip, as one transaction, each checking what it relies on:
 * the key must be new, the balance still the one read, the episode still not opened. A write
 * whose check fails aborts them all, and the request starts over from the facts, which now show
 * what the other request committed (its reply for the same key, the episode open, the new balance).
 * The embedded database runs one transaction at a time; this one holds it for no trip at all.
 */
export async function unlockEpisode(
  db: Db,
  request: { userId: number; episodeId: number; key: string; now: Date },
): Promise<IdempotentResult<EpisodeUnlockReply>> {
  const fingerprint = fingerprintOf('unlock', request.episodeId);
  for (let attempt = 1; ; attempt++) {
    const outcome = await tryUnlockEpisode(db, { ...request, fingerprint });
    if (outcome !== AGAIN) return outcome;
    if (attempt >= TRANSACTION_ATTEMPTS) throw busyError();
  }
}

async function tryUnlockEpisode(
  db: Db,
  request: { userId: number; episodeId: number; key: string; fingerprint: string; now: Date },
): Promise<IdempotentResult<EpisodeUnlockReply> | typeof AGAIN> {
  const { userId, episodeId, key, fingerprint, now } = request;
  const [buyerRows, factRows] = await Promise.all([
    db.executeQuery(buyerAndKeyStatement(db, { userId, key })),
    db.executeQuery(episodeUnlockFactsStatement(db, { userId, episodeId, now })),
  ]);
  const buyer = buyerRows.rows[0];
  if (!buyer) throw new DomainError('user_not_found', 'user not found');
  if (buyer.fingerprint !== null) {
    if (buyer.fingerprint !== fingerprint) throw new DomainError('idempotency_key_reused', 'idempotency key reused');
    return { status: buyer.status_code ?? 200, body: buyer.response as unknown as EpisodeUnlockReply, replayed: true };
  }
  const balance = buyer.coins;
  const episode = episodeUnlockFactsOf(factRows.rows[0] as Record<string, unknown> | undefined);
  if (!episode) throw new DomainError('episode_not_found', 'episode not found');
  const reply = (status: UnlockStatus, coinsSpent: number, balanceAfter: number): EpisodeUnlockReply => ({
    episode_id: episode.id,
    drama_id: episode.drama_id,
    status,
    coins_spent: coinsSpent,
    balance_after: balanceAfter,
  });
  const keyWith = (body: EpisodeUnlockReply) =>
    insertIdempotentReplyStatement(db, { userId, key, fingerprint, now, statusCode: 200, response: JSON.stringify(body) });
  // Nothing to pay: the key and its reply are the whole of it, in one statement.
  const settle = async (body: EpisodeUnlockReply) => {
    try {
      await db.executeQuery(keyWith(body));
    } catch (error) {
      if ((error as { code?: unknown }).code === UNIQUE_VIOLATION) return AGAIN;
      throw error;
    }
    return { status: 200, body, replayed: false };
  };

  if (episode.is_free || episode.dramaUnlocked || episode.unlockedEpisodeIds.includes(episode.id)) return settle(reply('already_unlocked', 0, balance));
  if (episode.member) return settle(reply('subscription', 0, balance));
  if (episode.members_only) throw new DomainError('membership_required', MEMBERS_ONLY);
  const price = episode.price_coins;
  if (price <= 0) throw new DomainError('coin_price_not_set', 'coin price not set');
  if (balance < price) throw new DomainError('insufficient_coins', { need: price, have: balance, message: 'insufficient coins' });

  const body = reply('unlocked', price, balance - price);
  try {
    await pipelinedTransaction(db, (tx) =>
      tx.commitWith([
        // The key first: the same request sent twice at once stops here, before any debit.
        keyWith(body),
        debitWithLedgerStatement(db, {
          userId,
          seen: balance,
          amount: price,
          delta: -price,
          kind: 'unlock',
          reference: `episode:${episode.id}`,
          note: `${episode.drama_title} 第 ${episode.episode_number} 集`,
          now,
        }),
        insertEpisodeUnlockStatement(db, { userId, episodeId: episode.id, dramaId: episode.drama_id, coinsSpent: price, now }),
      ]),
    );
  } catch (error) {
    if (error instanceof StatementError && error.index >= 0 && (error.code === UNIQUE_VIOLATION || error.code === NOT_NULL_VIOLATION)) return AGAIN;
    throw error;
  }
  return { status: 200, body, replayed: false };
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
