import type { Executor } from '../repos/executor.ts';
import { insertMessage } from '../repos/messages.ts';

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
