/*
 * Finds, creates and changes membership terms. A canceled term still counts until its end date, so
 * the lookups test dates as well as status. To extend a membership, the latest live term is read
 * under a lock and then either updated or followed by a new one, all in one transaction.
 */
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

/** The user's membership that ends last among those not yet over, locked for the rest of the transaction. */
export async function latestLiveMembershipForUpdate(db: Executor, userId: number, now: Date) {
  // Does not test starts_at, so a term that has yet to begin counts too. With one term until 30
  // June and another from then until 31 July, a call on 15 June returns the second, while
  // currentMembership returns the first. If nothing matches, nothing is locked.
  return db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'in', ['active', 'canceled'])
    .where('ends_at', '>', now)
    .orderBy('ends_at', 'desc')
    .limit(1)
    .forUpdate()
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
