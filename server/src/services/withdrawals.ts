import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain-error.ts';
import {
  availableCommission,
  findWithdrawal,
  holdCommission,
  insertWithdrawal,
  insertWithdrawalStep,
  listWithdrawalsOf,
  moveWithdrawal,
  releaseCommission,
} from '../repos/withdrawals.ts';
import type { CommissionTransfer } from './alipay-transfer.ts';
import { notifyUser } from './messages.ts';
import { transact } from './transact.ts';
import { fingerprintOf, withIdempotency } from './idempotency.ts';
import type { Trx } from '../repos/executor.ts';

/** The fee in whole cents, rounded half up, computed on integers only. */
export function withdrawalFee(amountCents: number, feeBps: number): number {
  // Adding 5,000 before dividing by 10,000 turns the floor into rounding half up: 1,000 cents at
  // 25 bps is 2.5, and (25,000 + 5,000) / 10,000 gives 3.
  return Math.floor((amountCents * feeBps + 5_000) / 10_000);
}

/**
 * For messages only, without the currency sign: 1234 becomes "12.34". Arithmetic stays in cents.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

/** Shows enough of an account for its owner to recognise it. */
export function maskAccount(account: string): string {
  const at = account.indexOf('@');
  if (at > 0) return `${account.slice(0, Math.min(3, at))}***${account.slice(at)}`;
  if (account.length <= 4) return `${account.slice(0, 1)}***`;
  // "12345678901" becomes "123****8901".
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
    // A transfer in flight is not money received yet: the viewer sees it as under review.
    status: w.status === 'transferring' ? 'pending' : w.status,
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
  request: { amountCents: number; channel: string; account: string; idempotencyKey?: string },
  now: Date,
) {
  const { withdrawMinCents, withdrawFeeBps } = config.rewards;
  const account = request.account.trim();
  if (!account) throw new DomainError('withdrawal_account_required', 'an Alipay account is required');
  if (request.amountCents < withdrawMinCents) throw new DomainError('withdrawal_below_minimum', `the minimum withdrawal is ¥${yuan(withdrawMinCents)}`);
  const fee = withdrawalFee(request.amountCents, withdrawFeeBps);
  const net = request.amountCents - fee;
  const create = async (trx: Trx) => {
    const left = await holdCommission(trx, userId, request.amountCents);
    if (left === undefined) {
      const available = await availableCommission(trx, userId);
      throw new DomainError('withdrawal_over_available', { message: `the amount exceeds the withdrawable ¥${yuan(available)}`, available_cents: available });
    }
    const w = await insertWithdrawal(trx, { userId, amountCents: request.amountCents, feeCents: fee, netCents: net, channel: request.channel, account, now });
    await insertWithdrawalStep(trx, { withdrawalId: w.id, step: 'requested', actor: `user:${userId}`, detail: `amount ${w.amount_cents} fee ${fee} net ${net}`, now });
    return { ...withdrawalView(w), available_cents: left };
  };
  if (request.idempotencyKey === undefined) return transact(db, create);
  // A request sent again (its reply lost) gets the withdrawal the first one made, not a second one.
  const fingerprint = fingerprintOf('withdrawal', request.amountCents, request.channel, account);
  const outcome = await withIdempotency(db, { userId, key: request.idempotencyKey, fingerprint, now }, async (trx) => ({ body: await create(trx) }));
  return outcome.body;
}

export class WithdrawalStateError extends DomainError {}

type Withdrawal = NonNullable<Awaited<ReturnType<typeof findWithdrawal>>>;

/** Our reference of a withdrawal's transfer: Alipay pays one transfer per reference, however often it is sent. */
export const transferReferenceOf = (id: number) => `QWD${String(id).padStart(10, '0')}`;

async function existingOrFail(db: Db, id: number): Promise<Withdrawal> {
  const w = await findWithdrawal(db, id);
  if (!w) throw new DomainError('withdrawal_not_found', `withdrawal ${id} not found`);
  return w;
}

function notPending(w: Withdrawal): WithdrawalStateError {
  return new WithdrawalStateError('withdrawal_not_pending', `withdrawal ${w.id} is ${w.status}, not pending`);
}

/** Records a transfer's unknown outcome; the row stays claimed until a query settles it. */
async function recordUnknown(db: Db, w: Withdrawal, actor: string, detail: string, now: Date): Promise<never> {
  await insertWithdrawalStep(db, { withdrawalId: w.id, step: 'transfer_unknown', actor, detail: detail.slice(0, 500), now });
  throw new WithdrawalStateError('transfer_outcome_unknown', `the outcome of the transfer is not known yet (${detail}); Alipay is asked again before anything else happens to withdrawal ${w.id}`);
}

/** The claimed withdrawal was paid: claimed → approved, once, with the step and the viewer's message. */
async function finishPaid(db: Db, w: Withdrawal, actor: string, providerRef: string | null, now: Date): Promise<Withdrawal> {
  return transact(db, async (trx) => {
    const paid = await moveWithdrawal(trx, w.id, 'transferring', 'approved', { reviewedAt: now, providerRef });
    // Another operator's query settled it first: the money left once, the step is theirs.
    if (!paid) return (await findWithdrawal(trx, w.id))!;
    await insertWithdrawalStep(trx, { withdrawalId: w.id, step: 'approved', actor, detail: `paid, alipay order ${providerRef ?? '?'}`, now });
    await notifyUser(trx, w.user_id, { kind: 'system', title: '提现已到账', body: `你的提现 ¥${yuan(w.amount_cents)} 已审核通过，到账 ¥${yuan(w.net_cents)}。` }, now);
    return paid;
  });
}

/** The transfer did not pay and never will: claimed → pending, so it can be tried again or rejected. */
async function returnToPending(db: Db, w: Withdrawal, actor: string, step: string, detail: string, now: Date): Promise<Withdrawal> {
  return transact(db, async (trx) => {
    const back = await moveWithdrawal(trx, w.id, 'transferring', 'pending');
    if (!back) return (await findWithdrawal(trx, w.id))!;
    await insertWithdrawalStep(trx, { withdrawalId: w.id, step, actor, detail: detail.slice(0, 500), now });
    return back;
  });
}

/**
 * A withdrawal claimed by an approval whose transfer's outcome is unknown may have paid: nothing
 * else happens to it until Alipay says what became of the transfer.
 */
async function settleTransferInFlight(db: Db, w: Withdrawal, actor: string, transfer: CommissionTransfer | null, now: () => Date): Promise<Withdrawal> {
  if (w.status !== 'transferring') return w;
  if (!transfer) throw new WithdrawalStateError('withdrawal_not_pending', `withdrawal ${w.id} has a transfer in flight; it can only be settled with live payouts`);
  let result;
  try {
    result = await transfer.query(transferReferenceOf(w.id));
  } catch (err) {
    return recordUnknown(db, w, actor, `query failed: ${String((err as Error).message ?? err)}`, now());
  }
  if (result.outcome === 'paid') return finishPaid(db, w, actor, result.providerRef, now());
  if (result.outcome === 'refused') return returnToPending(db, w, actor, 'transfer_refused', result.detail || 'the transfer did not pay', now());
  return recordUnknown(db, w, actor, result.detail || 'still processing', now());
}

/**
 * Approves a pending withdrawal. Without a transfer (sandbox payments) pending → approved in one
 * step. With one, the row is claimed first (pending → transferring), and only then is the money
 * sent; Alipay's confirmation moves it on to approved, a refusal back to pending (to be retried
 * or rejected), and an unknown outcome leaves it claimed until a query settles it.
 */
export async function approveWithdrawal(db: Db, id: number, actor: string, transfer: CommissionTransfer | null, now: () => Date) {
  const w = await settleTransferInFlight(db, await existingOrFail(db, id), actor, transfer, now);
  if (w.status !== 'pending') throw notPending(w);
  if (!transfer) {
    return transact(db, async (trx) => {
      const at = now();
      const approved = await moveWithdrawal(trx, id, 'pending', 'approved', { reviewedAt: at });
      if (!approved) throw new WithdrawalStateError('withdrawal_not_pending', `withdrawal ${id} is no longer pending`);
      await insertWithdrawalStep(trx, { withdrawalId: id, step: 'approved', actor, detail: 'approved without a transfer (sandbox payments)', now: at });
      await notifyUser(trx, w.user_id, { kind: 'system', title: '提现已到账', body: `你的提现 ¥${yuan(w.amount_cents)} 已审核通过，到账 ¥${yuan(w.net_cents)}。` }, at);
      return withdrawalView(approved);
    });
  }
  const claimed = await transact(db, async (trx) => {
    const row = await moveWithdrawal(trx, id, 'pending', 'transferring');
    if (!row) throw new WithdrawalStateError('withdrawal_not_pending', `withdrawal ${id} is no longer pending`);
    await insertWithdrawalStep(trx, { withdrawalId: id, step: 'transfer_sent', actor, detail: `alipay ${maskAccount(row.account)} ¥${yuan(row.net_cents)}`, now: now() });
    return row;
  });
  let result;
  try {
    result = await transfer.send({ outBizNo: transferReferenceOf(id), amountCents: claimed.net_cents, account: claimed.account, title: 'Quilvo 佣金提现' });
  } catch (err) {
    return recordUnknown(db, claimed, actor, `no answer: ${String((err as Error).message ?? err)}`, now());
  }
  if (result.outcome === 'refused') {
    await returnToPending(db, claimed, actor, 'transfer_refused', result.detail, now());
    throw new WithdrawalStateError('transfer_failed', `Alipay refused the transfer: ${result.detail}`);
  }
  if (result.outcome === 'unknown') return recordUnknown(db, claimed, actor, result.detail || 'no result', now());
  return withdrawalView(await finishPaid(db, claimed, actor, result.providerRef, now()));
}

/**
 * Rejects a pending withdrawal (pending → rejected in one conditional update) and returns the held
 * amount to the withdrawable commission in the same transaction.
 */
export async function rejectWithdrawal(db: Db, id: number, actor: string, reason: string, now: Date, transfer: CommissionTransfer | null = null) {
  const w = await settleTransferInFlight(db, await existingOrFail(db, id), actor, transfer, () => now);
  if (w.status !== 'pending') throw notPending(w);
  return transact(db, async (trx) => {
    const rejected = await moveWithdrawal(trx, id, 'pending', 'rejected', { reviewedAt: now });
    if (!rejected) throw new WithdrawalStateError('withdrawal_not_pending', `withdrawal ${id} is no longer pending`);
    await releaseCommission(trx, w.user_id, w.amount_cents);
    await insertWithdrawalStep(trx, { withdrawalId: id, step: 'rejected', actor, detail: reason || 'rejected', now });
    await notifyUser(
      trx,
      w.user_id,
      { kind: 'system', title: '提现被驳回', body: `你的提现 ¥${yuan(w.amount_cents)} 未通过审核${reason ? `：${reason}` : ''}，金额已退回可提现余额。` },
      now,
    );
    return withdrawalView(rejected);
  });
}
