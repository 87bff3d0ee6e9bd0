import type { Executor, Trx } from '../repos/executor.ts';
import { addToBalance, balanceOf, insertLedgerEntry, takeFromBalance } from '../repos/coins.ts';
import { DomainError } from '../domain-error.ts';

/**
 * Reasons written to the ledger (`biz_type` in replies). Each has its name for people below,
 * which the ledger reply carries, so a new kind needs no new text in the app.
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
  | 'refund'
  | 'operator_adjustment';

export const LEDGER_KIND_NAMES: Record<LedgerKind, { zh: string; en: string }> = {
  signup: { zh: '注册奖励', en: 'Sign-up bonus' },
  checkin: { zh: '每日签到', en: 'Daily check-in' },
  task: { zh: '任务奖励', en: 'Task reward' },
  unlock: { zh: '解锁剧集', en: 'Episode unlock' },
  purchase: { zh: '充值', en: 'Top-up' },
  lottery: { zh: '转盘抽奖', en: 'Prize wheel' },
  invite: { zh: '邀请奖励', en: 'Invite reward' },
  ad_reward: { zh: '看广告奖励', en: 'Ad reward' },
  adjustment: { zh: '余额调整', en: 'Adjustment' },
  refund: { zh: '退款', en: 'Refund' },
  operator_adjustment: { zh: '客服调整', en: 'Adjusted by support' },
};

/** A ledger kind's names; a kind written before its names existed shows as itself. */
export function ledgerKindName(kind: string): { zh: string; en: string } {
  return Object.prototype.hasOwnProperty.call(LEDGER_KIND_NAMES, kind) ? LEDGER_KIND_NAMES[kind as LedgerKind] : { zh: kind, en: kind };
}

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
