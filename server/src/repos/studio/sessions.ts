/*
 * Stores Studio sign-in sessions by token hash and resolves a hash to its session and operator. A
 * session starts with insertStudioSession, is looked up by findLiveStudioSession, has its
 * last_seen_at moved by touchStudioSession, and ends by getting a revoked_at rather than by
 * deletion. The lookup joins the operator's current row, so disabling an operator cuts off their
 * sessions without touching them.
 */
import type { StudioUser } from '../../db/schema.ts';
import type { Executor } from '../executor.ts';

export async function insertStudioSession(
  db: Executor,
  values: { operatorId: number; tokenHash: string; now: Date; expiresAt: Date },
): Promise<number> {
  const row = await db
    .insertInto('studio_sessions')
    .values({
      studio_user_id: values.operatorId,
      token_hash: values.tokenHash,
      created_at: values.now,
      last_seen_at: values.now,
      expires_at: values.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface LiveStudioSession {
  id: number;
  last_seen_at: Date;
  expires_at: Date;
  operator: StudioUser;
}

/** The session of a token with its operator; none when unknown, revoked, or the operator is disabled. */
export async function findLiveStudioSession(db: Executor, tokenHash: string): Promise<LiveStudioSession | undefined> {
  // Expiry is not tested here: expires_at is returned for the caller to compare with its own
  // clock.
  const row = await db
    .selectFrom('studio_sessions as s')
    .innerJoin('studio_users as u', 'u.id', 's.studio_user_id')
    .selectAll('u')
    .select(['s.id as session_id', 's.last_seen_at as session_last_seen_at', 's.expires_at as session_expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('u.disabled', '=', false)
    .executeTakeFirst();
  if (!row) return undefined;
  // The session columns carry aliases because both tables have an id; taking them out leaves
  // exactly the operator's columns in the rest object.
  const { session_id, session_last_seen_at, session_expires_at, ...operator } = row;
  return { id: session_id, last_seen_at: session_last_seen_at, expires_at: session_expires_at, operator };
}

export async function touchStudioSession(db: Executor, id: number, now: Date): Promise<void> {
  await db.updateTable('studio_sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
}

export async function revokeStudioSession(db: Executor, id: number, now: Date): Promise<void> {
  // Skipping rows already revoked keeps the time of the first revocation when this is called
  // again.
  await db.updateTable('studio_sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute();
}

export async function revokeStudioSessionsOf(db: Executor, operatorId: number, now: Date): Promise<void> {
  await db
    .updateTable('studio_sessions')
    .set({ revoked_at: now })
    .where('studio_user_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .execute();
}
