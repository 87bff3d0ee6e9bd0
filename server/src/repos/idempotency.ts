import { compiledStatement } from './compiled.ts';
import type { Executor } from './executor.ts';

/** Claims the key; waits behind another transaction holding the same key. False when it already existed. */
export async function claimIdempotencyKey(
  db: Executor,
  values: { userId: number; key: string; fingerprint: string; now: Date },
): Promise<boolean> {
  const row = await db
    .insertInto('idempotency_keys')
    .values({ user_id: values.userId, key: values.key, fingerprint: values.fingerprint, created_at: values.now })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function findIdempotencyRecord(db: Executor, userId: number, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status_code', 'response'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/**
 * Only updates, so the key must have been claimed before: without that row nothing is written and
 * no error is raised.
 */
export async function storeIdempotentResponse(
  db: Executor,
  values: { userId: number; key: string; statusCode: number; response: unknown },
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status_code: values.statusCode, response: JSON.stringify(values.response) })
    .where('user_id', '=', values.userId)
    .where('key', '=', values.key)
    .execute();
}

/**
 * A key with its reply, in one statement, for a request that is done once it is written. No "on
 * conflict": a key taken meanwhile (the same request sent twice at once) fails the statement, and
 * the caller, reading again, replays what the other one recorded.
 */
export const insertIdempotentReplyStatement = compiledStatement(
  (db, a: { userId: number; key: string; fingerprint: string; now: Date; statusCode: number; response: string }) =>
    db.insertInto('idempotency_keys').values({
      user_id: a.userId,
      key: a.key,
      fingerprint: a.fingerprint,
      created_at: a.now,
      status_code: a.statusCode,
      response: a.response,
    }),
);
