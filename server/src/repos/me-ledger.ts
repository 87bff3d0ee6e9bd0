import type { Executor } from './executor.ts';

/**
 * One page of the viewer's ledger, newest first, among the entries up to `untilId`. The ledger
 * only grows, so a fixed `untilId` keeps every offset pointing at the same entries while new
 * ones arrive on top. With `beforeId` (a cursor) the page starts below that entry instead, read
 * from the (user_id, id) index with no rows skipped on the way.
 */
export async function listLedgerPage(db: Executor, userId: number, page: { untilId: number | null; beforeId: number | null; limit: number; offset: number }) {
  let query = db.selectFrom('coin_ledger').selectAll().where('user_id', '=', userId);
  if (page.untilId !== null) query = query.where('id', '<=', page.untilId);
  if (page.beforeId !== null) query = query.where('id', '<', page.beforeId);
  query = query.orderBy('id', 'desc').limit(page.limit);
  return (page.offset > 0 ? query.offset(page.offset) : query).execute();
}

export async function newestLedgerId(db: Executor, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.id == null ? null : Number(row.id);
}
