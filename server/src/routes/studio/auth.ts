/*
 * Handles operator sign-in, sign-out, the current operator's details and the two-step enrolment.
 * Sign-in and enrolment run without a session, so their proof is in the body; the other two routes
 * need requireOperator to have filled request.operator first. Enrolment goes in order: start
 * exchanges a token for the authenticator secret, then complete sends a token with a password and
 * a code, and replies with a session just as sign-in does.
 */
import type { FastifyInstance } from 'fastify';
import { completeEnrolment, signIn, startEnrolment } from '../../services/studio/accounts.ts';
import { revokeStudioSession } from '../../repos/studio/sessions.ts';
import { findOperatorById } from '../../repos/studio/operators.ts';
import { operatorView } from '../../services/studio/accounts.ts';
import { requireOperator } from '../../studio/operator-auth.ts';
import { emailField, operatorSchema } from './schemas.ts';

const tokenField = { type: 'string', minLength: 1, maxLength: 200 } as const;
/**
 * Bounds only the length and sets no digit pattern, because sign-in can also end with
 * used_recovery_code true.
 */
const codeField = { type: 'string', minLength: 1, maxLength: 32 } as const;
const passwordField = { type: 'string', minLength: 1, maxLength: 1024 } as const;

/**
 * Shared by sign-in and enrolment completion. The last three properties are optional because each
 * route fills only its own: completion sends recovery_codes, sign-in the other two. Fastify
 * serializes by this schema and drops undeclared properties, so a new reply field must be added
 * here too.
 */
const sessionReply = {
  type: 'object',
  required: ['token', 'expires_at', 'operator'],
  properties: {
    token: { type: 'string' },
    expires_at: { type: 'string' },
    operator: operatorSchema,
    recovery_codes: { type: 'array', items: { type: 'string' } },
    recovery_codes_left: { type: 'integer' },
    used_recovery_code: { type: 'boolean' },
  },
} as const;

export async function studioAuthRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { email: string; password: string; code: string } }>(
    '/v1/studio/auth/sign-in',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'password', 'code'],
          properties: { email: emailField, password: passwordField, code: codeField },
        },
        response: { 200: sessionReply },
      },
    },
    async (request) => {
      const result = await signIn(app.deps, request.body, request.ip ?? 'unknown');
      return {
        token: result.token,
        expires_at: result.expiresAt.toISOString(),
        operator: result.operator,
        recovery_codes_left: result.recoveryCodesLeft,
        used_recovery_code: result.usedRecoveryCode,
      };
    },
  );

  app.post(
    '/v1/studio/auth/sign-out',
    { preHandler: requireOperator(), schema: { response: { 200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } } } } },
    async (request) => {
      // Ends only the session that made this request, by its id; the time comes from the injected
      // clock, not from Date.
      await revokeStudioSession(app.deps.db, request.operator!.sessionId, app.deps.clock.now());
      return { ok: true };
    },
  );

  app.get(
    '/v1/studio/auth/me',
    { preHandler: requireOperator(), schema: { response: { 200: { type: 'object', required: ['operator'], properties: { operator: operatorSchema } } } } },
    async (request) => {
      // Reads the operator's row again by id, so the reply shows what is stored now. The ! on
      // request.operator relies on the preHandler above.
      const row = await findOperatorById(app.deps.db, request.operator!.id);
      return { operator: operatorView(row!) };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/v1/studio/auth/enrolment/start',
    {
      schema: {
        body: { type: 'object', additionalProperties: false, required: ['token'], properties: { token: tokenField } },
        response: {
          200: {
            type: 'object',
            required: ['email', 'secret', 'otpauth_uri'],
            properties: { email: { type: 'string' }, secret: { type: 'string' }, otpauth_uri: { type: 'string' } },
          },
        },
      },
    },
    async (request) => {
      // The secret leaves the server in this reply, both bare and inside the otpauth URI.
      const started = await startEnrolment(app.deps, request.body.token);
      return { email: started.email, secret: started.secret, otpauth_uri: started.otpauthUri };
    },
  );

  app.post<{ Body: { token: string; password: string; code: string } }>(
    '/v1/studio/auth/enrolment/complete',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['token', 'password', 'code'],
          properties: { token: tokenField, password: passwordField, code: codeField },
        },
        response: { 200: sessionReply },
      },
    },
    async (request) => {
      // The plain recovery codes are part of this reply, whereas sign-in reports just how many are
      // left.
      const result = await completeEnrolment(app.deps, request.body);
      return {
        token: result.token,
        expires_at: result.expiresAt.toISOString(),
        operator: result.operator,
        recovery_codes: result.recoveryCodes,
      };
    },
  );
}
