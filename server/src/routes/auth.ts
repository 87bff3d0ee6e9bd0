import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  EmailAuthenticateBody,
  EmailCodeBody,
  EmailCodeReply,
  GoogleBody,
  PasswordSetBody,
  ProvidersReply,
  SessionReply,
} from '@quilvo/contract/auth';
import { OkReply } from '@quilvo/contract/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deviceIdOf, requireAuth } from '../http/auth.ts';
import { revokeSession } from '../repos/sessions.ts';
import {
  authenticateWithEmail,
  authenticateWithGoogle,
  requestEmailCode,
  setPassword,
  type Requester,
} from '../services/auth.ts';

function requester(request: FastifyRequest): Requester {
  const deviceId = deviceIdOf(request);
  return { deviceId, deviceKey: deviceId ?? `ip:${request.ip}`, clientIp: request.ip ?? null };
}

export async function authRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/v1/auth/providers', { schema: { response: { 200: ProvidersReply } } }, async () => {
    const { config } = app.deps;
    return {
      email: { enabled: true },
      google: { enabled: config.googleClientId !== null, client_id: config.googleClientId ?? '' },
    };
  });

  app.post(
    '/v1/auth/email/code',
    { preHandler: app.mailLimits, schema: { body: EmailCodeBody, response: { 200: EmailCodeReply } } },
    async (request) => {
      const result = await requestEmailCode(
        app.deps,
        { email: request.body.email, purpose: request.body.purpose ?? 'login' },
        requester(request),
      );
      return { sent: true as const, ...result };
    },
  );

  app.post(
    '/v1/auth/email/authenticate',
    { schema: { body: EmailAuthenticateBody, response: { 200: SessionReply } } },
    async (request) => {
      const result = await authenticateWithEmail(app.deps, request.body, requester(request));
      return { token: result.token, user_id: result.userId, created: result.created };
    },
  );

  app.post(
    '/v1/auth/google',
    { schema: { body: GoogleBody, response: { 200: SessionReply } } },
    async (request) => {
      const result = await authenticateWithGoogle(app.deps, request.body.id_token, requester(request));
      return { token: result.token, user_id: result.userId, created: result.created };
    },
  );

  app.post(
    '/v1/auth/password/set',
    { schema: { body: PasswordSetBody, response: { 200: OkReply } } },
    async (request) => {
      const auth = await requireAuth(request);
      await setPassword(app.deps, { userId: auth.user.id, sessionId: auth.sessionId }, {
        password: request.body.password,
        currentPassword: request.body.current_password,
        code: request.body.code,
      }, requester(request));
      return { ok: true as const };
    },
  );

  /** Ends the session of the token sent; the client forgets the token whatever the answer. */
  app.post('/v1/auth/logout', { schema: { response: { 200: OkReply } } }, async (request) => {
    const auth = await requireAuth(request);
    await revokeSession(app.deps.db, auth.sessionId, app.deps.clock.now());
    return { ok: true as const };
  });
}
