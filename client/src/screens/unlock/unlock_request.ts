import type { JsonObject } from '../../core/api';
import { IDEMPOTENCY_HEADER } from '../../core/retry_policy';
import { intField, isJsonObject, textField } from './json_fields';

export const UNLOCK_PATH = '/v1/unlock';
export const UNLOCK_ALL_PATH = '/v1/unlock/all';

/** What the unlock requests need of the API client (`QuilvoApi` fits). */
export interface UnlockApi {
  postJson(path: string, body?: JsonObject | null, headers?: Record<string, string> | null): Promise<JsonObject>;
}

/**
 * Spends coins on one episode. The same key on every attempt lets the server
 * answer a repeated request without charging again.
 */
export function sendUnlock(api: UnlockApi, episodeId: number | null, key: string): Promise<JsonObject> {
  return api.postJson(UNLOCK_PATH, { episode_id: episodeId }, { [IDEMPOTENCY_HEADER]: key });
}

/** Spends coins on every locked episode of a drama. */
export function sendUnlockAll(api: UnlockApi, dramaId: number | null, key: string): Promise<JsonObject> {
  return api.postJson(UNLOCK_ALL_PATH, { drama_id: dramaId }, { [IDEMPOTENCY_HEADER]: key });
}

/** The statuses of an unlock reply that the client tells apart; anything else was paid for. */
export type UnlockOutcome = 'subscription' | 'already_unlocked' | 'paid';

export function unlockOutcome(reply: JsonObject): UnlockOutcome {
  const status = textField(reply, 'status');
  if (status === 'subscription') return 'subscription';
  if (status === 'already_unlocked') return 'already_unlocked';
  return 'paid';
}

export function balanceAfter(reply: JsonObject): number {
  return intField(reply, 'balance_after');
}

export interface Shortfall {
  need: number;
  have: number;
  /** Coins missing, never below 0 nor above `need`. */
  short: number;
}

function intOr(detail: unknown, name: string, fallback: number): number {
  if (!isJsonObject(detail)) return fallback;
  const v = detail[name];
  return typeof v === 'number' && Number.isInteger(v) ? v : fallback;
}

/**
 * Reads a 402 refusal: its body's `detail` holds `need` and `have`; whatever is
 * missing falls back to the price and the balance the sheet already shows.
 */
export function readShortfall(errorBody: unknown, price: number, balance: number): Shortfall {
  const detail = isJsonObject(errorBody) ? errorBody.detail : undefined;
  const need = intOr(detail, 'need', price);
  const have = intOr(detail, 'have', balance);
  return { need, have, short: Math.min(Math.max(need - have, 0), Math.max(need, 0)) };
}
