import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BindBody, BindReply, CommissionsQuery, CommissionsReply, InviteRecordsReply, InviteReply } from '@quilvo/contract/invite';
import type { FastifyInstance } from 'fastify';
import { deviceIdOf, requireUser } from '../http/auth.ts';
import { bindInvite, commissionsOf, inviteOf, inviteRecordsOf } from '../services/invites.ts';

export async function inviteRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/v1/me/invite', { schema: { response: { 200: InviteReply } } }, async (request) => {
    const user = await requireUser(request);
    return inviteOf(app.deps.db, app.deps.config, user);
  });

  app.get('/v1/me/invite/records', { schema: { response: { 200: InviteRecordsReply } } }, async (request) => {
    const user = await requireUser(request);
    return inviteRecordsOf(app.deps.db, user.id);
  });

  app.get('/v1/me/commissions', { schema: { querystring: CommissionsQuery, response: { 200: CommissionsReply } } }, async (request) => {
    const user = await requireUser(request);
    return commissionsOf(app.deps.db, user.id, request.query.limit ?? 20);
  });

  app.post('/v1/me/invite/bind', { schema: { body: BindBody, response: { 200: BindReply } } }, async (request) => {
    const user = await requireUser(request);
    return bindInvite(
      app.deps.db,
      app.deps.config,
      user.id,
      { code: request.body.code, installId: request.body.device_id, requestDeviceId: deviceIdOf(request), clientIp: request.ip ?? null },
      app.deps.clock.now(),
    );
  });
}
