import type { Membership } from '../db/schema.ts';
import type { Executor, Trx } from '../repos/executor.ts';
import {
  expireLapsedSubscriptions,
  insertMembership,
  liveMemberships,
  lockMembershipTimeline,
  renewingSubscription,
  shiftPassesAfter,
  updateMembershipTerm,
} from '../repos/memberships.ts';

const DAY_MS = 24 * 60 * 60_000;

/*
 * Membership time is one timeline per account. A subscription covers the period its provider bills
 * (it starts when it is bought and its renewals move its end). One-time time (passes, prizes) is
 * never spent while a subscription runs: it lies after whatever is in force and moves when the
 * subscription's end moves, later on a renewal, earlier when the subscription ends at the provider.
 * So no day bought or won is ever covered twice, and none is lost.
 */

/** The membership in force at `now` and the end of the unbroken run of time that follows it. */
export interface MembershipTimeline {
  inForce: Membership | undefined;
  until: Date | null;
}

/** Where the account's time ends, followed from `now` through every period that starts where the last ended. */
function runEnd(rows: Membership[], now: Date): { inForce: Membership | undefined; until: Date | null } {
  let until: Date | null = null;
  let inForce: Membership | undefined;
  let cursor = now;
  for (const row of rows) {
    if (row.starts_at > cursor) break;
    if (row.starts_at <= now && row.ends_at > now && (!inForce || row.billing_mode === 'subscription')) inForce = row;
    if (row.ends_at > cursor) {
      cursor = row.ends_at;
      until = row.ends_at;
    }
  }
  return { inForce, until };
}

export async function membershipTimeline(db: Executor, userId: number, now: Date): Promise<MembershipTimeline> {
  return runEnd(await liveMemberships(db, userId, now), now);
}

/**
 * Adds one-time days (a pass bought, a prize won) at the end of whatever the account has in
 * force, in the caller's transaction; a pass that ends the timeline is lengthened rather than
 * followed by a new row. Returns the new end of the account's time.
 */
export async function addMembershipDays(trx: Trx, userId: number, grant: { days: number; planCode: string; source: string }, now: Date): Promise<Date> {
  await lockMembershipTimeline(trx, userId);
  const rows = await liveMemberships(trx, userId, now);
  const { until } = runEnd(rows, now);
  // After every period the account holds, not only the unbroken run from `now`: a grant committed
  // while this one waited for the lock may start after this request's `now`, leaving a gap that
  // this grant must not fill over the top of.
  const latest = rows.reduce<Date | null>((end, r) => (end === null || r.ends_at > end ? r.ends_at : end), until);
  const startsAt = latest !== null && latest > now ? latest : now;
  const endsAt = new Date(startsAt.getTime() + grant.days * DAY_MS);
  const last = rows.find((r) => r.billing_mode === 'one_time' && r.ends_at.getTime() === startsAt.getTime());
  if (last) {
    await updateMembershipTerm(trx, last.id, { endsAt, planCode: grant.planCode }, now);
  } else {
    await insertMembership(trx, { userId, planCode: grant.planCode, billingMode: 'one_time', startsAt, endsAt, source: grant.source, externalRef: null, now });
  }
  return endsAt;
}

/** Membership days won as a reward: one-time days like a pass. */
export async function grantMembershipDays(trx: Trx, userId: number, days: number, source: string, now: Date): Promise<Date> {
  return addMembershipDays(trx, userId, { days, planCode: `reward_${days}d`, source }, now);
}

/**
 * Starts a renewing subscription for its first paid period, in the caller's transaction. An
 * account has one renewing subscription at most: with one already renewing this returns null and
 * changes nothing (the caller gives the second payment back). One-time time the account holds
 * moves to after the new period. Returns the end of the account's time.
 */
export async function startSubscription(
  trx: Trx,
  userId: number,
  s: { planCode: string; source: string; externalRef: string | null; periodEnd: Date },
  now: Date,
): Promise<{ periodEnd: Date; until: Date } | null> {
  await lockMembershipTimeline(trx, userId);
  if (await renewingSubscription(trx, userId, now)) return null;
  await expireLapsedSubscriptions(trx, userId, now);
  await shiftPassesAfter(trx, userId, now, s.periodEnd.getTime() - now.getTime(), now);
  await insertMembership(trx, { userId, planCode: s.planCode, billingMode: 'subscription', startsAt: now, endsAt: s.periodEnd, source: s.source, externalRef: s.externalRef, now });
  const { until } = await membershipTimeline(trx, userId, now);
  return { periodEnd: s.periodEnd, until: until ?? s.periodEnd };
}

/** A renewal paid: the period grows (never shrinks) and the one-time time queued after it moves with it. */
export async function renewSubscription(trx: Trx, subscription: Membership, periodEnd: Date, now: Date, providerEventAt?: Date): Promise<void> {
  await lockMembershipTimeline(trx, subscription.user_id);
  if (periodEnd <= subscription.ends_at) return;
  await shiftPassesAfter(trx, subscription.user_id, subscription.ends_at, periodEnd.getTime() - subscription.ends_at.getTime(), now);
  await updateMembershipTerm(trx, subscription.id, { endsAt: periodEnd, ...(providerEventAt ? { providerEventAt } : {}) }, now);
}

/**
 * The provider ended the subscription: access through it stops now, and the one-time time that
 * waited after its period starts now instead, with all its days.
 */
export async function endSubscription(trx: Trx, subscription: Membership, providerEventAt: Date, now: Date): Promise<void> {
  await lockMembershipTimeline(trx, subscription.user_id);
  await updateMembershipTerm(trx, subscription.id, { status: 'expired', canceling: true, providerEventAt }, now);
  if (subscription.ends_at > now) {
    await shiftPassesAfter(trx, subscription.user_id, subscription.ends_at, now.getTime() - subscription.ends_at.getTime(), now);
  }
}
