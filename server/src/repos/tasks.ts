/*
 * Reads the task catalogue and a user's progress for one reward day, and records claims.
 * countTaskEvents gives progress per metric, and insertTaskClaim lets a task be claimed once per
 * user and day, with findTaskClaim to read a claim that was already there. The day is passed in by
 * the caller throughout, so the calls of one request should share the same value.
 */
import { sql } from 'kysely';
import type { Executor } from './executor.ts';

export async function listActiveTasks(db: Executor) {
  return db.selectFrom('tasks').selectAll().where('active', '=', true).orderBy('sort_order').orderBy('id').execute();
}

export async function findActiveTask(db: Executor, code: string) {
  return db.selectFrom('tasks').selectAll().where('code', '=', code).where('active', '=', true).executeTakeFirst();
}

/** Distinct subjects per metric that the user acted on during the reward day `day` ('YYYY-MM-DD'). */
export async function countTaskEvents(db: Executor, userId: number, day: string): Promise<Map<string, number>> {
  // Events on subjects 4, 4 and 7 count as 2. A metric without events that day has no entry in the
  // map, so a lookup gives undefined rather than 0.
  const rows = await db
    .selectFrom('task_events')
    .select(['metric', sql<string>`count(distinct subject_id)`.as('n')])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .groupBy('metric')
    .execute();
  return new Map(rows.map((r) => [r.metric, Number(r.n)]));
}

export async function claimsOfDay(db: Executor, userId: number, day: string) {
  return db.selectFrom('task_claims').select(['task_id', 'coins']).where('user_id', '=', userId).where('day', '=', day).execute();
}

/** Inserts the day's claim; undefined when it already existed (a repeat or a parallel claim). */
export async function insertTaskClaim(db: Executor, claim: { userId: number; taskId: number; day: string; coins: number; now: Date }) {
  // On a conflict, DO NOTHING returns no row, which is what tells a new claim from a repeat; coins
  // should be credited just when a row comes back.
  return db
    .insertInto('task_claims')
    .values({ user_id: claim.userId, task_id: claim.taskId, day: claim.day, coins: claim.coins, created_at: claim.now })
    .onConflict((oc) => oc.columns(['user_id', 'task_id', 'day']).doNothing())
    .returning(['id', 'coins'])
    .executeTakeFirst();
}

export async function findTaskClaim(db: Executor, userId: number, taskId: number, day: string) {
  return db
    .selectFrom('task_claims')
    .select(['id', 'coins'])
    .where('user_id', '=', userId)
    .where('task_id', '=', taskId)
    .where('day', '=', day)
    .executeTakeFirst();
}

/**
 * Undefined means that the user has no check-in on that day.
 */
export async function checkinOn(db: Executor, userId: number, day: string) {
  return db.selectFrom('checkins').select(['streak', 'coins']).where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
}
