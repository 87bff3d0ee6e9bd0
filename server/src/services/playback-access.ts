/*
 * Answers what a viewer holds at a given moment by turning repository rows into the plain records
 * the access rules read.
 */
import type { Executor } from '../repos/executor.ts';
import { currentMembership } from '../repos/memberships.ts';
import { entitlementFacts } from '../repos/entitlement.ts';
import { NO_ENTITLEMENT, type Entitlement } from './playback-rules.ts';

/**
 * Any row returned counts as membership; whether it runs at `now` is left to the query.
 */
export async function isMember(db: Executor, userId: number, now: Date): Promise<boolean> {
  return (await currentMembership(db, userId, now)) !== undefined;
}

/** What the viewer holds for the drama at `now`; nothing for a signed-out viewer. */
export async function loadEntitlement(db: Executor, userId: number | null, dramaId: number, now: Date): Promise<Entitlement> {
  if (userId === null) return NO_ENTITLEMENT;
  // Wrapped in a Set because the rules test episodes with `has`.
  const { member, dramaUnlocked, unlockedEpisodeIds: episodeIds } = await entitlementFacts(db, userId, dramaId, now);
  return { member, dramaUnlocked, unlockedEpisodeIds: new Set(episodeIds) };
}
