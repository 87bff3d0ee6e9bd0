/*
 * Keeps an operator's recovery codes as hashes: a new set replaces the old one whole, and a code
 * is spent by stamping used_at, which also takes it out of the unused count.
 */
import type { Executor } from '../executor.ts';

export async function replaceRecoveryCodes(db: Executor, operatorId: number, hashes: string[]): Promise<void> {
  // Used and unused codes both go. Run this in a transaction: otherwise a failed insert leaves the
  // operator with no codes.
  await db.deleteFrom('studio_recovery_codes').where('studio_user_id', '=', operatorId).execute();
  await db
    .insertInto('studio_recovery_codes')
    .values(hashes.map((code_hash) => ({ studio_user_id: operatorId, code_hash })))
    .execute();
}

/** Marks the unused code with this hash as used; false when there is none (wrong, or used already). */
export async function useRecoveryCode(db: Executor, operatorId: number, hash: string, now: Date): Promise<boolean> {
  // Testing used_at inside the update lets just one of two simultaneous uses succeed.
  const result = await db
    .updateTable('studio_recovery_codes')
    .set({ used_at: now })
    .where('studio_user_id', '=', operatorId)
    .where('code_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows ?? 0) === 1;
}

export async function countUnusedRecoveryCodes(db: Executor, operatorId: number): Promise<number> {
  const row = await db
    .selectFrom('studio_recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('studio_user_id', '=', operatorId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
