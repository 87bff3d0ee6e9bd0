import { createHmac, timingSafeEqual } from 'node:crypto';
import { DomainError } from '../domain-error.ts';

/**
 * A feed cursor carries the dramas already served in its chain, so that a later page never repeats
 * one even when the viewer's progress (and with it the ranking) moved in between. It is signed
 * with the server secret and bound to the viewer and to the time the chain began: the client
 * cannot widen, shorten or move it to another account.
 */
export const CURSOR_TTL_MS = 24 * 60 * 60_000;
/** A chain ends after this many items; the client starts again with a refresh. */
export const MAX_CHAIN_ITEMS = 400;
const VERSION = 1;
const MAX_CURSOR_LENGTH = 4096;

export interface FeedCursor {
  /** Viewer id, 0 for a signed-out viewer. */
  viewer: number;
  /** When the chain began, epoch milliseconds. */
  startedAt: number;
  /** Drama ids already served, in order. */
  served: number[];
}

function mac(secret: string, payload: string): string {
  return createHmac('sha256', `feed-cursor:${secret}`).update(payload).digest('base64url');
}

export function encodeCursor(secret: string, cursor: FeedCursor): string {
  const payload = Buffer.from(
    JSON.stringify({ v: VERSION, u: cursor.viewer, t: cursor.startedAt, s: cursor.served.map((id) => id.toString(36)).join('.') }),
  ).toString('base64url');
  return `${payload}.${mac(secret, payload)}`;
}

function isId(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
}

/** The cursor's content, or a 400 with the reason: malformed or tampered, another viewer's, or too old. */
export function decodeCursor(secret: string, raw: string, viewer: number, now: Date): FeedCursor {
  const match = raw.length <= MAX_CURSOR_LENGTH ? /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/.exec(raw) : null;
  if (!match) throw new DomainError('invalid_cursor', 'invalid cursor');
  const expected = Buffer.from(mac(secret, match[1]));
  const given = Buffer.from(match[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw new DomainError('invalid_cursor', 'invalid cursor');
  let body: { v?: unknown; u?: unknown; t?: unknown; s?: unknown };
  try {
    body = JSON.parse(Buffer.from(match[1], 'base64url').toString('utf8')) as typeof body;
  } catch {
    throw new DomainError('invalid_cursor', 'invalid cursor');
  }
  if (body?.v !== VERSION || typeof body.s !== 'string' || typeof body.t !== 'number' || typeof body.u !== 'number') {
    throw new DomainError('invalid_cursor', 'invalid cursor');
  }
  // A chain begun signed out may go on after the viewer signs in (it holds nothing of anyone's);
  // a signed-in viewer's chain, which follows their progress, is theirs alone.
  if (body.u !== viewer && body.u !== 0) throw new DomainError('invalid_cursor', 'cursor belongs to another viewer');
  const age = now.getTime() - body.t;
  if (!Number.isFinite(age) || age > CURSOR_TTL_MS || age < -60_000) throw new DomainError('invalid_cursor', 'cursor expired, load the feed again');
  const served = body.s === '' ? [] : body.s.split('.').map((part) => parseInt(part, 36));
  if (!served.every(isId)) throw new DomainError('invalid_cursor', 'invalid cursor');
  return { viewer, startedAt: body.t, served };
}
