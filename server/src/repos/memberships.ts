import { sql } from 'kysely';
import type { Executor } from './executor.ts';

/** The membership in force at `now` that ends last, if any. */
export async function currentMembership(db: Executor, userId: number, now: Date) {
  // The start is inclusive and the end exclusive, so a term ending at exactly this moment is over
  // and one starting now is in force.
  return db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'in', ['active', 'canceled'])
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('ends_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertMembership(
  db: Executor,
  m: { userId: number; planCode: string; billingMode: 'subscription' | 'one_time'; startsAt: Date; endsAt: Date; source: string; externalRef: string | null; now: Date },
) {
  return db
    .insertInto('memberships')
    .values({
      user_id: m.userId,
      plan_code: m.planCode,
      billing_mode: m.billingMode,
      starts_at: m.startsAt,
      ends_at: m.endsAt,
      source: m.source,
      external_ref: m.externalRef,
      created_at: m.now,
      updated_at: m.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateMembershipTerm(
  db: Executor,
  id: number,
  changes: { endsAt?: Date; canceling?: boolean; status?: 'active' | 'canceled' | 'expired'; planCode?: string; providerEventAt?: Date },
  now: Date,
) {
  // Only the given fields are written. canceling is compared with undefined because false is a
  // real value that must be stored. The event time is saved without being compared with the stored
  // one, so ordering events is up to the caller.
  await db
    .updateTable('memberships')
    .set({
      ...(changes.endsAt ? { ends_at: changes.endsAt } : {}),
      ...(changes.canceling !== undefined ? { canceling: changes.canceling } : {}),
      ...(changes.status ? { status: changes.status } : {}),
      ...(changes.planCode ? { plan_code: changes.planCode } : {}),
      ...(changes.providerEventAt ? { provider_event_at: changes.providerEventAt } : {}),
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
}

/**
 * Takes the newest row when several share the reference, and locks it until the transaction ends.
 */
export async function findMembershipByExternalRef(db: Executor, externalRef: string) {
  return db.selectFrom('memberships').selectAll().where('external_ref', '=', externalRef).orderBy('id', 'desc').limit(1).forUpdate().executeTakeFirst();
}

/** The user's current renewing subscription, if any. */
export async function currentSubscription(db: Executor, userId: number, now: Date) {
  // Stricter than currentMembership: canceled terms, one-time purchases and rows without an
  // external reference are left out.
  return db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', userId)
    .where('billing_mode', '=', 'subscription')
    .where('status', '=', 'active')
    .where('ends_at', '>', now)
    .where('external_ref', 'is not', null)
    .orderBy('ends_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Locks one account's membership timeline (its users row) until the transaction ends: whatever
 * adds or moves membership time for the account takes its turn, even when it has no row yet.
 */
export async function lockMembershipTimeline(db: Executor, userId: number): Promise<void> {
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst();
}

/** The account's memberships not yet over, in the order of the timeline. */
export async function liveMemberships(db: Executor, userId: number, now: Date) {
  return db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'in', ['active', 'canceled'])
    .where('ends_at', '>', now)
    .orderBy('starts_at')
    .orderBy('ends_at')
    .orderBy('id')
    .execute();
}

/** The account's renewing subscription in force or still to renew (at most one, by a unique index). */
export async function renewingSubscription(db: Executor, userId: number, now: Date) {
  return db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', userId)
    .where('billing_mode', '=', 'subscription')
    .where('status', '=', 'active')
    .where('ends_at', '>', now)
    .limit(1)
    .executeTakeFirst();
}

/** A subscription whose period ran out with no renewal heard of is over; its row no longer counts as renewing. */
export async function expireLapsedSubscriptions(db: Executor, userId: number, now: Date): Promise<void> {
  await db
    .updateTable('memberships')
    .set({ status: 'expired', updated_at: now })
    .where('user_id', '=', userId)
    .where('billing_mode', '=', 'subscription')
    .where('status', '=', 'active')
    .where('ends_at', '<=', now)
    .execute();
}

/**
 * Moves the account's one-time time that lies after `after` by `byMs` (later when positive),
 * keeping its length: a pass in force at `after` keeps the days it had left from then on.
 */
export async function shiftPassesAfter(db: Executor, userId: number, after: Date, byMs: number, now: Date): Promise<void> {
  if (byMs === 0) return;
  const by = `${Math.round(byMs)} milliseconds`;
  await db
    .updateTable('memberships')
    .set({
      starts_at: sql<Date>`greatest(starts_at, ${after}) + ${by}::interval`,
      ends_at: sql<Date>`ends_at + ${by}::interval`,
      updated_at: now,
    })
    .where('user_id', '=', userId)
    .where('billing_mode', '=', 'one_time')
    .where('status', 'in', ['active', 'canceled'])
    .where('ends_at', '>', after)
    .execute();
}
