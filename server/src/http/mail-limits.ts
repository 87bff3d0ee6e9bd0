import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { deleteExpiredRateLimits, hitRateLimit } from '../repos/rate-limits.ts';
import { normalizeEmail } from '../services/email-address.ts';
import { DomainError } from '../domain-error.ts';

const HOUR = 60 * 60_000;
const MINUTE = 60_000;

type IncrCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps its counters in the database, so that every server
 * process on it counts the same hits (an in-memory store would let N processes send N times the mail).
 */
function databaseStore(db: Db, clock: Clock) {
  return class DatabaseRateLimitStore {
    incr(key: string, callback: IncrCallback, timeWindow: number): void {
      const now = clock.now();
      // Every key is a row; now and then the rows of windows that have run out are cleared.
      if (Math.random() < 0.01) void deleteExpiredRateLimits(db, now).catch(() => undefined);
      hitRateLimit(db, key, timeWindow, now).then(
        ({ hits, resetsAt }) => callback(null, { current: hits, ttl: Math.max(0, resetsAt.getTime() - now.getTime()) }),
        (err: Error) => callback(err),
      );
    }

    child(): DatabaseRateLimitStore {
      return this;
    }
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Limits for routes that send mail: per client address, per normalised address, and overall. */
    mailLimits: preHandlerAsyncHookHandler[];
  }
}

function emailOf(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | undefined;
  // A missing or malformed address is refused by the route's own checks; here it needs a key only.
  return normalizeEmail(typeof body?.email === 'string' ? body.email : '');
}

export async function installMailLimits(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app.deps;
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(db, clock),
    // A database that cannot count must not open the floodgates.
    skipOnError: false,
  });
  const limits = config.mailLimits;
  // Each check is its own limiter: the plugin's route hook runs only once per request.
  const checks = [
    app.createRateLimit({ max: limits.perClientPerHour, timeWindow: HOUR, keyGenerator: (request) => `mail:client:${request.ip}` }),
    app.createRateLimit({ max: limits.perAddressPerHour, timeWindow: HOUR, keyGenerator: (request) => `mail:address:${emailOf(request)}` }),
    app.createRateLimit({ max: limits.perMinute, timeWindow: MINUTE, keyGenerator: () => 'mail:all' }),
  ];
  const handlers: preHandlerAsyncHookHandler[] = checks.map((check) => async (request) => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) throw new DomainError('too_many_codes', 'too many codes', { retryAfterSeconds: Math.max(1, result.ttlInSeconds) });
  });
  app.decorate('mailLimits', handlers);
}
