import type { Executor } from './executor.ts';

export async function findCheckin(db: Executor, userId: number, day: string) {
  return db.selectFrom('checkins').selectAll().where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
}

/**
 * Records the day's check-in unless one exists. The unique (user_id, day) key decides between
 * racing requests: the loser waits for the winner's commit and gets undefined.
 */
export async function insertCheckinOnce(
  db: Executor,
  row: { userId: number; day: string; streak: number; coins: number; now: Date },
): Promise<number | undefined> {
  const inserted = await db
    .insertInto('checkins')
    .values({ user_id: row.userId, day: row.day, streak: row.streak, coins: row.coins, created_at: row.now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

/** The coins for a streak of `streak` days: the rule of the longest streak not above it. */
export async function checkinCoinsFor(db: Executor, streak: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('checkin_rules')
    .select('coins')
    .where('streak_day', '<=', streak)
    .orderBy('streak_day', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.coins;
}

export async function listCheckinRules(db: Executor) {
  return db.selectFrom('checkin_rules').selectAll().orderBy('streak_day').execute();
}
