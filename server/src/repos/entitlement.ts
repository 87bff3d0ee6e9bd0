import { sql, type Expression } from 'kysely';
import { compiledQuery } from './compiled.ts';
import type { Executor } from './executor.ts';

export interface EntitlementFacts {
  member: boolean;
  dramaUnlocked: boolean;
  unlockedEpisodeIds: number[];
}

/**
 * The columns of what a viewer holds for one drama at `now`: a live membership, the whole drama
 * unlocked, the single episodes unlocked. The membership rule is the one of `currentMembership`.
 * `user` and `drama` may be columns of the query they are asked in, so that the session lookup and
 * an unlock's checks read them in the same statement.
 */
export function entitlementColumns(user: Expression<number>, drama: Expression<number>, now: Date) {
  return [
    sql<boolean>`exists (select 1 from memberships m
                          where m.user_id = ${user} and m.status in ('active', 'canceled')
                            and m.starts_at <= ${now} and m.ends_at > ${now})`.as('member'),
    sql<boolean>`exists (select 1 from drama_unlocks du where du.user_id = ${user} and du.drama_id = ${drama})`.as('drama_unlocked'),
    sql<number[] | null>`(select array_agg(eu.episode_id order by eu.episode_id) from episode_unlocks eu
                           where eu.user_id = ${user} and eu.drama_id = ${drama})`.as('episode_ids'),
  ] as const;
}

export function entitlementOfRow(row: { member: unknown; drama_unlocked: unknown; episode_ids: unknown }): EntitlementFacts {
  return {
    member: row.member === true,
    dramaUnlocked: row.drama_unlocked === true,
    unlockedEpisodeIds: ((row.episode_ids as number[] | null) ?? []).map(Number),
  };
}

const entitlementQuery = compiledQuery((db, a: { userId: number; dramaId: number; now: Date }) =>
  db.selectNoFrom(entitlementColumns(sql.val(a.userId), sql.val(a.dramaId), a.now)),
);

/**
 * What a viewer holds for one drama at `now`, in one statement: the playback route asks this on
 * every request.
 */
export async function entitlementFacts(db: Executor, userId: number, dramaId: number, now: Date): Promise<EntitlementFacts> {
  const [row] = await entitlementQuery(db, { userId, dramaId, now });
  return entitlementOfRow(row);
}
