import type { Executor, Trx } from '../repos/executor.ts';
import { addToBalance, balanceOf, insertLedgerEntry, takeFromBalance } from '../repos/coins.ts';
import { DomainError } from '../domain-error.ts';

/**
 * Reasons written to the ledger (`biz_type` in replies). Keep to these names; the client maps
 * them to labels and shows anything else as it is.
 */
export type LedgerKind =
  | 'signup'
  | 'checkin'
  | 'task'
  | 'unlock'
  | 'purchase'
  | 'lottery'
  | 'invite'
  | 'ad_reward'
  | 'adjustment'
  | 'refund';

export interface CoinMovement {
  /** Coins, a positive integer. */
  amount: number;
  kind: LedgerKind;
  /** What the movement belongs to, e.g. "episode:12", "order:Q2026...". */
  reference?: string | null;
  note?: string;
  now?: Date;
}

export interface CoinResult {
  balance: number;
  entryId: number;
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new Error(`coin amount must be a positive integer, got ${amount}`);
  }
}

/** Adds coins inside the caller's transaction: one ledger entry plus the balance, together. */
export async function creditCoins(trx: Trx, userId: number, movement: CoinMovement): Promise<CoinResult> {
  checkAmount(movement.amount);
  const balance = await addToBalance(trx, userId, movement.amount);
  if (balance === undefined) throw new DomainError('user_not_found', 'user not found');
  const entry = await insertLedgerEntry(trx, {
    userId,
    delta: movement.amount,
    balanceAfter: balance,
    kind: movement.kind,
    reference: movement.reference ?? null,
    note: movement.note ?? '',
    now: movement.now ?? new Date(),
  });
  return { balance, entryId: entry.id };
}

/**
 * Spends coins inside the caller's transaction. When the balance does not cover the amount it
 * throws a 402 whose detail is {need, have}; the caller's transaction then rolls back whole.
 */
export async function debitCoins(trx: Trx, userId: number, movement: CoinMovement): Promise<CoinResult> {
  checkAmount(movement.amount);
  const balance = await takeFromBalance(trx, userId, movement.amount);
  if (balance === undefined) {
    const have = await balanceOf(trx, userId);
    if (have === undefined) throw new DomainError('user_not_found', 'user not found');
    throw new DomainError('insufficient_coins', { need: movement.amount, have, message: 'insufficient coins' });
  }
  const entry = await insertLedgerEntry(trx, {
    userId,
    delta: -movement.amount,
    balanceAfter: balance,
    kind: movement.kind,
    reference: movement.reference ?? null,
    note: movement.note ?? '',
    now: movement.now ?? new Date(),
  });
  return { balance, entryId: entry.id };
}

export async function coinBalance(trx: Executor, userId: number): Promise<number> {
  return (await balanceOf(trx, userId)) ?? 0;
}
