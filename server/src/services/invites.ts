import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { conflict, notFound } from '../http/errors.ts';
import {
  addCommissionMoney,
  bindingOfInvitee,
  countRewardedBindingsSince,
  findOrder,
  findUserByInviteCode,
  insertBinding,
  insertCommission,
  inviteRecords,
  inviteStats,
  invitedByOf,
  listCommissions,
  lockBindingKey,
  rewardedBindingExists,
  setInvitedBy,
} from '../repos/invites.ts';
import { addBonusDraws, lockUser } from '../repos/lottery.ts';
import type { Trx } from '../repos/executor.ts';
import { creditCoins } from './coins.ts';
import { notifyUser } from './messages.ts';
import { dayWindow } from './reward-day.ts';
import { transact } from './transact.ts';

// Invite chains are short; a longer walk means data we did not write ourselves.
const MAX_CHAIN = 1000;

export function rechargeRate(config: Config): number {
  return config.rewards.commissionRateBps / 10_000;
}

/** What an inviter sees of a friend: the chosen name, else a label that does not reveal the e-mail. */
export function friendName(user: { nickname: string; public_id: string }): string {
  const name = user.nickname.trim();
  return name || `用户${user.public_id.slice(-4)}`;
}

export function inviteLink(config: Config, code: string): string {
  return `${config.publicUrl}/download/?code=${encodeURIComponent(code)}`;
}

export async function inviteOf(db: Db, config: Config, user: { id: number; invite_code: string }) {
  const [stats, binding] = await Promise.all([inviteStats(db, user.id), bindingOfInvitee(db, user.id)]);
  return {
    code: user.invite_code,
    link: inviteLink(config, user.invite_code),
    bound: binding !== undefined,
    invited: stats.invited,
    paid_invitees: stats.paidInvitees,
    commission_cents: stats.totalCents,
    available_cents: stats.availableCents,
    withdraw_fee_bps: config.rewards.withdrawFeeBps,
    withdraw_min_cents: config.rewards.withdrawMinCents,
    recharge_rate: rechargeRate(config),
    invite_reward: config.rewards.inviterRewardCoins,
    invitee_reward: config.rewards.inviteeRewardCoins,
  };
}

export async function inviteRecordsOf(db: Db, userId: number) {
  const rows = await inviteRecords(db, userId, 100);
  return {
    items: rows.map((r) => ({
      name: friendName(r),
      commission_cents: Number(r.commission_cents ?? 0),
      register_reward_coins: r.inviter_reward_coins,
      reward_suppressed: r.reward_suppressed,
      created_at: r.created_at.toISOString(),
    })),
  };
}

export async function commissionsOf(db: Db, userId: number, limit: number) {
  const rows = await listCommissions(db, userId, limit);
  return {
    items: rows.map((c) => ({
      id: c.id,
      note: c.note,
      money_cents: c.money_cents,
      coins: c.coins,
      order_id: c.order_id,
      created_at: c.created_at.toISOString(),
    })),
  };
}

export interface BindRequest {
  code: string;
  /** The install identifier the client keeps for referrals. */
  installId: string;
  /** X-Device-Id of the request, when sent. */
  requestDeviceId: string | null;
  /** The client address the request came from. */
  clientIp: string | null;
}

type Suppression = 'device' | 'inviter' | 'address';

const SUPPRESSED_NOTE: Record<Suppression, string> = {
  device: '此设备已领取过邀请奖励，本次不重复发放。',
  inviter: '邀请人今日的邀请奖励已达上限，本次不发放奖励。',
  address: '当前网络今日领取的邀请奖励已达上限，本次不发放奖励。',
};

/**
 * Why this binding earns no rewards, or null when it does: once per install and device, and a
 * limited number per inviter and per client address each reward day, since install ids are the
 * client's own choice and a farm of fresh ones must not mint coins.
 */
async function suppressionOf(trx: Trx, config: Config, inviterId: number, request: BindRequest, now: Date): Promise<Suppression | null> {
  if (await rewardedBindingExists(trx, request.installId, request.requestDeviceId)) return 'device';
  const since = dayWindow(config.rewards.timezone, now).start;
  if ((await countRewardedBindingsSince(trx, { inviterId }, since)) >= config.rewards.inviteRewardsPerInviterPerDay) return 'inviter';
  if (request.clientIp && (await countRewardedBindingsSince(trx, { clientIp: request.clientIp }, since)) >= config.rewards.inviteRewardsPerAddressPerDay) {
    return 'address';
  }
  return null;
}

/**
 * True when `inviteeId` appears in the chain of inviters above `inviterId`, or is it. Each link is
 * read under a share lock: a bind elsewhere in the chain that has not committed yet is waited for,
 * so two binds far apart in one ring cannot both miss the cycle they close together.
 */
async function wouldCycle(trx: Trx, inviterId: number, inviteeId: number): Promise<boolean> {
  let current: number | null = inviterId;
  for (let hops = 0; current !== null && hops < MAX_CHAIN; hops++) {
    if (current === inviteeId) return true;
    current = await invitedByOf(trx, current, { lock: true });
  }
  return current !== null;
}

/**
 * Binds a friend's invite code to the signed-in account, once. The invitation rewards are paid
 * once per install and per device: a later account on the same phone is bound, but unpaid.
 */
export async function bindInvite(db: Db, config: Config, inviteeId: number, request: BindRequest, now: Date) {
  const code = request.code.trim().toUpperCase();
  return transact(db, async (trx) => {
    const inviter = await findUserByInviteCode(trx, code);
    if (!inviter) throw notFound('invite code not found');
    if (inviter.id === inviteeId) throw conflict('you cannot bind your own invite code');
    // Everything the reward limits count is serialised, always in the same (sorted) order.
    const keys = [
      request.installId,
      request.requestDeviceId,
      `inviter:${inviter.id}`,
      request.clientIp ? `address:${request.clientIp}` : null,
    ].filter((k): k is string => !!k);
    for (const key of [...new Set(keys)].sort()) await lockBindingKey(trx, key);
    // Both accounts change (the invitee's link, the inviter's coins): locked in id order, so that
    // A binding B's code while B binds A's wait for each other instead of deadlocking.
    for (const id of [inviter.id, inviteeId].sort((x, y) => x - y)) await lockUser(trx, id);
    if (await bindingOfInvitee(trx, inviteeId)) throw conflict('an invite code is already bound to this account');
    if (await wouldCycle(trx, inviter.id, inviteeId)) throw conflict('you cannot bind the code of a friend you invited');

    const suppression = await suppressionOf(trx, config, inviter.id, request, now);
    const suppressed = suppression !== null;
    const inviteeReward = suppressed ? 0 : config.rewards.inviteeRewardCoins;
    const inviterReward = suppressed ? 0 : config.rewards.inviterRewardCoins;
    const inserted = await insertBinding(trx, {
      inviterId: inviter.id,
      inviteeId,
      code,
      installId: request.installId,
      requestDeviceId: request.requestDeviceId,
      clientIp: request.clientIp,
      inviterReward,
      inviteeReward,
      suppressed,
      now,
    });
    if (!inserted) throw conflict('an invite code is already bound to this account');
    await setInvitedBy(trx, inviteeId, inviter.id);

    const reference = `invite:${inserted.id}`;
    if (inviteeReward > 0) {
      await creditCoins(trx, inviteeId, { amount: inviteeReward, kind: 'invite', reference, note: '绑定邀请码奖励', now });
    }
    await notifyUser(
      trx,
      inviteeId,
      {
        kind: 'invite',
        title: '邀请码绑定成功',
        body: suppression ? SUPPRESSED_NOTE[suppression] : `获赠 ${inviteeReward} 金币，已到账。`,
      },
      now,
    );
    if (!suppressed) {
      if (inviterReward > 0) {
        await creditCoins(trx, inviter.id, { amount: inviterReward, kind: 'invite', reference, note: '邀请好友注册奖励', now });
      }
      if (config.rewards.inviteBonusDraws > 0) await addBonusDraws(trx, inviter.id, config.rewards.inviteBonusDraws);
      await insertCommission(trx, {
        userId: inviter.id,
        inviteeId,
        orderId: null,
        moneyCents: 0,
        coins: inviterReward,
        note: '好友注册奖励',
        now,
      });
      await notifyUser(
        trx,
        inviter.id,
        {
          kind: 'invite',
          title: '好友注册成功',
          body: `有好友填写了你的邀请码，奖励 ${inviterReward} 金币${config.rewards.inviteBonusDraws > 0 ? `，转盘抽奖 +${config.rewards.inviteBonusDraws} 次` : ''}。`,
        },
        now,
      );
    }
    return { bound: true, invitee_reward: inviteeReward, reward_suppressed: suppressed };
  });
}

/**
 * Credits the inviter's commission for one paid order of an invitee: `rateBps` of the amount,
 * in whole cents (rounded down), at most once per order however often it is called. Call it inside
 * the transaction that marks the order paid, so the commission exists exactly when the payment does.
 * Returns the commission in cents, or 0 when none is due (no inviter, unpaid order, a repeat).
 */
export async function recordCommissionForPaidOrder(trx: Trx, orderId: number, rateBps: number, now: Date): Promise<number> {
  const order = await findOrder(trx, orderId);
  if (!order || order.status !== 'paid') return 0;
  const binding = await bindingOfInvitee(trx, order.user_id);
  if (!binding) return 0;
  const cents = Math.floor((order.amount_cents * rateBps) / 10_000);
  if (cents <= 0) return 0;
  const row = await insertCommission(trx, {
    userId: binding.inviter_id,
    inviteeId: order.user_id,
    orderId: order.id,
    moneyCents: cents,
    coins: 0,
    note: `好友充值返佣（订单 ${order.order_no}）`,
    now,
  });
  if (!row) return 0;
  await addCommissionMoney(trx, binding.inviter_id, cents);
  await notifyUser(
    trx,
    binding.inviter_id,
    { kind: 'invite', title: '佣金到账', body: `好友充值，你获得佣金 ¥${(cents / 100).toFixed(2)}。` },
    now,
  );
  return cents;
}
