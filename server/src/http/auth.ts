import type { FastifyRequest } from 'fastify';
import type { User } from '../db/schema.ts';
import { findLiveSessionWithUser, revokeSession, touchSession } from '../repos/sessions.ts';
import { hashToken } from '../services/tokens.ts';
import { DomainError } from '../domain-error.ts';

export interface AuthContext {
  user: User;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: AuthContext | null;
  }
}

// Writing last_seen_at on every request would turn every read into a write.
const TOUCH_INTERVAL_MS = 5 * 60_000;
const DAY_MS = 86_400_000;

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

async function resolve(request: FastifyRequest): Promise<AuthContext | null> {
  if (request.auth !== undefined) return request.auth;
  const token = bearerToken(request);
  let context: AuthContext | null = null;
  if (token && token.length <= 200) {
    const { db, clock, config } = request.server.deps;
    const now = clock.now();
    const found = await findLiveSessionWithUser(db, hashToken(token));
    if (found) {
      const { session, user } = found;
      const idleMs = now.getTime() - session.last_seen_at.getTime();
      // Idle sessions end: the window slides with every use (last_seen_at moves on as below).
      if (idleMs > config.sessionIdleDays * DAY_MS) {
        await revokeSession(db, session.id, now);
      } else {
        context = { user, sessionId: session.id };
        if (idleMs > TOUCH_INTERVAL_MS) await touchSession(db, session.id, now);
      }
    }
  }
  request.auth = context;
  return context;
}

/** The signed-in user, or a 401 {"detail": "not authenticated"}. Also usable as a preHandler. */
export async function requireUser(request: FastifyRequest): Promise<User> {
  const context = await resolve(request);
  if (!context) throw new DomainError('not_authenticated', 'not authenticated');
  return context.user;
}

/**
 * The signed-in user, or null for a visitor without a token. A token that is unknown or revoked
 * still gets a 401, so the client learns at once that its session is gone.
 */
export async function optionalUser(request: FastifyRequest): Promise<User | null> {
  const context = await resolve(request);
  if (!context && bearerToken(request) !== null) throw new DomainError('not_authenticated', 'not authenticated');
  return context?.user ?? null;
}

export async function requireAuth(request: FastifyRequest): Promise<AuthContext> {
  const context = await resolve(request);
  if (!context) throw new DomainError('not_authenticated', 'not authenticated');
  return context;
}

const DEVICE_ID_PATTERN = /^[\x21-\x7e]{1,128}$/;

/** X-Device-Id when it looks sane, else null. */
export function deviceIdOf(request: FastifyRequest): string | null {
  const raw = request.headers['x-device-id'];
  return typeof raw === 'string' && DEVICE_ID_PATTERN.test(raw) ? raw : null;
}
