/*
 * Handles sign-in by email code or Google token, password changes and logout over HTTP. A client
 * asks for a code by mail, then sends it back with a password to get a session token; the Google
 * route gives the same reply from an ID token. The handlers only check the shape of the body,
 * describe who is asking, call the auth service and rename its result for the wire. Password
 * change and logout first need a valid session.
 */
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

/**
 * Describes the caller for the auth service. `deviceKey` is never empty: without a device id it
 * falls back to the address, as in `ip:` followed by the client IP, so callers behind one address
 * then share a key. `deviceId` itself stays as deviceIdOf returned it.
 */
function requester(request: FastifyRequest): Requester {
  const deviceId = deviceIdOf(request);
  return { deviceId, deviceKey: deviceId ?? `ip:${request.ip}`, clientIp: request.ip ?? null };
}

const emailField = { type: 'string', minLength: 3, maxLength: 254 } as const;

export async function authRoutes(app: FastifyInstance): Promise<void> {
  app.get('/v1/auth/providers', async () => {
    const { config } = app.deps;
    // Without a configured Google client the id is sent as an empty string, so clients should go
    // by `enabled`.
    return {
      email: { enabled: true },
      google: { enabled: config.googleClientId !== null, client_id: config.googleClientId ?? '' },
    };
  });

  // The mailLimits handler runs after the body has been validated and before the code is
  // requested, so a malformed body is turned away before it.
  app.post<{ Body: { email: string; purpose?: string } }>(
    '/v1/auth/email/code',
    {
      preHandler: app.mailLimits,
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: {
            email: emailField,
            purpose: { type: 'string', enum: ['login', 'register', 'reset_password'], default: 'login' },
          },
        },
      },
    },
    async (request) => {
      const result = await requestEmailCode(
        app.deps,
        { email: request.body.email, purpose: request.body.purpose ?? 'login' },
        requester(request),
      );
      // The service's fields are spread last, so a field named `sent` in its result would replace
      // the true written here.
      return { sent: true, ...result };
    },
  );

  app.post<{ Body: { email: string; code: string; password: string } }>(
    '/v1/auth/email/authenticate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'code', 'password'],
          properties: {
            email: emailField,
            code: { type: 'string', maxLength: 32 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      // One route serves both new and returning users; `created` tells the client which of the two
      // happened.
      const result = await authenticateWithEmail(app.deps, request.body, requester(request));
      return { token: result.token, user_id: result.userId, created: result.created };
    },
  );

  app.post<{ Body: { id_token: string } }>(
    '/v1/auth/google',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id_token'],
          properties: { id_token: { type: 'string', minLength: 1, maxLength: 8192 } },
        },
      },
    },
    async (request) => {
      const result = await authenticateWithGoogle(app.deps, request.body.id_token, requester(request));
      return { token: result.token, user_id: result.userId, created: result.created };
    },
  );

  app.post<{ Body: { password: string; current_password?: string; code?: string } }>(
    '/v1/auth/password/set',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: {
            password: { type: 'string', maxLength: 1024 },
            current_password: { type: 'string', maxLength: 1024 },
            code: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (request) => {
      const auth = await requireAuth(request);
      // The session id goes along with the user id, so the service knows which session asked for
      // the change. The current password and the code are both optional in the schema; which of
      // them is needed is left to setPassword.
      await setPassword(app.deps, { userId: auth.user.id, sessionId: auth.sessionId }, {
        password: request.body.password,
        currentPassword: request.body.current_password,
        code: request.body.code,
      }, requester(request));
      return { ok: true };
    },
  );

  /** Ends the session of the token sent; the client forgets the token whatever the answer. */
  app.post('/v1/auth/logout', async (request) => {
    // Revokes just the session behind this token, not the user's other sessions.
    const auth = await requireAuth(request);
    await revokeSession(app.deps.db, auth.sessionId, app.deps.clock.now());
    return { ok: true };
  });
}
