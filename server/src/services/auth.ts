import type { AppDeps } from '../deps.ts';
import { HttpError, badRequest, forbidden, tooManyRequests, unauthorized } from '../http/errors.ts';
import {
  consumeCode,
  consumeOpenCodes,
  countCodesSince,
  deleteEmailCode,
  insertEmailCode,
  lastCodeAt,
  latestOpenCode,
  lockEmail,
  recordFailedAttempt,
} from '../repos/email-codes.ts';
import { findUserByEmail, findUserByGoogleSub, findUserById, updateUser } from '../repos/users.ts';
import { createAccount, openSession } from './accounts.ts';
import { InvalidGoogleToken } from './google.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword, verifyPassword } from './passwords.ts';
import { hashEmailCode, newEmailCode, sameHash } from './tokens.ts';
import { normalizeEmail } from './email-address.ts';
import { cleanDisplayName } from './display-text.ts';
import { NAME_MAX } from './profile.ts';
import { revokeOtherSessions } from '../repos/sessions.ts';
import { hitRateLimit } from '../repos/rate-limits.ts';
import type { Trx } from '../repos/executor.ts';
import { transact } from './transact.ts';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;
export const CODE_LIMITS = {
  addressInterval: 60_000,
  addressPerHour: 5,
  devicePerHour: 10,
};
const HOUR = 60 * 60_000;

/**
 * Tries at the current password with a session, per account and per client address, kept in the
 * database so that every server process counts the same tries. A try is counted before the
 * password is checked, so parallel guesses cannot slip in under the limit.
 */
export const PASSWORD_CHECK_LIMITS = {
  windowMs: 15 * 60_000,
  perAccount: 5,
  perClient: 20,
};

export { normalizeEmail };

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw badRequest(`密码至少 ${MIN_PASSWORD_LENGTH} 位`);
  if (password.length > MAX_PASSWORD_LENGTH) throw badRequest('password too long');
}

export interface Requester {
  /** X-Device-Id, or a stand-in made from the address when the header is missing. */
  deviceKey: string;
  deviceId: string | null;
  clientIp: string | null;
}

export async function requestEmailCode(
  deps: AppDeps,
  input: { email: string; purpose: string },
  who: Requester,
): Promise<{ expires_in: number; retry_after: number }> {
  const email = normalizeEmail(input.email);
  const now = deps.clock.now();
  const code = newEmailCode();
  const codeId = await transact(deps.db, async (trx) => {
    await lockEmail(trx, email);
    const last = await lastCodeAt(trx, email);
    if (last && now.getTime() - last.getTime() < CODE_LIMITS.addressInterval) {
      const wait = Math.ceil((CODE_LIMITS.addressInterval - (now.getTime() - last.getTime())) / 1000);
      throw tooManyRequests('too many codes', wait);
    }
    const hourAgo = new Date(now.getTime() - HOUR);
    if ((await countCodesSince(trx, { email }, hourAgo)) >= CODE_LIMITS.addressPerHour) {
      throw tooManyRequests('too many codes', 3600);
    }
    if ((await countCodesSince(trx, { deviceId: who.deviceKey }, hourAgo)) >= CODE_LIMITS.devicePerHour) {
      throw tooManyRequests('too many codes', 3600);
    }
    // Only the newest code works: an older one in someone's inbox is void from now on.
    await consumeOpenCodes(trx, email, now);
    return insertEmailCode(trx, {
      email,
      deviceId: who.deviceKey,
      clientIp: who.clientIp,
      purpose: input.purpose,
      codeHash: hashEmailCode(deps.config.secretKey, email, code),
      expiresAt: new Date(now.getTime() + CODE_TTL_MS),
      now,
    });
  });

  try {
    await deps.mailer.sendLoginCode({ to: email, code, expiresInMinutes: CODE_TTL_MS / 60_000 });
  } catch {
    // The code never reached the user: forget it so it neither works nor counts against the limits.
    await deleteEmailCode(deps.db, codeId);
    throw new HttpError(502, 'email delivery failed');
  }
  return { expires_in: CODE_TTL_MS / 1000, retry_after: CODE_LIMITS.addressInterval / 1000 };
}

type VerifyOutcome =
  | { ok: true; token: string; userId: number; created: boolean }
  | { ok: false; error: HttpError };

type CodeCheck = { ok: true; codeId: number } | { ok: false; error: HttpError };

/**
 * Checks `code` against the newest open code of `email` inside the caller's transaction; a wrong
 * code counts as a failed attempt (the fifth burns the code). The code stays open: the caller
 * consumes it once everything else has worked.
 */
async function checkEmailCode(trx: Trx, deps: AppDeps, email: string, code: string, now: Date): Promise<CodeCheck> {
  await lockEmail(trx, email);
  const row = await latestOpenCode(trx, email);
  if (!row) return { ok: false, error: badRequest('invalid code') };
  if (row.expires_at.getTime() <= now.getTime()) return { ok: false, error: badRequest('code expired') };
  if (!/^\d{6}$/.test(code) || !sameHash(row.code_hash, hashEmailCode(deps.config.secretKey, email, code))) {
    await recordFailedAttempt(trx, row.id, row.attempts + 1 >= CODE_MAX_ATTEMPTS, now);
    return { ok: false, error: badRequest('invalid code') };
  }
  return { ok: true, codeId: row.id };
}

export async function authenticateWithEmail(
  deps: AppDeps,
  input: { email: string; code: string; password: string },
  who: Requester,
): Promise<{ token: string; userId: number; created: boolean }> {
  const email = normalizeEmail(input.email);
  const code = input.code.trim();
  if (input.password.length > MAX_PASSWORD_LENGTH) throw badRequest('password too long');
  const now = deps.clock.now();

  // Password hashing takes tens of milliseconds: it happens before the transaction, never while
  // holding a connection (on the embedded database, the only one). Without an open code there is
  // nothing to hash for.
  const open = await latestOpenCode(deps.db, email);
  if (!open) throw badRequest('invalid code');
  const before = await findUserByEmail(deps.db, email);
  const storedHash = before?.password_hash ?? null;
  const passwordMatches = storedHash ? await verifyPassword(input.password, storedHash) : false;
  let newHash: string | null = null;
  let newPasswordProblem: HttpError | null = null;
  if (!storedHash) {
    try {
      checkNewPassword(input.password);
      newHash = await hashPassword(input.password);
    } catch (err) {
      newPasswordProblem = err as HttpError;
    }
  }

  // Failures are returned rather than thrown so the attempt counter survives the commit.
  const outcome: VerifyOutcome = await transact(deps.db, async (trx): Promise<VerifyOutcome> => {
    const checked = await checkEmailCode(trx, deps, email, code, now);
    if (!checked.ok) return checked;

    let user = await findUserByEmail(trx, email);
    let created = false;
    if ((user?.password_hash ?? null) !== storedHash) {
      // The password changed between the check above and this transaction: the caller retries.
      return { ok: false, error: new HttpError(409, 'account changed, try again') };
    }
    if (user && user.password_hash) {
      if (!passwordMatches) {
        await recordFailedAttempt(trx, checked.codeId, open.attempts + 1 >= CODE_MAX_ATTEMPTS, now);
        return { ok: false, error: unauthorized('invalid email or password') };
      }
    } else {
      if (newPasswordProblem || !newHash) return { ok: false, error: newPasswordProblem ?? badRequest('invalid password') };
      if (user) {
        // An account made through Google: the code proves the mailbox, so this sets its first password.
        user = await updateUser(trx, user.id, { password_hash: newHash });
      } else {
        user = await createAccount(trx, deps, { email, passwordHash: newHash, googleSub: null }, now);
        created = true;
      }
    }
    if (!user) return { ok: false, error: unauthorized('invalid email or password') };
    await consumeCode(trx, checked.codeId, now);
    const token = await openSession(trx, user.id, who.deviceId, now);
    return { ok: true, token, userId: user.id, created };
  });

  if (!outcome.ok) throw outcome.error;
  return { token: outcome.token, userId: outcome.userId, created: outcome.created };
}

export async function authenticateWithGoogle(
  deps: AppDeps,
  idToken: string,
  who: Requester,
): Promise<{ token: string; userId: number; created: boolean }> {
  if (!deps.google) throw badRequest('google sign-in is not enabled');
  let identity;
  try {
    identity = await deps.google.verify(idToken);
  } catch (err) {
    if (err instanceof InvalidGoogleToken) throw unauthorized('invalid google token');
    throw err;
  }
  const now = deps.clock.now();
  return transact(deps.db, async (trx) => {
    let user = await findUserByGoogleSub(trx, identity.sub);
    let created = false;
    if (!user && identity.email && identity.emailVerified) {
      await lockEmail(trx, identity.email);
      const byEmail = await findUserByEmail(trx, identity.email);
      if (byEmail) user = await updateUser(trx, byEmail.id, { google_sub: identity.sub });
    }
    if (!user) {
      const emailFree = identity.email && identity.emailVerified && !(await findUserByEmail(trx, identity.email));
      user = await createAccount(
        trx,
        deps,
        {
          email: emailFree ? identity.email : null,
          passwordHash: null,
          googleSub: identity.sub,
          nickname: cleanDisplayName(identity.name, NAME_MAX),
          avatarUrl: identity.picture,
        },
        now,
      );
      created = true;
    }
    const token = await openSession(trx, user.id, who.deviceId, now);
    return { token, userId: user.id, created };
  });
}

async function countPasswordCheck(deps: AppDeps, userId: number, who: Requester, now: Date): Promise<void> {
  const { windowMs, perAccount, perClient } = PASSWORD_CHECK_LIMITS;
  const checks: Array<[string, number]> = [
    [`password-check:account:${userId}`, perAccount],
    [`password-check:client:${who.clientIp ?? who.deviceKey}`, perClient],
  ];
  for (const [key, max] of checks) {
    const { hits, resetsAt } = await hitRateLimit(deps.db, key, windowMs, now);
    if (hits > max) throw tooManyRequests('too many password attempts', Math.max(1, Math.ceil((resetsAt.getTime() - now.getTime()) / 1000)));
  }
}

/**
 * Sets a new password. Replacing an existing one needs proof that the caller is the owner, not
 * just someone holding a session: the current password or a fresh e-mail code. Every other
 * session of the account then ends, so a stolen token does not outlive the change.
 */
export async function setPassword(
  deps: AppDeps,
  session: { userId: number; sessionId: number },
  input: { password: string; currentPassword?: string; code?: string },
  who: Requester,
): Promise<void> {
  checkNewPassword(input.password);
  const user = await findUserById(deps.db, session.userId);
  if (!user) throw unauthorized();
  const replacing = user.password_hash !== null;
  const currentPassword = input.currentPassword ?? '';
  const code = (input.code ?? '').trim();
  if (replacing) {
    if (currentPassword === '' && code === '') throw badRequest('current_password or code required');
    if (currentPassword !== '') {
      // A session alone must not become a way to guess the password (and then end the owner's sessions).
      await countPasswordCheck(deps, user.id, who, deps.clock.now());
      if (!(await verifyPassword(currentPassword, user.password_hash!))) throw forbidden('current password is wrong');
    }
  }
  const passwordHash = await hashPassword(input.password);
  const now = deps.clock.now();
  const outcome = await transact(deps.db, async (trx): Promise<{ ok: true } | { ok: false; error: HttpError }> => {
    let codeId: number | null = null;
    if (replacing && currentPassword === '') {
      if (!user.email) return { ok: false, error: badRequest('this account has no e-mail address') };
      const checked = await checkEmailCode(trx, deps, user.email, code, now);
      if (!checked.ok) return checked;
      codeId = checked.codeId;
    }
    if (codeId !== null) await consumeCode(trx, codeId, now);
    await updateUser(trx, user.id, { password_hash: passwordHash });
    if (replacing) await revokeOtherSessions(trx, user.id, session.sessionId, now);
    return { ok: true };
  });
  if (!outcome.ok) throw outcome.error;
}
