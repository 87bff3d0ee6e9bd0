import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MailQuery, MailReply, RevokeBody, RevokeReply } from '@quilvo/contract/dev';
import type { FastifyInstance } from 'fastify';
import { findUserByEmail } from '../repos/users.ts';
import { revokeAllSessions } from '../services/accounts.ts';
import { DomainError } from '../domain-error.ts';

/** Development helpers; app.ts registers this module only outside production. */
export async function devRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/dev/mail',
    { schema: { querystring: MailQuery, response: { 200: MailReply } } },
    async (request) => {
      const outbox = app.deps.outbox;
      if (!outbox) throw new DomainError('not_found', 'not found');
      return { items: outbox.list(request.query.to) };
    },
  );

  app.post(
    '/dev/sessions/revoke',
    { schema: { body: RevokeBody, response: { 200: RevokeReply } } },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      if (!email.includes('@')) throw new DomainError('invalid_email', 'invalid email');
      const user = await findUserByEmail(app.deps.db, email);
      if (!user) throw new DomainError('user_not_found', 'user not found');
      const revoked = await revokeAllSessions(app.deps, user.id, app.deps.clock.now());
      return { revoked };
    },
  );
}
