import type { Db } from '../db/database.ts';
import { conflict } from '../http/errors.ts';
import { checkinCoinsFor, findCheckin, insertCheckinOnce, listCheckinRules } from '../repos/checkins.ts';
import { coinBalance, creditCoins } from './coins.ts';
import { calendarDay, dayBefore } from './calendar.ts';
import { transact } from './transact.ts';

export interface CheckinReply {
  /** True when today's check-in was already recorded: nothing was paid by this request. */
  replayed: boolean;
  /** Coins paid by this request. */
  amount: number;
  day: string;
  streak: number;
  balance: number;
}

/**
 * POST /v1/me/checkin: once per account and calendar day of the service's time zone. The
 * check-in row, the ledger entry and the balance are written in one transaction, so a failure
 * anywhere leaves no trace and a retry can pay.
 */
export async function checkIn(db: Db, userId: number, timeZone: string, now: Date): Promise<CheckinReply> {
  const day = calendarDay(now, timeZone);
  return transact(db, async (trx) => {
    const replay = async (): Promise<CheckinReply> => {
      const existing = await findCheckin(trx, userId, day);
      return { replayed: true, amount: 0, day, streak: existing?.streak ?? 1, balance: await coinBalance(trx, userId) };
    };
    if (await findCheckin(trx, userId, day)) return replay();
    const yesterday = await findCheckin(trx, userId, dayBefore(day));
    const streak = yesterday ? yesterday.streak + 1 : 1;
    const coins = await checkinCoinsFor(trx, streak);
    if (coins === undefined) throw conflict('check-in rewards are not set up');
    const id = await insertCheckinOnce(trx, { userId, day, streak, coins, now });
    // Another request of the same account recorded the day between our read and our insert.
    if (id === undefined) return replay();
    const { balance } = await creditCoins(trx, userId, {
      amount: coins,
      kind: 'checkin',
      reference: `checkin:${day}`,
      note: `连续签到第 ${streak} 天`,
      now,
    });
    return { replayed: false, amount: coins, day, streak, balance };
  });
}

/** GET /v1/me/checkin: today's state and what the next check-in pays. */
export async function checkinStatus(db: Db, userId: number, timeZone: string, now: Date) {
  const day = calendarDay(now, timeZone);
  const [today, yesterday, rules] = await Promise.all([
    findCheckin(db, userId, day),
    findCheckin(db, userId, dayBefore(day)),
    listCheckinRules(db),
  ]);
  const nextStreak = today ? today.streak + 1 : yesterday ? yesterday.streak + 1 : 1;
  const currentStreak = today ? today.streak : yesterday ? yesterday.streak : 0;
  return {
    day,
    checked_in: today !== undefined,
    streak: currentStreak,
    next_amount: (await checkinCoinsFor(db, nextStreak)) ?? 0,
    rules: rules.map((r) => ({ streak_day: r.streak_day, coins: r.coins })),
  };
}
