/*
 * Adds up the like counters stored on a user's comments; without comments the sum would be null,
 * so it becomes 0.
 */
import type { Executor } from './executor.ts';

/** Likes received on the user's own comments. */
export async function receivedLikes(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('like_count'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
