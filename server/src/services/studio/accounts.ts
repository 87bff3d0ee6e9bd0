import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import type { AppDeps } from '../../deps.ts';
import type { StudioRole, StudioUser } from '../../db/schema.ts';
import { hitRateLimit } from '../../repos/rate-limits.ts';
import {
  claimTimeStep,
  countActiveOwners,
  findOperatorByEmail,
  findOperatorByEnrolToken,
  findOperatorById,
  insertOperator,
  lockActiveOwners,
  lockOperator,
  updateOperator,
} from '../../repos/studio/operators.ts';
import { countUnusedRecoveryCodes, replaceRecoveryCodes, useRecoveryCode } from '../../repos/studio/recovery-codes.ts';
import { insertStudioSession, revokeStudioSessionsOf } from '../../repos/studio/sessions.ts';
import { normalizeEmail } from '../email-address.ts';
import { MAX_PASSWORD_LENGTH, hashPassword, verifyPassword } from '../passwords.ts';
import { hashToken, newSessionToken } from '../tokens.ts';
import { audit, type Actor } from './audit.ts';
import { open, seal } from './secret-box.ts';
import { refusal } from './refusal.ts';

export const STUDIO_ROLES: readonly StudioRole[] = ['owner', 'editor', 'finance', 'moderator'];
export const OPERATOR_MIN_PASSWORD = 12;
export const STUDIO_SESSION = {
  /** A console left alone this long signs out. */
  idleMs: 60 * 60_000,
  /** However busy, a session ends after a working day. */
  maxMs: 12 * 60 * 60_000,
};
export const ENROLMENT_TTL_MS = 72 * 60 * 60_000;
export const RECOVERY_CODE_COUNT = 10;
/** Sign-in attempts per address and per client address, in a window of 15 minutes. */
export const SIGN_IN_LIMITS = { windowMs: 15 * 60_000, perEmail: 5, perClient: 30 };
const ISSUER = 'Quilvo Studio';
const TOTP_PURPOSE = 'studio-totp';
// A code from the step before or after still counts: phones' clocks drift.
const TOTP_TOLERANCE_SECONDS = 30;

export interface OperatorView {
  id: number;
  email: string;
  role: StudioRole;
  enrolled: boolean;
  disabled: boolean;
  last_sign_in_at: string | null;
  created_at: string;
}

export function operatorView(row: StudioUser): OperatorView {
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    enrolled: row.totp_secret_enc !== null && row.password_hash !== null,
    disabled: row.disabled,
    last_sign_in_at: row.last_sign_in_at ? row.last_sign_in_at.toISOString() : null,
    created_at: row.created_at.toISOString(),
  };
}

/** What goes into the audit log for an operator: never a hash or a secret. */
function auditedOperator(row: StudioUser) {
  const { enrolled, ...view } = operatorView(row);
  return { ...view, enrolled };
}

/** Who the audit log names for what the server's own commands do (npm run studio:owner). */
const COMMAND_LINE: Actor = { id: null, email: 'command line' };

function enrolmentLink(deps: Pick<AppDeps, 'config'>, token: string): string {
  return `${deps.config.publicUrl}/studio/#/enrol/${token}`;
}

function hashRecoveryCode(secretKey: string, code: string): string {
  return createHmac('sha256', secretKey).update(`studio-recovery\n${code}`).digest('hex');
}

const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Ten letters from 31 (about 50 bits), shown as xxxxx-xxxxx. */
function newRecoveryCode(): string {
  let code = '';
  for (let i = 0; i < 10; i++) code += RECOVERY_ALPHABET[randomInt(0, RECOVERY_ALPHABET.length)];
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** Spaces, case and the dash do not matter when typing a recovery code back. */
function normalizeRecoveryCode(input: string): string | null {
  const letters = input.toLowerCase().replace(/[\s-]/g, '');
  if (letters.length !== 10 || [...letters].some((c) => !RECOVERY_ALPHABET.includes(c))) return null;
  return `${letters.slice(0, 5)}-${letters.slice(5)}`;
}

function checkPassword(password: string): void {
  if (password.length < OPERATOR_MIN_PASSWORD) throw refusal('weak_password', `password needs at least ${OPERATOR_MIN_PASSWORD} characters`);
  if (password.length > MAX_PASSWORD_LENGTH) throw refusal('password_too_long', 'password too long');
}

/**
 * Creates an operator (or, for an existing one, a fresh enrolment) and returns the one-time link.
 * A re-enrolment replaces password, one-time-code secret and recovery codes once completed.
 */
export async function inviteOperator(
  deps: Pick<AppDeps, 'db' | 'config' | 'clock'>,
  actor: Actor | null,
  input: { email: string; role: StudioRole },
): Promise<{ operator: OperatorView; link: string; expiresAt: Date }> {
  const email = normalizeEmail(input.email);
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) || email.length > 254) throw refusal('invalid_email', 'invalid email');
  if (!STUDIO_ROLES.includes(input.role)) throw refusal('invalid_role', 'invalid role');
  const token = newSessionToken();
  const now = deps.clock.now();
  const expiresAt = new Date(now.getTime() + ENROLMENT_TTL_MS);
  const row = await deps.db.transaction().execute(async (trx) => {
    const existing = await findOperatorByEmail(trx, email);
    if (existing) throw refusal('operator_exists', 'an operator with this email exists');
    const created = await insertOperator(trx, { email, role: input.role, enrolTokenHash: hashToken(token), enrolExpiresAt: expiresAt, now });
    await audit(trx, actor ?? COMMAND_LINE, { action: 'create', resource: 'operators', resourceId: created.id, before: null, after: auditedOperator(created) }, now);
    return created;
  });
  return { operator: operatorView(row), link: enrolmentLink(deps, token), expiresAt };
}

/** A new enrolment link for an existing operator (a lost phone); the old link stops working. */
export async function reissueEnrolment(
  deps: Pick<AppDeps, 'db' | 'config' | 'clock'>,
  actor: Actor | null,
  operatorId: number,
): Promise<{ operator: OperatorView; link: string; expiresAt: Date }> {
  const token = newSessionToken();
  const now = deps.clock.now();
  const expiresAt = new Date(now.getTime() + ENROLMENT_TTL_MS);
  const row = await deps.db.transaction().execute(async (trx) => {
    const before = await lockOperator(trx, operatorId);
    if (!before) throw refusal('not_found', 'operator not found');
    const after = await updateOperator(trx, operatorId, { enrol_token_hash: hashToken(token), enrol_expires_at: expiresAt, updated_at: now });
    await audit(trx, actor ?? COMMAND_LINE, { action: 'reissue_enrolment', resource: 'operators', resourceId: operatorId, before: auditedOperator(before), after: auditedOperator(after!) }, now);
    return after!;
  });
  return { operator: operatorView(row), link: enrolmentLink(deps, token), expiresAt };
}

/** For the command line: the first owner, or a new link for an owner who has lost theirs. */
export async function ensureOwner(deps: Pick<AppDeps, 'db' | 'config' | 'clock'>, email: string) {
  const existing = await findOperatorByEmail(deps.db, normalizeEmail(email));
  if (!existing) return inviteOperator(deps, null, { email, role: 'owner' });
  if (existing.role !== 'owner') throw refusal('not_an_owner', `${existing.email} is an operator with the role ${existing.role}`);
  return reissueEnrolment(deps, null, existing.id);
}

async function operatorOfEnrolment(deps: Pick<AppDeps, 'db' | 'clock'>, token: string): Promise<StudioUser> {
  const row = token.length <= 200 ? await findOperatorByEnrolToken(deps.db, hashToken(token)) : undefined;
  if (!row || row.disabled || !row.enrol_expires_at || row.enrol_expires_at.getTime() <= deps.clock.now().getTime()) {
    throw refusal('enrolment_link_expired', 'this enrolment link is used or expired');
  }
  return row;
}

/** Makes the secret the authenticator app scans; each call replaces the one shown before. */
export async function startEnrolment(deps: Pick<AppDeps, 'db' | 'config' | 'clock'>, token: string) {
  const row = await operatorOfEnrolment(deps, token);
  const secret = generateSecret();
  await updateOperator(deps.db, row.id, { totp_pending_enc: seal(deps.config.secretKey, TOTP_PURPOSE, secret), updated_at: deps.clock.now() });
  return { email: row.email, secret, otpauthUri: generateURI({ issuer: ISSUER, label: row.email, secret }) };
}

async function checkTotp(secret: string, code: string, at: Date, afterTimeStep: number | null): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(at.getTime() / 1000),
    epochTolerance: TOTP_TOLERANCE_SECONDS,
    ...(afterTimeStep !== null ? { afterTimeStep } : {}),
  });
  return result.valid ? (result as { timeStep: number }).timeStep : null;
}

export interface SignedIn {
  token: string;
  expiresAt: Date;
  operator: OperatorView;
}

async function openStudioSession(trx: Parameters<typeof insertStudioSession>[0], operatorId: number, now: Date) {
  const token = newSessionToken();
  const expiresAt = new Date(now.getTime() + STUDIO_SESSION.maxMs);
  await insertStudioSession(trx, { operatorId, tokenHash: hashToken(token), now, expiresAt });
  return { token, expiresAt };
}

/**
 * Completes an enrolment: the first code from the scanned secret proves the phone has it. Sets
 * the password, makes the recovery codes (returned this once, stored only as hashes), ends the
 * operator's earlier sessions and signs them in.
 */
export async function completeEnrolment(
  deps: Pick<AppDeps, 'db' | 'config' | 'clock'>,
  input: { token: string; password: string; code: string },
): Promise<SignedIn & { recoveryCodes: string[] }> {
  checkPassword(input.password);
  const row = await operatorOfEnrolment(deps, input.token);
  const secret = row.totp_pending_enc ? open(deps.config.secretKey, TOTP_PURPOSE, row.totp_pending_enc) : null;
  if (!secret) throw refusal('enrolment_not_started', 'start the enrolment first');
  const now = deps.clock.now();
  const step = await checkTotp(secret, input.code.trim(), now, null);
  if (step === null) throw refusal('invalid_code', 'invalid code');
  const passwordHash = await hashPassword(input.password);
  const recoveryCodes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
  const session = await deps.db.transaction().execute(async (trx) => {
    const locked = await lockOperator(trx, row.id);
    // Someone completed this link in the meantime.
    if (!locked || locked.enrol_token_hash !== row.enrol_token_hash || locked.totp_pending_enc !== row.totp_pending_enc) {
      throw refusal('enrolment_link_expired', 'this enrolment link is used or expired');
    }
    await updateOperator(trx, row.id, {
      password_hash: passwordHash,
      totp_secret_enc: row.totp_pending_enc,
      totp_pending_enc: null,
      totp_last_step: step,
      enrol_token_hash: null,
      enrol_expires_at: null,
      last_sign_in_at: now,
      updated_at: now,
    });
    await replaceRecoveryCodes(trx, row.id, recoveryCodes.map((code) => hashRecoveryCode(deps.config.secretKey, code)));
    await revokeStudioSessionsOf(trx, row.id, now);
    await audit(trx, { id: row.id, email: row.email }, { action: 'enrol', resource: 'operators', resourceId: row.id, before: null, after: null }, now);
    return openStudioSession(trx, row.id, now);
  });
  const operator = (await findOperatorById(deps.db, row.id))!;
  return { ...session, operator: operatorView(operator), recoveryCodes };
}

// A real scrypt hash of nothing anyone types: an unknown address costs as much time as a known one.
let dummyHash: Promise<string> | null = null;

/**
 * E-mail, password and a one-time code (or one of the recovery codes, each good once). Every
 * attempt counts against the limits, before anything is checked, so guessing is bounded whatever
 * the answers are; every failure has the same answer.
 */
export async function signIn(
  deps: Pick<AppDeps, 'db' | 'config' | 'clock'>,
  input: { email: string; password: string; code: string },
  clientIp: string,
): Promise<SignedIn & { recoveryCodesLeft: number; usedRecoveryCode: boolean }> {
  const email = normalizeEmail(input.email);
  const now = deps.clock.now();
  for (const [key, limit] of [
    [`studio-sign-in:email:${email}`, SIGN_IN_LIMITS.perEmail],
    [`studio-sign-in:ip:${clientIp}`, SIGN_IN_LIMITS.perClient],
  ] as const) {
    const hit = await hitRateLimit(deps.db, key, SIGN_IN_LIMITS.windowMs, now);
    if (hit.hits > limit) {
      throw refusal('too_many_attempts', 'too many sign-in attempts', {
        retryAfterSeconds: Math.max(1, Math.ceil((hit.resetsAt.getTime() - now.getTime()) / 1000)),
      });
    }
  }
  const refused = refusal('invalid_credentials', 'invalid email, password or code');
  if (input.password.length > MAX_PASSWORD_LENGTH) throw refused;
  const row = await findOperatorByEmail(deps.db, email);
  const usable = row && !row.disabled && row.password_hash && row.totp_secret_enc ? row : null;
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  const passwordOk = await verifyPassword(input.password, usable?.password_hash ?? (await dummyHash));
  if (!usable || !passwordOk) throw refused;

  const code = input.code.trim();
  let usedRecoveryCode = false;
  if (/^\d{6}$/.test(code)) {
    const secret = open(deps.config.secretKey, TOTP_PURPOSE, usable.totp_secret_enc!);
    if (!secret) throw refused;
    const step = await checkTotp(secret, code, now, usable.totp_last_step === null ? null : Number(usable.totp_last_step));
    if (step === null || !(await claimTimeStep(deps.db, usable.id, step, now))) throw refused;
  } else {
    const recovery = normalizeRecoveryCode(code);
    if (!recovery || !(await useRecoveryCode(deps.db, usable.id, hashRecoveryCode(deps.config.secretKey, recovery), now))) throw refused;
    usedRecoveryCode = true;
  }
  const session = await deps.db.transaction().execute(async (trx) => {
    await updateOperator(trx, usable.id, { last_sign_in_at: now });
    return openStudioSession(trx, usable.id, now);
  });
  const recoveryCodesLeft = await countUnusedRecoveryCodes(deps.db, usable.id);
  return { ...session, operator: operatorView({ ...usable, last_sign_in_at: now }), recoveryCodesLeft, usedRecoveryCode };
}

/** Role and disabled flag; owners cannot remove the last owner (nobody could manage the console). */
export async function updateOperatorAccess(
  deps: Pick<AppDeps, 'db' | 'clock'>,
  actor: Actor,
  operatorId: number,
  changes: { role?: StudioRole; disabled?: boolean },
): Promise<OperatorView> {
  const now = deps.clock.now();
  return deps.db.transaction().execute(async (trx) => {
    // Every owner row first, in one order: two owners demoting each other wait for one another.
    await lockActiveOwners(trx);
    const before = await lockOperator(trx, operatorId);
    if (!before) throw refusal('not_found', 'operator not found');
    const after = await updateOperator(trx, operatorId, { ...changes, updated_at: now });
    if (before.role === 'owner' && !before.disabled && (after!.role !== 'owner' || after!.disabled)) {
      if ((await countActiveOwners(trx)) < 1) throw refusal('last_owner', 'the last owner cannot be removed');
    }
    if (changes.disabled) await revokeStudioSessionsOf(trx, operatorId, now);
    await audit(trx, actor, { action: 'update', resource: 'operators', resourceId: operatorId, before: auditedOperator(before), after: auditedOperator(after!) }, now);
    return operatorView(after!);
  });
}
