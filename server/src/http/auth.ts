import type { FastifyRequest } from 'fastify';
import type { User } from '../db/schema.ts';
import type { Db } from '../db/database.ts';
import { findLiveSessionWithUser, revokeSession, touchSession, type LiveSession } from '../repos/sessions.ts';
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

/** Reads a session by its token's hash, with whatever else the route reads in the same statement. */
type SessionLookup<T> = (db: Db, tokenHash: string, now: Date) => Promise<{ session: LiveSession; user: User; extra: T } | undefined>;

const sessionOnly: SessionLookup<null> = async (db, tokenHash) => {
  const found = await findLiveSessionWithUser(db, tokenHash);
  return found && { ...found, extra: null };
};

/** The session rules for the token of the request, and what the lookup read beside the session. */
async function resolveWith<T>(request: FastifyRequest, lookup: SessionLookup<T>): Promise<{ context: AuthContext | null; extra: T | null }> {
  const token = bearerToken(request);
  let context: AuthContext | null = null;
  let extra: T | null = null;
  if (token && token.length <= 200) {
    const { db, clock, config } = request.server.deps;
    const now = clock.now();
    const found = await lookup(db, hashToken(token), now);
    if (found) {
      const { session, user } = found;
      const idleMs = now.getTime() - session.last_seen_at.getTime();
      // Idle sessions end: the window slides with every use (last_seen_at moves on as below).
      if (idleMs > config.sessionIdleDays * DAY_MS) {
        await revokeSession(db, session.id, now);
      } else {
        context = { user, sessionId: session.id };
        extra = found.extra;
        if (idleMs > TOUCH_INTERVAL_MS) await touchSession(db, session.id, now);
      }
    }
  }
  request.auth = context;
  return { context, extra };
}

async function resolve(request: FastifyRequest): Promise<AuthContext | null> {
  if (request.auth !== undefined) return request.auth;
  return (await resolveWith(request, sessionOnly)).context;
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

/**
 * As optionalUser, with what `lookup` reads in the session's own statement (a route's viewer
 * facts): one round trip for both. `extra` is null for a visitor.
 */
export async function optionalUserWith<T>(request: FastifyRequest, lookup: SessionLookup<T>): Promise<{ user: User; extra: T } | null> {
  const { context, extra } = request.auth === undefined ? await resolveWith(request, lookup) : { context: request.auth, extra: null };
  if (!context && bearerToken(request) !== null) throw new DomainError('not_authenticated', 'not authenticated');
  if (!context) return null;
  // Signed in earlier in this request: the lookup's part is read on its own.
  if (extra === null) {
    const found = await lookup(request.server.deps.db, hashToken(bearerToken(request)!), request.server.deps.clock.now());
    if (found) return { user: context.user, extra: found.extra };
    throw new DomainError('not_authenticated', 'not authenticated');
  }
  return { user: context.user, extra };
}

/** As requireUser, with what `lookup` reads in the session's own statement (see optionalUserWith). */
export async function requireUserWith<T>(request: FastifyRequest, lookup: SessionLookup<T>): Promise<{ user: User; extra: T }> {
  const found = await optionalUserWith(request, lookup);
  if (!found) throw new DomainError('not_authenticated', 'not authenticated');
  return found;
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
