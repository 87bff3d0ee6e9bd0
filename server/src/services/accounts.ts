/*
 * Creates accounts, opens sessions and revokes them. createAccount and openSession write through
 * the transaction they are given, so a caller can run both in one and have them succeed or fail
 * together. Creating an account does not sign the user in; that takes a separate openSession call.
 */
import type { AppDeps } from '../deps.ts';
import type { User } from '../db/schema.ts';
import type { Trx } from '../repos/executor.ts';
import { findUserById, insertUser, publicIdOrInviteCodeTaken } from '../repos/users.ts';
import { DomainError } from '../domain-error.ts';
import { insertSession, revokeSessionsOfUser } from '../repos/sessions.ts';
import { creditCoins } from './coins.ts';
import { notifyUser } from './messages.ts';
import { hashToken, newInviteCode, newPublicId, newSessionToken } from './tokens.ts';

export interface NewAccount {
  email: string | null;
  passwordHash: string | null;
  googleSub: string | null;
  nickname?: string;
  avatarUrl?: string | null;
}

/** Creates the user and pays the welcome coins through the ledger, in the caller's transaction. */
export async function createAccount(trx: Trx, deps: Pick<AppDeps, 'config'>, account: NewAccount, now: Date): Promise<User> {
  let publicId = newPublicId();
  let inviteCode = newInviteCode();
  // Draws a fresh pair up to ten times, replacing both values even if only one is taken. Tries 0
  // to 4 ask for a code with 6, tries 5 to 9 with 8.
  for (let i = 0; i < 10 && (await publicIdOrInviteCodeTaken(trx, publicId, inviteCode)); i++) {
    publicId = newPublicId();
    inviteCode = newInviteCode(i < 5 ? 6 : 8);
  }
  let user = await insertUser(trx, {
    public_id: publicId,
    email: account.email,
    password_hash: account.passwordHash,
    google_sub: account.googleSub,
    nickname: account.nickname ?? '',
    avatar_url: account.avatarUrl ?? null,
    invite_code: inviteCode,
    created_at: now,
    updated_at: now,
  });
  await notifyUser(
    trx,
    user.id,
    {
      kind: 'welcome',
      title: '欢迎加入 Quilvo',
      body:
        deps.config.signupCoins > 0
          ? `新人礼包 ${deps.config.signupCoins} 金币已到账，可用于解锁剧集。每日签到和完成任务还能领更多金币。`
          : '每日签到和完成任务可以领取金币，用于解锁剧集。',
    },
    now,
  );
  // With signupCoins at 0 no ledger entry is written, and the welcome message above leaves out the
  // gift.
  if (deps.config.signupCoins > 0) {
    const { balance } = await creditCoins(trx, user.id, {
      amount: deps.config.signupCoins,
      kind: 'signup',
      reference: `user:${user.id}`,
      note: '新人奖励',
      now,
    });
    // The row came back from the insert before the credit, so its coins are out of date; the new
    // balance is copied in for the caller.
    user = { ...user, coins: balance };
  }
  return user;
}

/**
 * Opens a session and returns its bearer token; only the token's hash is stored. Every way of
 * signing in ends here, so this is where a banned account is turned away.
 */
export async function openSession(trx: Trx, userId: number, deviceId: string | null, now: Date): Promise<string> {
  const user = await findUserById(trx, userId);
  // Thrown before a token is made, so a banned account leaves no session row behind.
  if (user?.banned_at) throw new DomainError('account_banned', 'this account is banned');
  const token = newSessionToken();
  await insertSession(trx, { userId, tokenHash: hashToken(token), deviceId, now });
  return token;
}

/**
 * Runs on deps.db, not on a caller's transaction, so rolling one back does not bring the sessions
 * back.
 */
export async function revokeAllSessions(deps: Pick<AppDeps, 'db'>, userId: number, now: Date): Promise<number> {
  return revokeSessionsOfUser(deps.db, userId, now);
}
