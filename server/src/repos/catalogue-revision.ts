import type { Executor } from './executor.ts';

/** The catalogue's change counter (moved by triggers on every catalogue table). */
export async function catalogueRevision(db: Executor): Promise<number> {
  const row = await db.selectFrom('catalogue_revision').select('revision').where('id', '=', 1).executeTakeFirst();
  return Number(row?.revision ?? 0);
}
