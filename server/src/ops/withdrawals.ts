/*
 * Turns operator words into withdrawal actions and returns the lines to print. Listing and showing
 * only read through the repository, while approving and rejecting go through the withdrawal
 * service with a transfer chosen from the payment mode. A null transfer is a meaningful value:
 * approval then reports the withdrawal as marked paid with no money sent.
 */
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { listWithdrawalsByStatus, stepsOf } from '../repos/withdrawals.ts';
import { AlipayCommissionTransfer, type CommissionTransfer } from '../services/alipay-transfer.ts';
import { approveWithdrawal, maskAccount, rejectWithdrawal } from '../services/withdrawals.ts';

/** The transfer used for approvals: Alipay in live payment mode, none in sandbox mode. */
export function transferFor(config: Config): CommissionTransfer | null {
  if (config.payment.mode !== 'live') return null;
  const { alipayAppId, alipayPrivateKey, alipayPublicKey } = config.payment;
  // Throws instead of returning null, since null would make a live approval look like a sandbox
  // one.
  if (!alipayAppId || !alipayPrivateKey || !alipayPublicKey) {
    throw new Error('live payment mode needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY to pay out withdrawals');
  }
  return new AlipayCommissionTransfer({
    appId: alipayAppId,
    privateKey: alipayPrivateKey,
    alipayPublicKey,
    gateway: config.rewards.alipayGateway,
  });
}

const USAGE = 'usage: withdrawals list [pending|transferring|approved|rejected|all] | show ID | approve ID | reject ID [reason]';

/** Runs one operator command and returns the lines to print. */
export async function withdrawalsCommand(
  db: Db,
  config: Config,
  args: string[],
  options: { actor: string; transfer?: CommissionTransfer | null; now?: () => Date },
): Promise<string[]> {
  const now = options.now ?? (() => new Date());
  const [verb, arg, ...rest] = args;
  if (verb === 'list') {
    const filter = arg ?? 'pending';
    if (!['pending', 'transferring', 'approved', 'rejected', 'all'].includes(filter)) throw new Error(USAGE);
    // The cast only satisfies the type checker; the list check above has already limited the
    // filter, and `all` travels as null.
    const rows = await listWithdrawalsByStatus(db, filter === 'all' ? null : (filter as 'pending'), 200);
    if (rows.length === 0) return [`no ${filter === 'all' ? '' : filter + ' '}withdrawals`];
    return rows.map(
      (w) =>
        `#${w.id}  user ${w.user_id}  ${w.status.padEnd(8)}  amount ¥${(w.amount_cents / 100).toFixed(2)}  fee ¥${(w.fee_cents / 100).toFixed(2)}  net ¥${(w.net_cents / 100).toFixed(2)}  ${w.channel} ${maskAccount(w.account)}  ${w.created_at.toISOString()}`,
    );
  }
  if (verb === 'approve' || verb === 'reject' || verb === 'show') {
    // Nine digits at most keep the id at or below 999999999, within a 32-bit integer; `-5` and
    // `1e3` are refused.
    if (!arg || !/^\d{1,9}$/.test(arg)) throw new Error(USAGE);
    const id = Number(arg);
    if (verb === 'show') {
      return (await stepsOf(db, id)).map((s) => `${s.created_at.toISOString()}  ${s.step.padEnd(16)}  ${s.actor}  ${s.detail}`);
    }
    // Compared with undefined so that an explicit null from the caller stays "no transfer"; `??`
    // would replace it with the configured one. Incomplete live settings throw here, before either
    // action starts.
    const transfer = options.transfer !== undefined ? options.transfer : transferFor(config);
    if (verb === 'approve') {
      // Approval receives the clock function itself, whereas rejection below receives one fixed
      // time.
      const w = await approveWithdrawal(db, id, options.actor, transfer, now);
      return [`withdrawal #${w.id} approved: ¥${(w.net_cents / 100).toFixed(2)} ${transfer ? 'sent through Alipay' : 'marked paid (sandbox payments, no transfer)'}`];
    }
    const w = await rejectWithdrawal(db, id, options.actor, rest.join(' ').trim(), now(), transfer);
    return [`withdrawal #${w.id} rejected: ¥${(w.amount_cents / 100).toFixed(2)} returned to the withdrawable commission`];
  }
  throw new Error(USAGE);
}
