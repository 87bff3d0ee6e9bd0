import type { AppDeps } from '../../deps.ts';
import { isDomainError } from '../../domain-error.ts';
import { revokeSessionsOfUser } from '../../repos/sessions.ts';
import { hideCommentsForBan, moveCommentCounts, showCommentsAfterBan } from '../../repos/studio/comments.ts';
import { lockViewer, setBan, type ViewerRow } from '../../repos/studio/viewers.ts';
import type { Trx } from '../../repos/executor.ts';
import { creditCoins, debitCoins } from '../coins.ts';
import { transact } from '../transact.ts';
import { audit, type Actor } from './audit.ts';
import { refusal } from './refusal.ts';

export const MAX_REASON_LENGTH = 200;
export const MAX_COIN_ADJUSTMENT = 1_000_000;

export interface ViewerView {
  id: number;
  public_id: string;
  email: string | null;
  nickname: string;
  avatar_url: string | null;
  coins: number;
  banned: boolean;
  banned_at: string | null;
  ban_reason: string;
  invited_by: number | null;
  created_at: string;
}

export function viewerView(row: ViewerRow): ViewerView {
  return {
    id: row.id,
    public_id: row.public_id,
    email: row.email,
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    coins: row.coins,
    banned: row.banned_at !== null,
    banned_at: row.banned_at ? row.banned_at.toISOString() : null,
    ban_reason: row.ban_reason,
    invited_by: row.invited_by,
    created_at: row.created_at.toISOString(),
  };
}

/** A reason as kept in the ledger and the audit log: trimmed, never empty. */
export function cleanReason(raw: string): string {
  const reason = raw.trim();
  if (reason === '') throw refusal('reason_required', 'a reason is required');
  return reason;
}

async function lockedViewer(trx: Trx, id: number): Promise<ViewerRow> {
  const viewer = await lockViewer(trx, id);
  if (!viewer) throw refusal('not_found', 'viewer not found');
  return viewer;
}

/**
 * Grants (positive) or takes (negative) coins with a reason, as one ledger entry of its own kind,
 * the balance and the audit entry in one transaction. A take never goes below zero: it is refused
 * whole, with what the balance holds.
 */
export async function adjustCoins(deps: Pick<AppDeps, 'db' | 'clock'>, actor: Actor, viewerId: number, change: { delta: number; reason: string }) {
  const reason = cleanReason(change.reason);
  const now = deps.clock.now();
  return transact(deps.db, async (trx) => {
    const before = await lockedViewer(trx, viewerId);
    const movement = { amount: Math.abs(change.delta), kind: 'operator_adjustment' as const, reference: `operator:${actor.id ?? 'server'}`, note: reason, now };
    let result;
    if (change.delta > 0) {
      result = await creditCoins(trx, viewerId, movement);
    } else {
      try {
        result = await debitCoins(trx, viewerId, movement);
      } catch (error) {
        if (!isDomainError(error, 'insufficient_coins')) throw error;
        throw refusal('coins_beyond_balance', { need: movement.amount, have: before.coins, message: 'the balance holds fewer coins than that' });
      }
    }
    await audit(
      trx,
      actor,
      { action: change.delta > 0 ? 'grant_coins' : 'take_coins', resource: 'viewers', resourceId: viewerId, before: { coins: before.coins }, after: { coins: result.balance, delta: change.delta, reason, ledger_id: result.entryId } },
      now,
    );
    return { balance: result.balance, ledger_id: result.entryId };
  });
}

/** Adds one episode per comment to the counter moves (`sign` −1 for hidden, +1 for shown again). */
function countMoves(episodeIds: number[], sign: 1 | -1): Map<number, number> {
  const moves = new Map<number, number>();
  for (const id of episodeIds) moves.set(id, (moves.get(id) ?? 0) + sign);
  return moves;
}

/**
 * Bans a viewer: every session ends (the token stops working with the next request), sign-in is
 * refused from now on, and their visible comments are hidden with the counts following. A second
 * ban only updates the reason.
 */
export async function banViewer(deps: Pick<AppDeps, 'db' | 'clock'>, actor: Actor, viewerId: number, rawReason: string) {
  const reason = cleanReason(rawReason);
  const now = deps.clock.now();
  return transact(deps.db, async (trx) => {
    const before = await lockedViewer(trx, viewerId);
    const bannedAt = before.banned_at ?? now;
    await setBan(trx, viewerId, { at: bannedAt, reason });
    const sessionsEnded = await revokeSessionsOfUser(trx, viewerId, now);
    const hidden = await hideCommentsForBan(trx, viewerId);
    await moveCommentCounts(trx, countMoves(hidden, -1));
    await audit(
      trx,
      actor,
      { action: 'ban', resource: 'viewers', resourceId: viewerId, before: { banned_at: before.banned_at, ban_reason: before.ban_reason }, after: { banned_at: bannedAt, ban_reason: reason, sessions_ended: sessionsEnded, comments_hidden: hidden.length } },
      now,
    );
    return { ...viewerView({ ...before, banned_at: bannedAt, ban_reason: reason }), sessions_ended: sessionsEnded, comments_changed: hidden.length };
  });
}

/** Lifts a ban: sign-in works again and the comments the ban hid come back (not those a moderator hid). */
export async function unbanViewer(deps: Pick<AppDeps, 'db' | 'clock'>, actor: Actor, viewerId: number) {
  const now = deps.clock.now();
  return transact(deps.db, async (trx) => {
    const before = await lockedViewer(trx, viewerId);
    if (before.banned_at === null) return { ...viewerView(before), sessions_ended: 0, comments_changed: 0 };
    await setBan(trx, viewerId, { at: null, reason: '' });
    const shown = await showCommentsAfterBan(trx, viewerId);
    await moveCommentCounts(trx, countMoves(shown, 1));
    await audit(
      trx,
      actor,
      { action: 'unban', resource: 'viewers', resourceId: viewerId, before: { banned_at: before.banned_at, ban_reason: before.ban_reason }, after: { banned_at: null, comments_shown: shown.length } },
      now,
    );
    return { ...viewerView({ ...before, banned_at: null, ban_reason: '' }), sessions_ended: 0, comments_changed: shown.length };
  });
}

/** Ends every session of the viewer: each device has to sign in again. */
export async function signOutEverywhere(deps: Pick<AppDeps, 'db' | 'clock'>, actor: Actor, viewerId: number) {
  const now = deps.clock.now();
  return transact(deps.db, async (trx) => {
    const viewer = await lockedViewer(trx, viewerId);
    const ended = await revokeSessionsOfUser(trx, viewerId, now);
    await audit(trx, actor, { action: 'sign_out_everywhere', resource: 'viewers', resourceId: viewerId, before: null, after: { sessions_ended: ended } }, now);
    return { ...viewerView(viewer), sessions_ended: ended, comments_changed: 0 };
  });
}
