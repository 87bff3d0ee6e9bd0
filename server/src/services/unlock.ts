import type { Db } from '../db/database.ts';
import { pipelinedTransaction } from '../db/pipeline.ts';
import { debitWithLedgerStatement } from '../repos/coins.ts';
import { findPublishedDrama, listPublishedEpisodes } from '../repos/dramas.ts';
import { claimIdempotencyKeyStatement, findIdempotencyRecordStatement, storeIdempotentResponseStatement } from '../repos/idempotency.ts';
import type { Trx } from '../repos/executor.ts';
import {
  episodeUnlockFactsOf,
  episodeUnlockFactsStatement,
  hasDramaUnlock,
  insertDramaUnlock,
  insertEpisodeUnlocks,
  insertEpisodeUnlockStatement,
  lockBuyer,
  lockBuyerStatement,
  unlockedEpisodeIds,
} from '../repos/unlock.ts';
import { debitCoins } from './coins.ts';
import { fingerprintOf, withIdempotency, type IdempotentResult } from './idempotency.ts';
import { isMember } from './playback-access.ts';
import { seriesQuote } from './playback-rules.ts';
import { notifyUser } from './messages.ts';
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
 * POST /v1/unlock: one episode for coins, in one transaction with the debit and the key. The same
 * steps as withIdempotency and the checks of unlockDrama, sent in two batches: the key's claim,
 * the buyer's lock and the facts read after it; then the debit with its ledger entry, the unlock,
 * the stored reply and the commit. The rules between them are the ones below.
 */
export async function unlockEpisode(
  db: Db,
  request: { userId: number; episodeId: number; key: string; now: Date },
): Promise<IdempotentResult<EpisodeUnlockReply>> {
  const { userId, episodeId, key, now } = request;
  const fingerprint = fingerprintOf('unlock', episodeId);
  return pipelinedTransaction(db, async (tx) => {
    // In this order: a request with the same key waits at the claim, and the facts are read
    // only once the buyer is locked, so they hold what the buyer's previous unlock committed.
    const [claimed, buyer, factRows] = await tx.send([
      claimIdempotencyKeyStatement(db, { userId, key, fingerprint, now }),
      lockBuyerStatement(db, { userId }),
      episodeUnlockFactsStatement(db, { userId, episodeId, now }),
    ]);
    if (claimed.length === 0) {
      const [[record]] = await tx.send([findIdempotencyRecordStatement(db, { userId, key })]);
      if (!record || record.fingerprint !== fingerprint) throw new DomainError('idempotency_key_reused', 'idempotency key reused');
      return { status: (record.status_code as number | null) ?? 200, body: record.response as EpisodeUnlockReply, replayed: true };
    }
    if (buyer.length === 0) throw new DomainError('user_not_found', 'user not found');
    const balance = buyer[0].coins as number;
    const episode = episodeUnlockFactsOf(factRows[0]);
    if (!episode) throw new DomainError('episode_not_found', 'episode not found');
    const reply = (status: UnlockStatus, coinsSpent: number, balanceAfter: number): EpisodeUnlockReply => ({
      episode_id: episode.id,
      drama_id: episode.drama_id,
      status,
      coins_spent: coinsSpent,
      balance_after: balanceAfter,
    });
    const store = (body: EpisodeUnlockReply) => storeIdempotentResponseStatement(db, { userId, key, statusCode: 200, response: JSON.stringify(body) });
    const settle = async (body: EpisodeUnlockReply) => {
      await tx.commitWith([store(body)]);
      return { status: 200, body, replayed: false };
    };

    if (episode.is_free || episode.dramaUnlocked || episode.unlockedEpisodeIds.includes(episode.id)) return settle(reply('already_unlocked', 0, balance));
    if (episode.member) return settle(reply('subscription', 0, balance));
    if (episode.members_only) throw new DomainError('membership_required', MEMBERS_ONLY);
    const price = episode.price_coins;
    if (price <= 0) throw new DomainError('coin_price_not_set', 'coin price not set');
    // The buyer's row is locked: the balance read above is the one the debit will see.
    if (balance < price) throw new DomainError('insufficient_coins', { need: price, have: balance, message: 'insufficient coins' });

    const body = reply('unlocked', price, balance - price);
    await tx.commitWith([
      debitWithLedgerStatement(db, {
        userId,
        amount: price,
        delta: -price,
        kind: 'unlock',
        reference: `episode:${episode.id}`,
        note: `${episode.drama_title} 第 ${episode.episode_number} 集`,
        now,
      }),
      insertEpisodeUnlockStatement(db, { userId, episodeId: episode.id, dramaId: episode.drama_id, coinsSpent: price, now }),
      store(body),
    ]);
    return { status: 200, body, replayed: false };
  });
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
