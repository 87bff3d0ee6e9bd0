/*
 * Writes messages for a user and reads them back newest first, with an unread count. The id
 * doubles as order and cursor: it bounds a page of the list and also the range that gets marked
 * read.
 */
import type { Executor } from './executor.ts';

export interface NewMessage {
  userId: number;
  kind: string;
  title: string;
  body: string;
  now: Date;
}

export async function insertMessage(db: Executor, message: NewMessage): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      user_id: message.userId,
      kind: message.kind,
      title: message.title,
      body: message.body,
      created_at: message.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The viewer's messages, newest first, below `beforeId` when given (the (user_id, id) index either way). */
export async function listMessagesOfUser(db: Executor, userId: number, limit: number, beforeId: number | null = null) {
  let query = db
    .selectFrom('messages')
    .select(['id', 'kind', 'title', 'body', 'is_read', 'created_at'])
    .where('user_id', '=', userId);
  // Strictly below, so after a page that ended at id 40 the next starts at 39 or lower and repeats
  // nothing.
  if (beforeId !== null) query = query.where('id', '<', beforeId);
  return query.orderBy('id', 'desc').limit(limit).execute();
}

export async function countUnread(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', false)
    .executeTakeFirstOrThrow();
  // Postgres counts in bigint, which a driver can return as a string whatever the type parameter
  // says.
  return Number(row.n);
}

/** Marks the viewer's unread messages read, only those up to `upToId` when given; returns how many. */
export async function markMessagesRead(db: Executor, userId: number, upToId: number | null): Promise<number> {
  // Rows already read don't match, so a repeated call returns 0.
  let query = db.updateTable('messages').set({ is_read: true }).where('user_id', '=', userId).where('is_read', '=', false);
  if (upToId !== null) query = query.where('id', '<=', upToId);
  const rows = await query.returning('id').execute();
  return rows.length;
}
