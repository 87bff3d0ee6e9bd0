/*
 * Shapes a user row, its membership timeline and its like count into the profile reply, and checks
 * and stores edits to the nickname and bio. Reading and editing are separate paths: one takes a
 * user row already loaded, the other returns a row and leaves the shaping to its caller. The
 * caller passes in the clock, so the timeline lookup and the active flag judge the same instant.
 */
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { membershipTimeline, type MembershipTimeline } from './membership-grant.ts';
import { receivedLikes } from '../repos/profile-stats.ts';
import { findUserById, updateUser } from '../repos/users.ts';
import { notFound, unprocessable } from '../http/errors.ts';
import { imageUrl } from '../urls.ts';
import { checkDisplayText } from './display-text.ts';

export interface MembershipView {
  active: boolean;
  plan_code: string;
  billing_mode: string;
  status: string;
  /**
   * True for the flag or for a status of 'canceled', so it can be true while active is too: the
   * time left still runs.
   */
  canceling: boolean;
  since: string;
  /** The end of all the account's membership time, one period after another. */
  until: string;
  /** The end of the period in force (for a subscription, when it renews). */
  period_until: string;
  source: string;
}

/**
 * Null when no period is in force. With 10 days left in that period and a 30-day one queued behind
 * it, period_until is 10 days away and until is 40; without a timeline end, both are the same.
 */
export function membershipView(timeline: MembershipTimeline, now: Date): MembershipView | null {
  const membership = timeline.inForce;
  if (!membership) return null;
  return {
    active: membership.ends_at.getTime() > now.getTime(),
    plan_code: membership.plan_code,
    billing_mode: membership.billing_mode,
    status: membership.status,
    canceling: membership.canceling || membership.status === 'canceled',
    since: membership.starts_at.toISOString(),
    until: (timeline.until ?? membership.ends_at).toISOString(),
    period_until: membership.ends_at.toISOString(),
    source: membership.source,
  };
}

/**
 * A nickname of only spaces counts as none and falls back to the part of the email before the @,
 * then to an empty string.
 */
export function displayNameOf(user: Pick<User, 'nickname' | 'email'>): string {
  const name = user.nickname.trim();
  if (name) return name;
  return user.email ? user.email.split('@')[0] : '';
}

/** The reply of GET /v1/me. */
export async function profileOf(db: Db, config: Config, user: User, now: Date) {
  const [membership, likes] = await Promise.all([membershipTimeline(db, user.id, now), receivedLikes(db, user.id)]);
  return {
    id: user.id,
    public_id: user.public_id,
    email: user.email ?? '',
    nickname: user.nickname,
    display_name: displayNameOf(user),
    bio: user.bio,
    avatar_url: imageUrl(config, user.avatar_url),
    coins: user.coins,
    membership: membershipView(membership, now),
    invite_code: user.invite_code,
    has_password: user.password_hash !== null,
    google_linked: user.google_sub !== null,
    following_count: 0,
    follower_count: 0,
    received_likes: likes,
    created_at: user.created_at.toISOString(),
  };
}

/** Lengths in characters (code points), counted after trimming. */
export const NAME_MIN = 1;
export const NAME_MAX = 20;
export const BIO_MAX = 80;

export async function updateProfile(
  db: Db,
  userId: number,
  changes: { displayName?: string; bio?: string },
): Promise<User> {
  const set: { nickname?: string; bio?: string } = {};
  if (changes.displayName !== undefined) {
    const name = checkDisplayText('name', 'nickname', changes.displayName).trim();
    // Counts code points, so an emoji that .length counts as 2 is 1 here.
    const length = Array.from(name).length;
    if (length < NAME_MIN || length > NAME_MAX) {
      throw unprocessable(`display_name must be ${NAME_MIN} to ${NAME_MAX} characters`);
    }
    set.nickname = name;
  }
  // Undefined leaves the bio alone, while an empty one passes and clears it.
  if (changes.bio !== undefined) {
    const bio = checkDisplayText('bio', 'bio', changes.bio).trim();
    if (Array.from(bio).length > BIO_MAX) throw unprocessable(`bio must be at most ${BIO_MAX} characters`);
    set.bio = bio;
  }
  // Both fields are checked before this single write, so a refused bio leaves the name unsaved
  // too.
  const user = Object.keys(set).length > 0 ? await updateUser(db, userId, set) : await findUserById(db, userId);
  if (!user) throw notFound('user not found');
  return user;
}
