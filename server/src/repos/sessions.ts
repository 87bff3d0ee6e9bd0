import { sql } from 'kysely';
import type { User } from '../db/schema.ts';
import { compiledQuery } from './compiled.ts';
import { entitlementColumns, entitlementOfRow, type EntitlementFacts } from './entitlement.ts';
import { UNLOCK_FACT_FIELDS, unlockFactsOf, type UnlockFacts } from './unlock.ts';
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

function liveSessionWithUser(db: Executor, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_seen_at as session_last_seen_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    // A ban ends the sessions too; this also covers one opened while the ban was being written.
    .where('users.banned_at', 'is', null);
}

const sessionQuery = compiledQuery((db, a: { tokenHash: string }) => liveSessionWithUser(db, a.tokenHash));

/**
 * A live session together with its user, in one statement: every signed-in request starts with
 * this, so it is one round trip instead of two. No row when the token is unknown or revoked, or
 * the user is gone or banned.
 */
export async function findLiveSessionWithUser(db: Executor, tokenHash: string): Promise<{ session: LiveSession; user: User } | undefined> {
  const [row] = await sessionQuery(db, { tokenHash });
  if (!row) return undefined;
  const { session_id, session_last_seen_at, ...user } = row;
  return { session: { id: session_id, user_id: user.id, last_seen_at: session_last_seen_at }, user };
}

/** What the play reply shows of one viewer for one drama. */
export interface ViewerPlayFacts extends EntitlementFacts {
  progress: Array<{ episode_id: number; position_seconds: number; completed: boolean; updated_at: Date }>;
  reactionKinds: string[];
}

const sessionWithPlayFactsQuery = compiledQuery((db, a: { tokenHash: string; dramaId: number; now: Date }) =>
  liveSessionWithUser(db, a.tokenHash).select([
    ...entitlementColumns(sql.ref('sessions.user_id'), sql.val(a.dramaId), a.now),
    // Milliseconds, so that the time survives the trip through JSON exactly.
    sql<Array<{ episode_id: number; position_seconds: number; completed: boolean; updated_ms: number }> | null>`(
      select json_agg(json_build_object('episode_id', wp.episode_id, 'position_seconds', wp.position_seconds,
                                        'completed', wp.completed, 'updated_ms', (extract(epoch from wp.updated_at) * 1000)::float8))
        from watch_progress wp where wp.user_id = sessions.user_id and wp.drama_id = ${a.dramaId})`.as('progress'),
    sql<string[] | null>`(select array_agg(r.kind) from reactions r where r.user_id = sessions.user_id and r.drama_id = ${a.dramaId})`.as('reaction_kinds'),
  ]),
);

/**
 * The session and its user as findLiveSessionWithUser, and in the same statement what the viewer
 * holds, watched and reacted to of one drama: a signed-in play reply needs nothing else of the
 * database (the drama's own part is in the shared cache).
 */
export async function findLiveSessionWithPlayFacts(
  db: Executor,
  tokenHash: string,
  dramaId: number,
  now: Date,
): Promise<{ session: LiveSession; user: User; facts: ViewerPlayFacts } | undefined> {
  const [row] = await sessionWithPlayFactsQuery(db, { tokenHash, dramaId, now });
  if (!row) return undefined;
  const { session_id, session_last_seen_at, member, drama_unlocked, episode_ids, progress, reaction_kinds, ...user } = row;
  return {
    session: { id: session_id, user_id: user.id, last_seen_at: session_last_seen_at },
    user,
    facts: {
      ...entitlementOfRow({ member, drama_unlocked, episode_ids }),
      progress: (progress ?? []).map((p) => ({
        episode_id: p.episode_id,
        position_seconds: p.position_seconds,
        completed: p.completed,
        updated_at: new Date(p.updated_ms),
      })),
      reactionKinds: reaction_kinds ?? [],
    },
  };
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

const sessionWithUnlockFactsQuery = compiledQuery((db, a: { tokenHash: string; key: string; episodeId: number; now: Date }) =>
  liveSessionWithUser(db, a.tokenHash)
    .leftJoin('idempotency_keys', (join) => join.onRef('idempotency_keys.user_id', '=', 'sessions.user_id').on('idempotency_keys.key', '=', a.key))
    .leftJoin('episodes', (join) => join.on('episodes.id', '=', a.episodeId).on('episodes.published', '=', true))
    .leftJoin('dramas', (join) => join.onRef('dramas.id', '=', 'episodes.drama_id').on('dramas.published', '=', true))
    .select([...UNLOCK_FACT_FIELDS, ...entitlementColumns(sql.ref('sessions.user_id'), sql.ref('episodes.drama_id'), a.now)]),
);

/**
 * The session and its user as findLiveSessionWithUser, and in the same statement what an episode
 * unlock decides on (repos/unlock.ts): a signed-in unlock then needs one more statement, its writes.
 */
export async function findLiveSessionWithUnlockFacts(
  db: Executor,
  tokenHash: string,
  request: { key: string; episodeId: number; now: Date },
): Promise<{ session: LiveSession; user: User; facts: UnlockFacts } | undefined> {
  const [row] = await sessionWithUnlockFactsQuery(db, { tokenHash, ...request });
  if (!row) return undefined;
  const fields = row as unknown as Record<string, unknown>;
  const user = {} as Record<string, unknown>;
  for (const [name, value] of Object.entries(fields)) if (!FACT_NAMES.has(name)) user[name] = value;
  const { session_id, session_last_seen_at, ...userRow } = user as unknown as User & { session_id: number; session_last_seen_at: Date };
  return {
    session: { id: session_id, user_id: userRow.id, last_seen_at: session_last_seen_at },
    user: userRow,
    facts: unlockFactsOf(fields, userRow.coins),
  };
}

// The unlock's columns, told apart from the user's own in the row.
const FACT_NAMES = new Set([...UNLOCK_FACT_FIELDS.map((f) => f.split(/\s+as\s+|\./).at(-1)!), 'member', 'drama_unlocked', 'episode_ids']);
