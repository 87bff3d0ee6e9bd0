import type { Executor } from '../repos/executor.ts';
import { decodeListCursor, encodeListCursor } from './list-cursor.ts';
import { countUnread, insertMessage, listMessagesOfUser, markMessagesRead } from '../repos/messages.ts';

/** What the viewer is told about; the kind lets the client pick an icon and the text stays the server's. */
export type MessageKind = 'system' | 'welcome' | 'unlock' | 'order' | 'invite' | 'reward';

/**
 * Writes a message to a viewer's inbox. Pass the open transaction of the event that causes it, so
 * the message exists exactly when the event does (a rolled-back payment leaves no "paid" message).
 */
export async function notifyUser(
  db: Executor,
  userId: number,
  message: { kind: MessageKind; title: string; body?: string },
  now: Date,
): Promise<number> {
  return insertMessage(db, { userId, kind: message.kind, title: message.title, body: message.body ?? '', now });
}

export const INBOX_LIMIT = 50;

/**
 * GET /v1/me/messages: the newest messages and the number still unread among all of them; with a
 * `cursor` (the last reply's `next_cursor`) the messages below the last one shown.
 */
export async function inboxOf(db: Executor, userId: number, limit: number, cursor: string | null = null) {
  const at = cursor === null ? null : decodeListCursor('messages', cursor, ['id']);
  const [rows, unread] = await Promise.all([listMessagesOfUser(db, userId, limit + 1, at?.keys[0] ?? null), countUnread(db, userId)]);
  const shown = rows.slice(0, limit);
  const position = (at?.position ?? 0) + shown.length;
  return {
    items: shown.map((row) => ({
      id: row.id,
      kind: row.kind,
      title: row.title,
      body: row.body,
      read: row.is_read,
      created_at: row.created_at.toISOString(),
    })),
    unread,
    next_cursor: rows.length > limit ? encodeListCursor('messages', position, [shown[shown.length - 1].id]) : null,
  };
}

/** POST /v1/me/messages/read: marks the viewer's messages read (up to `upToId` when given). */
export async function markInboxRead(db: Executor, userId: number, upToId: number | null) {
  const marked = await markMessagesRead(db, userId, upToId);
  return { marked, unread: await countUnread(db, userId) };
}
