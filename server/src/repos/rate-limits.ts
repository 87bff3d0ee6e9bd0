import { sql } from 'kysely';
import type { Executor } from './executor.ts';

/**
 * Counts one hit on `key` in a fixed window of `windowMs`, atomically, so that every server
 * process on the database shares the count. A window that has run out starts again at 1.
 */
export async function hitRateLimit(db: Executor, key: string, windowMs: number, now: Date): Promise<{ hits: number; resetsAt: Date }> {
  const resetsAt = new Date(now.getTime() + windowMs);
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, resets_at: resetsAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.resets_at <= ${now} then 1 else rate_limits.hits + 1 end`,
        resets_at: sql<Date>`case when rate_limits.resets_at <= ${now} then ${resetsAt} else rate_limits.resets_at end`,
      }),
    )
    .returning(['hits', 'resets_at'])
    .executeTakeFirstOrThrow();
  return { hits: row.hits, resetsAt: row.resets_at };
}

export async function readRateLimit(db: Executor, key: string, now: Date): Promise<{ hits: number; resetsAt: Date } | null> {
  const row = await db.selectFrom('rate_limits').select(['hits', 'resets_at']).where('key', '=', key).executeTakeFirst();
  if (!row || row.resets_at.getTime() <= now.getTime()) return null;
  return { hits: row.hits, resetsAt: row.resets_at };
}

export async function deleteExpiredRateLimits(db: Executor, now: Date): Promise<void> {
  await db.deleteFrom('rate_limits').where('resets_at', '<=', now).execute();
}
