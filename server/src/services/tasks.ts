/*
 * Lists the day's tasks with a viewer's progress and pays out the finished ones. Both paths turn
 * `now` into a reward day in the configured timezone, and that day string ties together event
 * counts, claims and the ledger reference. Progress is looked up by metric, so tasks that share a
 * metric advance together. Listing reads straight from the database, while claiming keeps its
 * checks, the claim row and the credit in one transaction.
 */
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { conflict, notFound } from '../http/errors.ts';
import { balanceOf } from '../repos/coins.ts';
import type { Executor } from '../repos/executor.ts';
import { checkinOn, claimsOfDay, countTaskEvents, findActiveTask, findTaskClaim, insertTaskClaim, listActiveTasks } from '../repos/tasks.ts';
import { checkinCoinsFor } from '../repos/checkins.ts';
import { creditCoins } from './coins.ts';
import { dayWindow, previousDay } from './reward-day.ts';
import { transact } from './transact.ts';

export interface TaskItem {
  code: string;
  name: string;
  description: string;
  metric: string;
  progress: number;
  target: number;
  claimed: boolean;
  amount: number;
}

export interface TasksReply {
  balance: number;
  day: string;
  checkin: { checked_today: boolean; streak: number; amount: number };
  items: TaskItem[];
}

async function checkinFigures(db: Executor, userId: number | null, day: string) {
  // The amount shown before today's check-in is what it will pay: the rule for the streak it continues.
  if (userId === null) return { checked_today: false, streak: 0, amount: (await checkinCoinsFor(db, 1)) ?? 0 };
  const today = await checkinOn(db, userId, day);
  if (today) return { checked_today: true, streak: today.streak, amount: today.coins };
  // Before today's check-in the streak still running is yesterday's.
  const yesterday = await checkinOn(db, userId, previousDay(day));
  const streak = yesterday?.streak ?? 0;
  // With a streak of 3 yesterday this returns streak 3 and the amount for day 4; with no check-in
  // yesterday, streak 0 and the amount for day 1.
  return { checked_today: false, streak, amount: (await checkinCoinsFor(db, streak + 1)) ?? 0 };
}

/** The day's tasks with the viewer's progress, or zero progress for a visitor (userId null). */
export async function tasksOf(db: Db, config: Config, userId: number | null, now: Date): Promise<TasksReply> {
  const window = dayWindow(config.rewards.timezone, now);
  const tasks = await listActiveTasks(db);
  const counts = userId === null ? new Map<string, number>() : await countTaskEvents(db, userId, window.day);
  const claimed = new Set(userId === null ? [] : (await claimsOfDay(db, userId, window.day)).map((c) => c.task_id));
  // These reads share no transaction: a claim that commits after the claims were read can show its
  // coins in the balance while the task still appears unclaimed.
  return {
    balance: userId === null ? 0 : ((await balanceOf(db, userId)) ?? 0),
    day: window.day,
    checkin: await checkinFigures(db, userId, window.day),
    items: tasks.map((t) => ({
      code: t.code,
      name: t.name,
      description: t.description,
      metric: t.metric,
      progress: counts.get(t.metric) ?? 0,
      target: t.target,
      claimed: claimed.has(t.id),
      amount: t.reward_coins,
    })),
  };
}

export interface ClaimReply {
  code: string;
  replayed: boolean;
  amount: number;
  balance: number;
}

/**
 * Pays a finished task once per day. The unique (user, task, day) row decides which of several
 * parallel claims pays; the others see the row and answer as a replay.
 */
export async function claimTask(db: Db, config: Config, userId: number, code: string, now: Date): Promise<ClaimReply> {
  // Fixed before the transaction starts, so a rerun after a conflict claims for the same day even
  // if midnight has passed.
  const window = dayWindow(config.rewards.timezone, now);
  return transact(db, async (trx) => {
    const task = await findActiveTask(trx, code);
    if (!task) throw notFound('task not found');
    const existing = await findTaskClaim(trx, userId, task.id, window.day);
    // Answers with the coins recorded in the claim, not the task's present reward. Coming before
    // the progress check, it also holds if the target was raised after the claim.
    if (existing) return { code, replayed: true, amount: existing.coins, balance: (await balanceOf(trx, userId)) ?? 0 };
    const progress = (await countTaskEvents(trx, userId, window.day)).get(task.metric) ?? 0;
    if (progress < task.target) throw conflict({ message: 'task not finished', progress, target: task.target });
    // The row goes in before any coins move, so a claim that loses the race credits nothing; if
    // the credit throws, the row is rolled back with it.
    const inserted = await insertTaskClaim(trx, { userId, taskId: task.id, day: window.day, coins: task.reward_coins, now });
    if (!inserted) {
      const row = await findTaskClaim(trx, userId, task.id, window.day);
      return { code, replayed: true, amount: row?.coins ?? 0, balance: (await balanceOf(trx, userId)) ?? 0 };
    }
    // Stands as the answer when the reward is 0: the claim is recorded but no credit is made.
    let balance = (await balanceOf(trx, userId)) ?? 0;
    if (task.reward_coins > 0) {
      balance = (
        await creditCoins(trx, userId, {
          amount: task.reward_coins,
          kind: 'task',
          reference: `task:${task.code}:${window.day}`,
          note: task.name,
          now,
        })
      ).balance;
    }
    return { code, replayed: false, amount: task.reward_coins, balance };
  });
}
