import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import {
  availableCommission,
  findWithdrawal,
  holdCommission,
  insertWithdrawal,
  insertWithdrawalStep,
  listWithdrawalsOf,
  releaseCommission,
  settleWithdrawal,
} from '../repos/withdrawals.ts';
import type { CommissionTransfer } from './alipay-transfer.ts';
import { notifyUser } from './messages.ts';
import { DomainError } from '../domain-error.ts';

/** The fee in whole cents, rounded half up, computed on integers only. */
export function withdrawalFee(amountCents: number, feeBps: number): number {
  return Math.floor((amountCents * feeBps + 5_000) / 10_000);
}

const yuan = (cents: number) => (cents / 100).toFixed(2);

/** Shows enough of an account for its owner to recognise it. */
export function maskAccount(account: string): string {
  const at = account.indexOf('@');
  if (at > 0) return `${account.slice(0, Math.min(3, at))}***${account.slice(at)}`;
  if (account.length <= 4) return `${account.slice(0, 1)}***`;
  return `${account.slice(0, 3)}****${account.slice(-4)}`;
}

export function withdrawalView(w: {
  id: number;
  amount_cents: number;
  fee_cents: number;
  net_cents: number;
  channel: string;
  account: string;
  status: string;
  created_at: Date;
  reviewed_at: Date | null;
}) {
  return {
    id: w.id,
    amount_cents: w.amount_cents,
    fee_cents: w.fee_cents,
    net_cents: w.net_cents,
    channel: w.channel,
    account: maskAccount(w.account),
    status: w.status,
    created_at: w.created_at.toISOString(),
    reviewed_at: w.reviewed_at ? w.reviewed_at.toISOString() : null,
  };
}

export async function withdrawalsOf(db: Db, userId: number) {
  return { items: (await listWithdrawalsOf(db, userId, 50)).map(withdrawalView) };
}

/**
 * Files a withdrawal and holds its amount at once, with one conditional update, so two parallel
 * requests can never both take the same commission.
 */
export async function requestWithdrawal(
  db: Db,
  config: Config,
  userId: number,
  request: { amountCents: number; channel: string; account: string },
  now: Date,
) {
  const { withdrawMinCents, withdrawFeeBps } = config.rewards;
  const account = request.account.trim();
  if (!account) throw new DomainError('withdrawal_account_required', 'an Alipay account is required');
  if (request.amountCents < withdrawMinCents) throw new DomainError('withdrawal_below_minimum', `the minimum withdrawal is ¥${yuan(withdrawMinCents)}`);
  const fee = withdrawalFee(request.amountCents, withdrawFeeBps);
  const net = request.amountCents - fee;
  return db.transaction().execute(async (trx) => {
    const left = await holdCommission(trx, userId, request.amountCents);
    if (left === undefined) {
      const available = await availableCommission(trx, userId);
      throw new DomainError('withdrawal_over_available', { message: `the amount exceeds the withdrawable ¥${yuan(available)}`, available_cents: available });
    }
    const w = await insertWithdrawal(trx, { userId, amountCents: request.amountCents, feeCents: fee, netCents: net, channel: request.channel, account, now });
    await insertWithdrawalStep(trx, { withdrawalId: w.id, step: 'requested', actor: `user:${userId}`, detail: `amount ${w.amount_cents} fee ${fee} net ${net}`, now });
    return { ...withdrawalView(w), available_cents: left };
  });
}

export class WithdrawalStateError extends DomainError {}

async function pendingOrFail(db: Db, id: number) {
  const w = await findWithdrawal(db, id);
  if (!w) throw new DomainError('withdrawal_not_found', `withdrawal ${id} not found`);
  if (w.status !== 'pending') throw new WithdrawalStateError('withdrawal_not_pending', `withdrawal ${id} is ${w.status}, not pending`);
  return w;
}

/**
 * Approves a pending withdrawal. With a transfer (live payments) the money is sent first and the
 * withdrawal is marked paid only when Alipay confirms; a refused transfer stays pending with the
 * refusal on record, to be retried or rejected.
 */
export async function approveWithdrawal(db: Db, id: number, actor: string, transfer: CommissionTransfer | null, now: () => Date) {
  const w = await pendingOrFail(db, id);
  let providerRef: string | null = null;
  if (transfer) {
    await insertWithdrawalStep(db, { withdrawalId: id, step: 'transfer_sent', actor, detail: `alipay ${maskAccount(w.account)} ¥${yuan(w.net_cents)}`, now: now() });
    let result;
    try {
      result = await transfer.send({ outBizNo: `QWD${String(w.id).padStart(10, '0')}`, amountCents: w.net_cents, account: w.account, title: 'Quilvo 佣金提现' });
    } catch (err) {
      await insertWithdrawalStep(db, { withdrawalId: id, step: 'transfer_failed', actor, detail: String((err as Error).message ?? err).slice(0, 500), now: now() });
      throw new WithdrawalStateError('transfer_failed', `the transfer failed: ${(err as Error).message ?? err}`);
    }
    if (!result.ok) {
      await insertWithdrawalStep(db, { withdrawalId: id, step: 'transfer_refused', actor, detail: result.detail.slice(0, 500), now: now() });
      throw new WithdrawalStateError('transfer_failed', `Alipay refused the transfer: ${result.detail}`);
    }
    providerRef = result.providerRef;
  }
  return db.transaction().execute(async (trx) => {
    const at = now();
    if (!(await settleWithdrawal(trx, id, 'approved', providerRef, at))) throw new WithdrawalStateError('withdrawal_not_pending', `withdrawal ${id} is no longer pending`);
    await insertWithdrawalStep(trx, {
      withdrawalId: id,
      step: 'approved',
      actor,
      detail: transfer ? `paid, alipay order ${providerRef ?? '?'}` : 'approved without a transfer (sandbox payments)',
      now: at,
    });
    await notifyUser(trx, w.user_id, { kind: 'system', title: '提现已到账', body: `你的提现 ¥${yuan(w.amount_cents)} 已审核通过，到账 ¥${yuan(w.net_cents)}。` }, at);
    return withdrawalView({ ...w, status: 'approved', reviewed_at: at });
  });
}

/** Rejects a pending withdrawal and returns the held amount to the withdrawable commission. */
export async function rejectWithdrawal(db: Db, id: number, actor: string, reason: string, now: Date) {
  const w = await pendingOrFail(db, id);
  return db.transaction().execute(async (trx) => {
    if (!(await settleWithdrawal(trx, id, 'rejected', null, now))) throw new WithdrawalStateError('withdrawal_not_pending', `withdrawal ${id} is no longer pending`);
    await releaseCommission(trx, w.user_id, w.amount_cents);
    await insertWithdrawalStep(trx, { withdrawalId: id, step: 'rejected', actor, detail: reason || 'rejected', now });
    await notifyUser(
      trx,
      w.user_id,
      { kind: 'system', title: '提现被驳回', body: `你的提现 ¥${yuan(w.amount_cents)} 未通过审核${reason ? `：${reason}` : ''}，金额已退回可提现余额。` },
      now,
    );
    return withdrawalView({ ...w, status: 'rejected', reviewed_at: now });
  });
}
