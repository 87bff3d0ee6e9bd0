import type { Executor } from './executor.ts';

/** The membership in force at `now` that ends last, if any. */
export async function currentMembership(db: Executor, userId: number, now: Date) {
  return db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'in', ['active', 'canceled'])
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('ends_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}
