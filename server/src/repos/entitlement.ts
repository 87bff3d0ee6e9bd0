import { sql } from 'kysely';
import type { Executor } from './executor.ts';

export interface EntitlementFacts {
  member: boolean;
  dramaUnlocked: boolean;
  unlockedEpisodeIds: number[];
}

/**
 * What a viewer holds for one drama at `now` (a live membership, the whole drama unlocked, the
 * single episodes unlocked), in one statement: the play and playback routes ask this on every
 * request. The membership rule is the one of `currentMembership`.
 */
export async function entitlementFacts(db: Executor, userId: number, dramaId: number, now: Date): Promise<EntitlementFacts> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .exists(
          eb
            .selectFrom('memberships')
            .select(sql.lit(1).as('one'))
            .where('user_id', '=', userId)
            .where('status', 'in', ['active', 'canceled'])
            .where('starts_at', '<=', now)
            .where('ends_at', '>', now),
        )
        .as('member'),
      eb
        .exists(eb.selectFrom('drama_unlocks').select(sql.lit(1).as('one')).where('user_id', '=', userId).where('drama_id', '=', dramaId))
        .as('drama_unlocked'),
      eb
        .selectFrom('episode_unlocks')
        .select(sql<number[] | null>`array_agg(episode_id order by episode_id)`.as('ids'))
        .where('user_id', '=', userId)
        .where('drama_id', '=', dramaId)
        .as('episode_ids'),
    ])
    .executeTakeFirstOrThrow();
  return {
    member: row.member === true,
    dramaUnlocked: row.drama_unlocked === true,
    unlockedEpisodeIds: (row.episode_ids ?? []).map(Number),
  };
}
