/**
 * Who may use the Studio's routes.
 *
 * Route modules under /v1/studio/ put `requireOperator(...roles)` in their `preHandler`:
 *
 *   app.get('/v1/studio/things', { preHandler: requireOperator('editor') }, async (request) => {
 *     const operator = request.operator!;   // { id, email, role, sessionId }
 *   });
 *
 * - No roles: any signed-in operator. Owners pass every check.
 * - 401 `{"detail": "operator not signed in"}` without a live session (missing, unknown, revoked,
 *   idle too long, past its end, or the operator disabled); 403 `{"detail": "not allowed for this role"}`
 *   for a role not listed.
 * - The session comes from `Authorization: Bearer <token>` only (no cookie, so another site's page
 *   cannot act with an operator's session); the console's event streams read with fetch for that.
 * - `actorOf(request)` gives the `Actor` that services/studio/audit.ts records.
 *
 * Tests: `createOperator(t, role)` in test/studio-support.ts makes a signed-in operator through
 * the real enrolment routes and returns `{ id, email, password, secret, token, headers }`.
 */
import type { FastifyRequest } from 'fastify';
import type { StudioRole } from '../db/schema.ts';
import { refusal } from '../services/studio/refusal.ts';
import { findLiveStudioSession, revokeStudioSession, touchStudioSession } from '../repos/studio/sessions.ts';
import type { Actor } from '../services/studio/audit.ts';
import { STUDIO_SESSION } from '../services/studio/accounts.ts';
import { hashToken } from '../services/tokens.ts';

export interface OperatorContext {
  id: number;
  email: string;
  role: StudioRole;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator?: OperatorContext | null;
  }
}

// Writing last_seen_at on every request would make every read a write.
const TOUCH_INTERVAL_MS = 60_000;

function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export async function resolveOperator(request: FastifyRequest): Promise<OperatorContext | null> {
  if (request.operator !== undefined) return request.operator;
  const token = tokenOf(request);
  let context: OperatorContext | null = null;
  if (token && token.length <= 200) {
    const { db, clock } = request.server.deps;
    const now = clock.now();
    const found = await findLiveStudioSession(db, hashToken(token));
    if (found) {
      const idleMs = now.getTime() - found.last_seen_at.getTime();
      if (idleMs > STUDIO_SESSION.idleMs || found.expires_at.getTime() <= now.getTime()) {
        await revokeStudioSession(db, found.id, now);
      } else {
        context = { id: found.operator.id, email: found.operator.email, role: found.operator.role, sessionId: found.id };
        if (idleMs > TOUCH_INTERVAL_MS) await touchStudioSession(db, found.id, now);
      }
    }
  }
  request.operator = context;
  return context;
}

/** A preHandler: a live operator session whose role is one of `roles` (owners always pass). */
export function requireOperator(...roles: StudioRole[]) {
  return async function operatorCheck(request: FastifyRequest): Promise<void> {
    const operator = await resolveOperator(request);
    if (!operator) throw refusal('not_signed_in', 'operator not signed in');
    if (operator.role !== 'owner' && roles.length > 0 && !roles.includes(operator.role)) throw refusal('role_forbidden', 'not allowed for this role');
  };
}

/** The acting operator of a request that passed `requireOperator`. */
export function actorOf(request: FastifyRequest): Actor {
  const operator = request.operator;
  if (!operator) throw refusal('not_signed_in', 'operator not signed in');
  return { id: operator.id, email: operator.email };
}
