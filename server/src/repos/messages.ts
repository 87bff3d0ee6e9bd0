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
