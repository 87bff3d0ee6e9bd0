import type { Trx } from '../repos/executor.ts';
import { currentMembership } from '../repos/memberships.ts';

const DAY_MS = 24 * 60 * 60_000;

/**
 * Adds membership days won as a reward, in the caller's transaction: a one-time pass in force is
 * lengthened; otherwise a new pass starts now (next to a subscription, which keeps its own renewal).
 */
export async function grantMembershipDays(trx: Trx, userId: number, days: number, source: string, now: Date): Promise<Date> {
  const current = await currentMembership(trx, userId, now);
  if (current && current.billing_mode === 'one_time') {
    const endsAt = new Date(current.ends_at.getTime() + days * DAY_MS);
    await trx.updateTable('memberships').set({ ends_at: endsAt, updated_at: now }).where('id', '=', current.id).execute();
    return endsAt;
  }
  const endsAt = new Date(now.getTime() + days * DAY_MS);
  await trx
    .insertInto('memberships')
    .values({
      user_id: userId,
      plan_code: `reward_${days}d`,
      billing_mode: 'one_time',
      starts_at: now,
      ends_at: endsAt,
      status: 'active',
      source,
      external_ref: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return endsAt;
}
