/*
 * Lists the signed-in user's inbox and marks messages in it as read. Both routes pass the user's
 * own id to the message service, so a message id from the body is never used without its owner.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { idSchema, limitSchema } from '../http/schemas.ts';
import { inboxOf, INBOX_LIMIT, markInboxRead } from '../services/messages.ts';

export async function meMessageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { limit: number } }>(
    '/v1/me/messages',
    { schema: { querystring: { type: 'object', properties: { limit: limitSchema(100, INBOX_LIMIT) } } } },
    async (request) => {
      const user = await requireUser(request);
      return inboxOf(app.deps.db, user.id, request.query.limit);
    },
  );

  app.post<{ Body: { up_to_id?: number } }>(
    '/v1/me/messages/read',
    { schema: { body: { type: 'object', additionalProperties: false, properties: { up_to_id: idSchema } } } },
    async (request) => {
      const user = await requireUser(request);
      // Without `up_to_id` the service receives null, meaning the client named no message to stop
      // at.
      return markInboxRead(app.deps.db, user.id, request.body?.up_to_id ?? null);
    },
  );
}
