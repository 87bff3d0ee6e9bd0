import type { User } from '../db/schema.ts';
import type { Executor } from './executor.ts';

export async function insertSession(
  db: Executor,
  values: { userId: number; tokenHash: string; deviceId: string | null; now: Date },
): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: values.userId,
      token_hash: values.tokenHash,
      device_id: values.deviceId,
      created_at: values.now,
      last_seen_at: values.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A live session together with its user, in one statement: every signed-in request starts with
 * this, so it is one round trip instead of two. No row when the token is unknown or revoked, or
 * the user is gone or banned.
 */
export async function findLiveSessionWithUser(db: Executor, tokenHash: string): Promise<{ session: LiveSession; user: User } | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_seen_at as session_last_seen_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    // A ban ends the sessions too; this also covers one opened while the ban was being written.
    .where('users.banned_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_id, session_last_seen_at, ...user } = row;
  return { session: { id: session_id, user_id: user.id, last_seen_at: session_last_seen_at }, user };
}

export interface LiveSession {
  id: number;
  user_id: number;
  last_seen_at: Date;
}

export async function touchSession(db: Executor, id: number, now: Date): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
}

export async function revokeSessionsOfUser(db: Executor, userId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows ?? 0);
}

export async function revokeSession(db: Executor, id: number, now: Date): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute();
}

export async function revokeOtherSessions(db: Executor, userId: number, keepId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('id', '!=', keepId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows ?? 0);
}
