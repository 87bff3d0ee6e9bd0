/*
 * Lists streams a page at a time, optionally by a part of master_path, with the total of matches
 * before paging.
 */
import type { Executor } from '../executor.ts';
import { escapeLike } from './operators.ts';

export async function listStreams(
  db: Executor,
  query: { q?: string; sort: 'id' | 'master_path'; order: 'asc' | 'desc'; offset: number; limit: number },
) {
  let base = db.selectFrom('streams');
  if (query.q) base = base.where('master_path', 'ilike', `%${escapeLike(query.q)}%`);
  // Ties on master_path fall back to ascending id in either direction, so pages do not overlap.
  const [items, count] = await Promise.all([
    base.select(['id', 'master_path', 'duration_seconds']).orderBy(query.sort, query.order).orderBy('id').offset(query.offset).limit(query.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items, total: Number(count.n) };
}
