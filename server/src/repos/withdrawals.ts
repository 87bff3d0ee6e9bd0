/*
 * Reads and writes users' commission balances, withdrawal rows and the step log kept beside each
 * withdrawal. Asking for money takes a hold on the balance and a new pending row; later the row is
 * moved from state to state, with steps recorded along the way. Every function runs on the
 * Executor it is handed and opens no transaction itself, so a caller that needs the hold, the row
 * and the step to succeed or fail together has to group them.
 */
import type { WithdrawalStatus } from '../db/schema.ts';
import type { Executor } from './executor.ts';

/** Holds the amount out of the available commission, only when it covers it (one statement). */
export async function holdCommission(db: Executor, userId: number, cents: number): Promise<number | undefined> {
  // The balance test and the subtraction share one UPDATE, so two concurrent holds can't both
  // spend the same cents. With 5000 available, a hold of 3000 returns 2000; a second hold of 3000
  // then matches no row and changes nothing.
  const row = await db
    .updateTable('users')
    .set((eb) => ({ commission_available_cents: eb('commission_available_cents', '-', cents) }))
    .where('id', '=', userId)
    .where('commission_available_cents', '>=', cents)
    .returning('commission_available_cents')
    .executeTakeFirst();
  // Undefined means no such user or too little balance. Holding 5000 of 5000 returns 0, so callers
  // must compare with undefined and not test for truthiness.
  return row?.commission_available_cents;
}

/**
 * Adds the cents back without checking that they were ever held, so it must run once per hold: a
 * second call credits the user twice. An unknown user id updates no row and raises no error.
 */
export async function releaseCommission(db: Executor, userId: number, cents: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ commission_available_cents: eb('commission_available_cents', '+', cents) }))
    .where('id', '=', userId)
    .execute();
}

/**
 * A plain read that locks nothing; the balance may change before it is used, so the condition
 * inside holdCommission is what decides. An unknown user reads as 0.
 */
export async function availableCommission(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('commission_available_cents').where('id', '=', userId).executeTakeFirst();
  return row?.commission_available_cents ?? 0;
}

export async function insertWithdrawal(
  db: Executor,
  w: { userId: number; amountCents: number; feeCents: number; netCents: number; channel: string; account: string; now: Date },
) {
  // Amount, fee and net are stored as given; nothing here checks that they add up. Each row starts
  // as pending, the first `from` state for moveWithdrawal.
  return db
    .insertInto('withdrawals')
    .values({
      user_id: w.userId,
      amount_cents: w.amountCents,
      fee_cents: w.feeCents,
      net_cents: w.netCents,
      channel: w.channel,
      account: w.account,
      status: 'pending',
      created_at: w.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function insertWithdrawalStep(db: Executor, step: { withdrawalId: number; step: string; actor: string; detail: string; now: Date }) {
  await db
    .insertInto('withdrawal_steps')
    .values({ withdrawal_id: step.withdrawalId, step: step.step, actor: step.actor, detail: step.detail, created_at: step.now })
    .execute();
}

export async function listWithdrawalsOf(db: Executor, userId: number, limit: number) {
  return db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
}

export async function listWithdrawalsByStatus(db: Executor, status: WithdrawalStatus | null, limit: number) {
  let q = db.selectFrom('withdrawals').selectAll().orderBy('id', 'desc').limit(limit);
  // A null status adds no filter, so the newest rows of every status come back, up to the limit.
  if (status) q = q.where('status', '=', status);
  return q.execute();
}

export async function findWithdrawal(db: Executor, id: number, forUpdate = false) {
  const q = db.selectFrom('withdrawals').selectAll().where('id', '=', id);
  // The row lock lasts until the surrounding transaction ends, so `forUpdate` is of use only when
  // `db` is a transaction.
  return (forUpdate ? q.forUpdate() : q).executeTakeFirst();
}

/**
 * Moves a withdrawal from one state to the next in one conditional update: the row changes only
 * while it is still in `from`, so of two operators (or an approval and a rejection) exactly one
 * gets the row back, and the other undefined.
 */
export async function moveWithdrawal(
  db: Executor,
  id: number,
  from: WithdrawalStatus,
  to: WithdrawalStatus,
  changes: { reviewedAt?: Date; providerRef?: string | null } = {},
) {
  // An omitted change leaves its column as it was. For `providerRef`, null differs from undefined:
  // null clears the stored reference, undefined keeps it.
  return db
    .updateTable('withdrawals')
    .set({
      status: to,
      ...(changes.reviewedAt ? { reviewed_at: changes.reviewedAt } : {}),
      ...(changes.providerRef !== undefined ? { provider_ref: changes.providerRef } : {}),
    })
    .where('id', '=', id)
    .where('status', '=', from)
    .returningAll()
    .executeTakeFirst();
}

export async function stepsOf(db: Executor, withdrawalId: number) {
  return db.selectFrom('withdrawal_steps').selectAll().where('withdrawal_id', '=', withdrawalId).orderBy('id').execute();
}
