import type { Executor } from './executor.ts';

/**
 * One page of the viewer's ledger, newest first, among the entries up to `untilId`. The ledger
 * only grows, so a fixed `untilId` keeps every offset pointing at the same entries while new
 * ones arrive on top.
 */
export async function listLedgerPage(db: Executor, userId: number, untilId: number | null, limit: number, offset: number) {
  let query = db.selectFrom('coin_ledger').selectAll().where('user_id', '=', userId);
  if (untilId !== null) query = query.where('id', '<=', untilId);
  return query.orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function newestLedgerId(db: Executor, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.id == null ? null : Number(row.id);
}
