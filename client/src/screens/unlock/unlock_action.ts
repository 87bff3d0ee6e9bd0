import { ApiException, type JsonObject } from '../../core/api';
import { readShortfall, sendUnlock, sendUnlockAll, unlockOutcome, type Shortfall, type UnlockApi, type UnlockOutcome } from './unlock_request';

/** One episode by its id, or every locked episode of a drama. */
export type UnlockTarget = { episodeId: number | null } | { dramaId: number | null };

/**
 * How an unlock ended, for the view that asked: unlocked (how, and the reply the toast reads),
 * short of coins (by how much), signed out, or refused for another reason.
 */
export type UnlockResult =
  | { kind: 'unlocked'; outcome: UnlockOutcome; reply: JsonObject }
  | { kind: 'short'; shortfall: Shortfall; error: ApiException }
  | { kind: 'signed_out'; error: ApiException }
  | { kind: 'refused'; error: ApiException };

/** What the view already shows, for a refusal whose body leaves the shortfall out (none: zeros). */
export interface KnownCoins {
  price: number;
  balance: number;
}

/**
 * Spends coins on the target with the tap's key. Every refusal by the server comes back as a
 * result; anything else (a fault of the app) is thrown.
 */
export async function unlock(api: UnlockApi, target: UnlockTarget, key: string, known: KnownCoins = { price: 0, balance: 0 }): Promise<UnlockResult> {
  try {
    const reply = 'episodeId' in target ? await sendUnlock(api, target.episodeId, key) : await sendUnlockAll(api, target.dramaId, key);
    return { kind: 'unlocked', outcome: unlockOutcome(reply), reply };
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (e.status === 402) return { kind: 'short', shortfall: readShortfall(e.body, known.price, known.balance), error: e };
    if (e.status === 401) return { kind: 'signed_out', error: e };
    return { kind: 'refused', error: e };
  }
}

/** The episodes an unlock opened: every one (a membership covers the drama), or those named. */
export type Opened = { all: true } | { all: false; episodeIds: number[] };

/** What the reply of an episode unlock opened. */
export function openedBy(reply: JsonObject): Opened {
  if (unlockOutcome(reply) === 'subscription') return { all: true };
  const id = reply.episode_id;
  return { all: false, episodeIds: typeof id === 'number' && Number.isInteger(id) ? [id] : [] };
}

/**
 * Marks the opened episodes of a drama's list playable, in place: the one step every view that
 * shows a drama's locks takes after an unlock. `free` also counts them as free (the paywall's
 * episodes then play without a further grant check).
 */
export function markOpened(episodes: JsonObject[], opened: Opened, options: { free?: boolean } = {}): void {
  for (const e of episodes) {
    if (!opened.all && !opened.episodeIds.includes(e.id as number)) continue;
    e.locked = false;
    e.unlock = null;
    if (options.free) e.free = true;
  }
}
