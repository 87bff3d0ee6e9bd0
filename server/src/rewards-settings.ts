/** Amounts and limits of check-in, tasks, lottery, invitations and withdrawals; all settings. */
export interface RewardSettings {
  /** IANA time zone whose calendar day bounds daily tasks, free draws and check-ins. */
  timezone: string;
  lotteryFreeDraws: number;
  lotteryPaidCost: number;
  /** Coins for the inviter per registered friend. */
  inviterRewardCoins: number;
  /** Coins for the friend who binds a code. */
  inviteeRewardCoins: number;
  /** Extra lottery draws for the inviter per registered friend. */
  inviteBonusDraws: number;
  /** Rewarded invitations per inviter and reward day; later friends are bound unpaid. */
  inviteRewardsPerInviterPerDay: number;
  /** Rewarded invitations bound from one client address per reward day. */
  inviteRewardsPerAddressPerDay: number;
  /** Share of an invitee's paid orders credited to the inviter, in basis points. */
  commissionRateBps: number;
  withdrawMinCents: number;
  withdrawFeeBps: number;
  /** Alipay open-platform gateway for commission transfers (live payment mode only). */
  alipayGateway: string;
}

type Env = Record<string, string | undefined>;

export class RewardSettingsError extends Error {}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new RewardSettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new RewardSettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export function loadRewardSettings(env: Env): RewardSettings {
  const timezone = env.QUILVO_TIMEZONE?.trim() || 'Asia/Shanghai';
  if (!isTimeZone(timezone)) throw new RewardSettingsError(`QUILVO_TIMEZONE is not a known time zone: "${timezone}"`);
  return {
    timezone,
    lotteryFreeDraws: int(env, 'QUILVO_LOTTERY_FREE_DRAWS', 1, 0, 100),
    lotteryPaidCost: int(env, 'QUILVO_LOTTERY_PAID_COST', 20, 1, 100_000),
    inviterRewardCoins: int(env, 'QUILVO_INVITER_REWARD_COINS', 20, 0, 100_000),
    inviteeRewardCoins: int(env, 'QUILVO_INVITEE_REWARD_COINS', 20, 0, 100_000),
    inviteBonusDraws: int(env, 'QUILVO_INVITE_BONUS_DRAWS', 1, 0, 100),
    inviteRewardsPerInviterPerDay: int(env, 'QUILVO_INVITE_REWARDS_PER_INVITER_PER_DAY', 20, 0, 100_000),
    inviteRewardsPerAddressPerDay: int(env, 'QUILVO_INVITE_REWARDS_PER_ADDRESS_PER_DAY', 3, 0, 100_000),
    commissionRateBps: int(env, 'QUILVO_COMMISSION_RATE_BPS', 1000, 0, 10_000),
    withdrawMinCents: int(env, 'QUILVO_WITHDRAW_MIN_CENTS', 1000, 1, 100_000_000),
    withdrawFeeBps: int(env, 'QUILVO_WITHDRAW_FEE_BPS', 900, 0, 10_000),
    alipayGateway: env.ALIPAY_GATEWAY?.trim() || 'https://openapi.alipay.com/gateway.do',
  };
}
