/*
 * Gives developers and browser tests shortcuts: reading mail the server would have sent, ending
 * all of a user's sessions and setting up a studio owner. The routes ask for no session, so they
 * rely on being registered only outside production. Each one calls the same repositories and
 * services as the rest of the server.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MailQuery, MailReply, RevokeBody, RevokeReply } from '@quilvo/contract/dev';
import type { FastifyInstance } from 'fastify';
import { findUserByEmail } from '../repos/users.ts';
import { revokeAllSessions } from '../services/accounts.ts';
import { DomainError } from '../domain-error.ts';
import { ensureOwner } from '../services/studio/accounts.ts';

/** Development helpers; app.ts registers this module only outside production. */
export async function devRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/dev/mail',
    { schema: { querystring: MailQuery, response: { 200: MailReply } } },
    async (request) => {
      const outbox = app.deps.outbox;
      // The outbox is optional among the dependencies; without one the route answers as if it did
      // not exist.
      if (!outbox) throw new DomainError('not_found', 'not found');
      return { items: outbox.list(request.query.to) };
    },
  );

  app.post(
    '/dev/sessions/revoke',
    { schema: { body: RevokeBody, response: { 200: RevokeReply } } },
    async (request) => {
      // Trimmed and lower-cased first, so the check and the lookup both see the normalised form
      // and stray spaces or capitals in a test don't matter.
      const email = request.body.email.trim().toLowerCase();
      if (!email.includes('@')) throw new DomainError('invalid_email', 'invalid email');
      const user = await findUserByEmail(app.deps.db, email);
      // An unknown address is an error and not an empty success, so a test with a mistyped address
      // fails at once.
      if (!user) throw new DomainError('user_not_found', 'user not found');
      const revoked = await revokeAllSessions(app.deps, user.id, app.deps.clock.now());
      return { revoked };
    },
  );

  /** What `npm run studio:owner` does, for browser tests against a running embedded database. */
  app.post<{ Body: { email: string } }>(
    '/dev/studio/owner',
    {
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: { type: 'string', minLength: 3, maxLength: 254 } } },
        response: {
          200: {
            type: 'object',
            required: ['email', 'enrolment_link'],
            additionalProperties: false,
            properties: { email: { type: 'string' }, enrolment_link: { type: 'string' } },
          },
        },
      },
    },
    async (request) => {
      const result = await ensureOwner(app.deps, request.body.email);
      // The email comes from the operator record that ensureOwner returns, not from the request,
      // so the caller sees the address as the service holds it.
      return { email: result.operator.email, enrolment_link: result.link };
    },
  );
}
