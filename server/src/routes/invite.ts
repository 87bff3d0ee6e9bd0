/*
 * Lets a signed-in user read their invite, its records and their commissions, and bind an invite
 * code to their account. Each handler resolves the user first and leaves the work to the invite
 * service.
 */
import type { FastifyInstance } from 'fastify';
import { deviceIdOf, requireUser } from '../http/auth.ts';
import { bindInvite, commissionsOf, inviteOf, inviteRecordsOf } from '../services/invites.ts';

export async function inviteRoutes(app: FastifyInstance): Promise<void> {
  app.get('/v1/me/invite', async (request) => {
    const user = await requireUser(request);
    return inviteOf(app.deps.db, app.deps.config, user);
  });

  app.get('/v1/me/invite/records', async (request) => {
    const user = await requireUser(request);
    return inviteRecordsOf(app.deps.db, user.id);
  });

  app.get<{ Querystring: { limit?: number } }>(
    '/v1/me/commissions',
    { schema: { querystring: { type: 'object', properties: { limit: { type: 'integer', minimum: 1, maximum: 100 } } } } },
    async (request) => {
      const user = await requireUser(request);
      // The schema keeps a given limit within 1 to 100; a missing one becomes 20.
      return commissionsOf(app.deps.db, user.id, request.query.limit ?? 20);
    },
  );

  // The pattern accepts whitespace around the code, and maxLength counts it too. A code sent as "
  // ab12 " passes and goes to bindInvite with its spaces.
  app.post<{ Body: { code: string; device_id: string } }>(
    '/v1/me/invite/bind',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'device_id'],
          properties: {
            code: { type: 'string', minLength: 1, maxLength: 32, pattern: '^\\s*[A-Za-z0-9]{4,16}\\s*$' },
            device_id: { type: 'string', minLength: 16, maxLength: 128, pattern: '^[\\x21-\\x7e]+$' },
          },
        },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      // Two device ids go along: the one named in the body and the one deviceIdOf reads from the
      // request itself.
      return bindInvite(
        app.deps.db,
        app.deps.config,
        user.id,
        { code: request.body.code, installId: request.body.device_id, requestDeviceId: deviceIdOf(request), clientIp: request.ip ?? null },
        app.deps.clock.now(),
      );
    },
  );
}
