/*
 * Stores lottery prizes, the draws made and the bonus draws users have left. Counting a day's
 * draws and inserting the next are separate statements, so a caller takes lockUser first and does
 * both in the same transaction for a daily limit to hold. Prize stock is shared between users,
 * whom that lock does not cover, so it is guarded by its own conditional update.
 */
import { sql } from 'kysely';
import type { Executor } from './executor.ts';

export async function listActivePrizes(db: Executor) {
  return db.selectFrom('lottery_prizes').selectAll().where('active', '=', true).orderBy('sort_order').orderBy('id').execute();
}

/** Takes one from a limited stock; false when another draw took the last one first. */
export async function takePrizeStock(db: Executor, prizeId: number): Promise<boolean> {
  // The condition and the subtraction are one statement. With a stock of 1 and two draws at once,
  // the second waits for the first, then finds 0, matches no row and gets false.
  const row = await db
    .updateTable('lottery_prizes')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', prizeId)
    .where('stock', '>', 0)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Each kind of use is counted apart. `day` must be worked out the same way as the one given to
 * insertDraw, or draws are missed.
 */
export async function countDrawsOfDay(db: Executor, userId: number, day: string, useKind: 'free' | 'bonus' | 'paid'): Promise<number> {
  const row = await db
    .selectFrom('lottery_draws')
    .select(sql<string>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('use_kind', '=', useKind)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Good for showing the balance; takeBonusDraw decides whether one can really be used.
 */
export async function bonusDrawsOf(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('lottery_bonus_draws').where('id', '=', userId).executeTakeFirst();
  return row?.lottery_bonus_draws ?? 0;
}

/** Uses one invitation bonus draw when one is left, in one conditional statement. */
export async function takeBonusDraw(db: Executor, userId: number): Promise<boolean> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ lottery_bonus_draws: eb('lottery_bonus_draws', '-', 1) }))
    .where('id', '=', userId)
    .where('lottery_bonus_draws', '>', 0)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function addBonusDraws(db: Executor, userId: number, draws: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ lottery_bonus_draws: eb('lottery_bonus_draws', '+', draws) }))
    .where('id', '=', userId)
    .execute();
}

/** Locks the user's row so that one user's draws run one after another. */
export async function lockUser(db: Executor, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst();
  return row !== undefined;
}

/**
 * The prize's name, kind and coins are copied into the draw, so editing the prize later does not
 * change what the history says was won.
 */
export async function insertDraw(
  db: Executor,
  draw: {
    userId: number;
    prizeId: number;
    prizeName: string;
    prizeKind: string;
    coins: number;
    useKind: 'free' | 'bonus' | 'paid';
    costCoins: number;
    day: string;
    now: Date;
  },
) {
  return db
    .insertInto('lottery_draws')
    .values({
      user_id: draw.userId,
      prize_id: draw.prizeId,
      prize_name: draw.prizeName,
      prize_kind: draw.prizeKind,
      coins: draw.coins,
      use_kind: draw.useKind,
      cost_coins: draw.costCoins,
      day: draw.day,
      created_at: draw.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The user's latest draws, with the membership days of the prize each one won (0 when none). */
export async function latestDraws(db: Executor, userId: number, limit: number) {
  // The left join keeps draws whose prize row is gone. Unlike the copied fields, membership days
  // come from the prize as it stands now.
  return db
    .selectFrom('lottery_draws as d')
    .leftJoin('lottery_prizes as p', 'p.id', 'd.prize_id')
    .selectAll('d')
    .select((eb) => eb.fn.coalesce('p.membership_days', eb.lit(0)).as('membership_days'))
    .where('d.user_id', '=', userId)
    .orderBy('d.id', 'desc')
    .limit(limit)
    .execute();
}
