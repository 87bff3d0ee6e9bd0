/*
 * Lists the signed-in user's inbox and marks messages in it as read. Reading a page through the
 * first route makes no call to mark it; the client does that with the second.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MarkReadBody, MarkReadReply, MessagesQuery, MessagesReply } from '@quilvo/contract/me';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { cursorAsked } from '../services/list-cursor.ts';
import { inboxOf, INBOX_LIMIT, markInboxRead } from '../services/messages.ts';

export async function meMessageRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/v1/me/messages', { schema: { querystring: MessagesQuery(INBOX_LIMIT), response: { 200: MessagesReply } } }, async (request) => {
    const user = await requireUser(request);
    return inboxOf(app.deps.db, user.id, request.query.limit, cursorAsked(request.query.cursor));
  });

  app.post('/v1/me/messages/read', { schema: { body: MarkReadBody, response: { 200: MarkReadReply } } }, async (request) => {
    const user = await requireUser(request);
    // Without a body, or without up_to_id in it, the service gets null instead of a message id to
    // stop at.
    return markInboxRead(app.deps.db, user.id, request.body?.up_to_id ?? null);
  });
}
