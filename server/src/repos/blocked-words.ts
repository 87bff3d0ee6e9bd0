/*
 * Reads and changes the blocked words, taking any executor so that callers can run these queries
 * inside their own transaction.
 */
import type { Executor } from './executor.ts';

/** Every blocked word, folded as stored; the list is short (tens of words), so it is read whole. */
export async function listAllBlockedWords(db: Executor): Promise<string[]> {
  const rows = await db.selectFrom('blocked_words').select('word').execute();
  return rows.map((row) => row.word);
}

export async function listBlockedWordPage(db: Executor, query: { q?: string; order: 'asc' | 'desc'; sort: 'id' | 'word' | 'created_at'; offset: number; limit: number }) {
  let base = db.selectFrom('blocked_words');
  // Escapes LIKE's special characters so they match literally: `5%_` becomes `5\%\_`. LIKE is
  // case-sensitive, so `q` has to be folded like the stored words.
  if (query.q) base = base.where('word', 'like', `%${query.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  // Kysely builders are immutable, so both queries start from the same filter; the count ignores
  // offset and limit. The second ordering by id keeps pages stable when sort values tie.
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy(query.sort, query.order).orderBy('id', query.order).offset(query.offset).limit(query.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function findBlockedWord(db: Executor, id: number) {
  return db.selectFrom('blocked_words').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The new row, or undefined when the word is listed already. */
export async function insertBlockedWord(db: Executor, word: string, now: Date) {
  return db
    .insertInto('blocked_words')
    .values({ word, created_at: now })
    .onConflict((oc) => oc.column('word').doNothing())
    .returningAll()
    .executeTakeFirst();
}

/**
 * Returns the removed row, or undefined when no row has that id.
 */
export async function deleteBlockedWord(db: Executor, id: number) {
  return db.deleteFrom('blocked_words').where('id', '=', id).returningAll().executeTakeFirst();
}
