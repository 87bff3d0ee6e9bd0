import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../http/errors.ts';
import { findUserByEmail } from '../repos/users.ts';
import { revokeAllSessions } from '../services/accounts.ts';
import { ensureOwner } from '../services/studio/accounts.ts';

/** Development helpers; app.ts registers this module only outside production. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { to?: string } }>(
    '/dev/mail',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } } } },
    async (request) => {
      const outbox = app.deps.outbox;
      if (!outbox) throw notFound('not found');
      return { items: outbox.list(request.query.to) };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/dev/sessions/revoke',
    {
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: { type: 'string', minLength: 3, maxLength: 254 } } },
      },
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      if (!email.includes('@')) throw badRequest('invalid email');
      const user = await findUserByEmail(app.deps.db, email);
      if (!user) throw notFound('user not found');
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
      },
    },
    async (request) => {
      const result = await ensureOwner(app.deps, request.body.email);
      return { email: result.operator.email, enrolment_link: result.link };
    },
  );
}
