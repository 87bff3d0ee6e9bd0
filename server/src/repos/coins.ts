import type { Executor } from './executor.ts';

/** Adds to the balance; returns the new balance, or undefined when the user does not exist. */
export async function addToBalance(db: Executor, userId: number, amount: number): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '+', amount) }))
    .where('id', '=', userId)
    .returning('coins')
    .executeTakeFirst();
  return row?.coins;
}

/**
 * Takes from the balance only when it covers the amount, in one conditional statement, so two
 * concurrent spends can never both pass a stale check. Returns the new balance, or undefined.
 */
export async function takeFromBalance(db: Executor, userId: number, amount: number): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '-', amount) }))
    .where('id', '=', userId)
    .where('coins', '>=', amount)
    .returning('coins')
    .executeTakeFirst();
  return row?.coins;
}

export async function balanceOf(db: Executor, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirst();
  return row?.coins;
}

export async function insertLedgerEntry(
  db: Executor,
  entry: { userId: number; delta: number; balanceAfter: number; kind: string; reference: string | null; note: string; now: Date },
) {
  return db
    .insertInto('coin_ledger')
    .values({
      user_id: entry.userId,
      delta: entry.delta,
      balance_after: entry.balanceAfter,
      kind: entry.kind,
      reference: entry.reference,
      note: entry.note,
      created_at: entry.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function listLedger(db: Executor, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('coin_ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function ledgerSum(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
