import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { findPlanNames } from '../repos/orders.ts';
import { membershipTimeline, type MembershipTimeline } from './membership-grant.ts';
import { receivedLikes } from '../repos/profile-stats.ts';
import { findUserById, updateUser } from '../repos/users.ts';
import { imageUrl } from '../urls.ts';
import { DomainError } from '../domain-error.ts';
import { TEXT_LIMITS } from '@quilvo/contract/limits';
import { checkDisplayText } from './display-text.ts';

export interface MembershipView {
  active: boolean;
  plan_code: string;
  plan_name_zh: string;
  plan_name_en: string;
  billing_mode: string;
  status: string;
  canceling: boolean;
  since: string;
  /** The end of all the account's membership time, one period after another. */
  until: string;
  /** The end of the period in force (for a subscription, when it renews). */
  period_until: string;
  source: string;
}

/**
 * What a membership is called: its plan's names, or for days won as a reward ("reward_30d", no
 * plan of its own) the number of days, so the app never has to know a code to name it.
 */
export function planNamesOf(planCode: string, plan: { name_zh: string; name_en: string } | undefined): { zh: string; en: string } {
  if (plan && (plan.name_zh || plan.name_en)) return { zh: plan.name_zh || plan.name_en, en: plan.name_en || plan.name_zh };
  const reward = /^reward_(\d+)d$/.exec(planCode);
  if (reward) {
    const days = Number(reward[1]);
    return { zh: `${days} 天会员`, en: days === 1 ? '1-day membership' : `${days}-day membership` };
  }
  return { zh: planCode, en: planCode };
}

export function membershipView(
  timeline: MembershipTimeline,
  now: Date,
  plan?: { name_zh: string; name_en: string },
): MembershipView | null {
  const membership = timeline.inForce;
  if (!membership) return null;
  const names = planNamesOf(membership.plan_code, plan);
  return {
    active: membership.ends_at.getTime() > now.getTime(),
    plan_code: membership.plan_code,
    plan_name_zh: names.zh,
    plan_name_en: names.en,
    billing_mode: membership.billing_mode,
    status: membership.status,
    canceling: membership.canceling || membership.status === 'canceled',
    since: membership.starts_at.toISOString(),
    until: (timeline.until ?? membership.ends_at).toISOString(),
    period_until: membership.ends_at.toISOString(),
    source: membership.source,
  };
}

export function displayNameOf(user: Pick<User, 'nickname' | 'email'>): string {
  const name = user.nickname.trim();
  if (name) return name;
  return user.email ? user.email.split('@')[0] : '';
}

/** The reply of GET /v1/me. */
export async function profileOf(db: Db, config: Config, user: User, now: Date) {
  const [membership, likes] = await Promise.all([membershipTimeline(db, user.id, now), receivedLikes(db, user.id)]);
  const plan = membership.inForce ? await findPlanNames(db, membership.inForce.plan_code) : undefined;
  return {
    id: user.id,
    public_id: user.public_id,
    email: user.email ?? '',
    nickname: user.nickname,
    display_name: displayNameOf(user),
    bio: user.bio,
    avatar_url: imageUrl(config, user.avatar_url),
    coins: user.coins,
    membership: membershipView(membership, now, plan),
    invite_code: user.invite_code,
    has_password: user.password_hash !== null,
    google_linked: user.google_sub !== null,
    following_count: 0,
    follower_count: 0,
    received_likes: likes,
    created_at: user.created_at.toISOString(),
  };
}

/** Lengths in characters (code points), counted after trimming: the limits the app's forms use too. */
export const NAME_MIN = TEXT_LIMITS.displayName.min;
export const NAME_MAX = TEXT_LIMITS.displayName.max;
export const BIO_MAX = TEXT_LIMITS.bio.max;

export async function updateProfile(
  db: Db,
  userId: number,
  changes: { displayName?: string; bio?: string },
): Promise<User> {
  const set: { nickname?: string; bio?: string } = {};
  if (changes.displayName !== undefined) {
    const name = checkDisplayText('name', 'nickname', changes.displayName).trim();
    const length = Array.from(name).length;
    if (length < NAME_MIN || length > NAME_MAX) {
      throw new DomainError('display_name_length', `display_name must be ${NAME_MIN} to ${NAME_MAX} characters`);
    }
    set.nickname = name;
  }
  if (changes.bio !== undefined) {
    const bio = checkDisplayText('bio', 'bio', changes.bio).trim();
    if (Array.from(bio).length > BIO_MAX) throw new DomainError('bio_too_long', `bio must be at most ${BIO_MAX} characters`);
    set.bio = bio;
  }
  const user = Object.keys(set).length > 0 ? await updateUser(db, userId, set) : await findUserById(db, userId);
  if (!user) throw new DomainError('user_not_found', 'user not found');
  return user;
}
