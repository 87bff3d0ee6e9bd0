import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { balanceOf } from '../repos/coins.ts';
import type { Trx } from '../repos/executor.ts';
import {
  bonusDrawsOf,
  countDrawsOfDay,
  insertDraw,
  latestDraws,
  listActivePrizes,
  lockUser,
  takeBonusDraw,
  takePrizeStock,
} from '../repos/lottery.ts';
import { creditCoins, debitCoins } from './coins.ts';
import { grantMembershipDays } from './membership-grant.ts';
import { notifyUser } from './messages.ts';
import { cryptoRandom, drawablePrizes, pickPrize, type RandomSource } from './prize-pick.ts';
import { dayWindow } from './reward-day.ts';
import { DomainError } from '../domain-error.ts';
import type { Prize } from '@quilvo/contract/rewards';
import type { PrizeKind } from '../db/schema.ts';

const PRIZE_KINDS: readonly PrizeKind[] = ['coins', 'membership', 'physical', 'none'];

export type DrawUse = 'auto' | 'paid';
/**
 * What was really spent, as stored with the draw. A request for 'auto' ends up here as 'free' or
 * 'bonus'.
 */
type UseKind = 'free' | 'bonus' | 'paid';

const HISTORY_LIMIT = 10;

function prizeKindOf(kind: string): PrizeKind {
  return (PRIZE_KINDS as readonly string[]).includes(kind) ? (kind as PrizeKind) : 'none';
}

function prizeView(p: { id: number; name: string; kind: string; coins: number; membership_days: number }): Prize {
  return { id: p.id, name: p.name, kind: prizeKindOf(p.kind), coins: p.coins, membership_days: p.membership_days };
}

/**
 * What a draw won, said the way the wheel announces it and the history lists it, so that a prize
 * added later needs no new text in the app: coins and membership by their amount, anything else
 * by its name. The thank-you slot wins nothing.
 */
export function wonOf(prize: { name: string; kind: string; coins: number; membership_days: number }): { won: boolean; won_text: string } {
  switch (prizeKindOf(prize.kind)) {
    case 'coins':
      return { won: prize.coins > 0, won_text: prize.coins > 0 ? `${prize.coins} 金币` : prize.name };
    case 'membership':
      return { won: true, won_text: prize.membership_days > 0 ? `${prize.membership_days} 天会员` : prize.name };
    case 'physical':
      return { won: true, won_text: prize.name };
    default:
      return { won: false, won_text: prize.name };
  }
}

export async function lotteryOf(db: Db, config: Config, userId: number, now: Date) {
  const { day } = dayWindow(config.rewards.timezone, now);
  const [prizes, freeUsed, bonusLeft, balance, history] = await Promise.all([
    listActivePrizes(db),
    countDrawsOfDay(db, userId, day, 'free'),
    bonusDrawsOf(db, userId),
    balanceOf(db, userId),
    latestDraws(db, userId, HISTORY_LIMIT),
  ]);
  return {
    balance: balance ?? 0,
    free_left: Math.max(0, config.rewards.lotteryFreeDraws - freeUsed),
    free_per_day: config.rewards.lotteryFreeDraws,
    bonus_left: bonusLeft,
    paid_cost: config.rewards.lotteryPaidCost,
    prizes: prizes.map(prizeView),
    history: history.map((h) => {
      const membershipDays = Number(h.membership_days);
      return {
        id: h.id,
        prize_id: h.prize_id,
        prize_name: h.prize_name,
        prize_kind: prizeKindOf(h.prize_kind),
        coins: h.coins,
        membership_days: membershipDays,
        ...wonOf({ name: h.prize_name, kind: h.prize_kind, coins: h.coins, membership_days: membershipDays }),
        use: h.use_kind,
        created_at: h.created_at.toISOString(),
      };
    }),
  };
}

/** Takes what the draw is paid with: today's free draw, then a bonus draw ("auto"), or coins ("paid"). */
async function payForDraw(trx: Trx, config: Config, userId: number, use: DrawUse, day: string, reference: string, now: Date) {
  if (use === 'paid') {
    const cost = config.rewards.lotteryPaidCost;
    await debitCoins(trx, userId, { amount: cost, kind: 'lottery', reference, note: '转盘抽奖', now });
    return { useKind: 'paid' as UseKind, cost };
  }
  if ((await countDrawsOfDay(trx, userId, day, 'free')) < config.rewards.lotteryFreeDraws) return { useKind: 'free' as UseKind, cost: 0 };
  if (await takeBonusDraw(trx, userId)) return { useKind: 'bonus' as UseKind, cost: 0 };
  throw new DomainError('no_draws_left', 'no draw left today');
}

/**
 * One draw, all in one transaction: the quota or the coins, the prize's stock, the prize itself
 * and the history row. The user's row is locked first so that one viewer's parallel draws queue
 * up and each sees the free draws the previous one used.
 */
export async function drawLottery(db: Db, config: Config, userId: number, use: DrawUse, now: Date, random: RandomSource = cryptoRandom) {
  const { day } = dayWindow(config.rewards.timezone, now);
  const drawn = await db.transaction().execute(async (trx) => {
    if (!(await lockUser(trx, userId))) throw new DomainError('user_not_found', 'user not found');
    let prizes = drawablePrizes(await listActivePrizes(trx));
    if (prizes.length === 0) throw new DomainError('prize_pool_empty', 'the prize pool is empty');
    const reference = `lottery:${day}:${now.getTime()}`;
    const paid = await payForDraw(trx, config, userId, use, day, reference, now);

    let prize = pickPrize(prizes, random);
    // Another viewer may take the last of a limited prize between our read and our update.
    while (prize && prize.stock !== null && !(await takePrizeStock(trx, prize.id))) {
      const gone = prize.id;
      prizes = prizes.filter((p) => p.id !== gone);
      prize = pickPrize(prizes, random);
    }
    if (!prize) throw new DomainError('prize_pool_empty', 'the prize pool is empty');

    const coins = prize.kind === 'coins' ? prize.coins : 0;
    const draw = await insertDraw(trx, {
      userId,
      prizeId: prize.id,
      prizeName: prize.name,
      prizeKind: prize.kind,
      coins,
      useKind: paid.useKind,
      costCoins: paid.cost,
      day,
      now,
    });
    if (coins > 0) {
      await creditCoins(trx, userId, { amount: coins, kind: 'lottery', reference: `lottery_draw:${draw.id}`, note: prize.name, now });
    }
    if (prize.kind === 'membership' && prize.membership_days > 0) {
      await grantMembershipDays(trx, userId, prize.membership_days, 'lottery', now);
      await notifyUser(trx, userId, { kind: 'reward', title: '转盘中奖', body: `恭喜抽中「${prize.name}」，会员已到账 ${prize.membership_days} 天。` }, now);
    }
    if (prize.kind === 'physical') {
      await notifyUser(trx, userId, { kind: 'reward', title: '转盘中奖', body: `恭喜抽中「${prize.name}」，客服将通过消息与你联系领奖事宜。` }, now);
    }
    return { draw, prize, useKind: paid.useKind, cost: paid.cost };
  });
  const state = await lotteryOf(db, config, userId, now);
  return {
    prize: prizeView(drawn.prize),
    ...wonOf(drawn.prize),
    draw_id: drawn.draw.id,
    use: drawn.useKind,
    cost_coins: drawn.cost,
    balance: state.balance,
    free_left: state.free_left,
    bonus_left: state.bonus_left,
  };
}
