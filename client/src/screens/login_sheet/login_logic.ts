import { ApiException, type JsonObject } from '../../core/api';
import type { Copy } from '../../core/copy';

export const CODE_LENGTH = 6;
/**
 * Counted in code points, like the code length. verifyError() spells the 8 out in its message, so
 * change both together.
 */
export const MIN_PASSWORD = 8;
export const RESEND_SECONDS = 60;

export const _emailRe = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type Busy = '' | 'sending' | 'verifying' | 'google';

/** A field holding an "@" is a whole address: the default domain is not added to it. */
export function isWholeAddress(field: string): boolean {
  return field.includes('@');
}

function stripSuffix(text: string, suffix: string): string {
  // The empty-suffix check matters: every text ends with "", and slice(0, -0) would return an
  // empty string.
  return suffix !== '' && text.endsWith(suffix) ? text.slice(0, -suffix.length) : text;
}

/** The address a field stands for: a bare name at the default mail domain, a whole address as typed. */
export function normalizedEmail(field: string, suffix: string): string {
  const t = field.trim().toLowerCase();
  return isWholeAddress(t) ? t : t + suffix;
}

/** The e-mail field's starting text from a stored draft address. */
export function fieldFromDraft(draftEmail: string, suffix: string): string {
  return stripSuffix(draftEmail.trim().toLowerCase(), suffix);
}

/** What the draft remembers while typing: "" for an empty field. */
export function draftAddress(field: string, suffix: string): string {
  return field.trim() === '' ? '' : normalizedEmail(field, suffix);
}

/** The local part of a normalised address, for the field after a code was sent. */
export function localPart(address: string, suffix: string): string {
  return stripSuffix(address, suffix);
}

export function isValidEmail(address: string): boolean {
  return _emailRe.test(address);
}

export function _mask(address: string): string {
  const parts = address.split('@');
  if (parts.length !== 2 || parts[0] === '') return address;
  const [local, domain] = parts;
  const chars = Array.from(local);
  // Two characters or fewer get one star, three get two, longer names get three, so "abcdef"
  // becomes "a***" and its length stays hidden.
  const n = chars.length <= 2 ? 1 : chars.length === 3 ? 2 : 3;
  return chars[0] + '*'.repeat(n) + '@' + domain;
}

/** The first failing rule before a sign-in request, as the text to show; null when all pass. */
export function verifyError(address: string, password: string, code: string, copy: Copy): string | null {
  if (!isValidEmail(address)) return copy.t('err_email_invalid');
  if (Array.from(password).length < MIN_PASSWORD) return '密码至少 8 位';
  if (Array.from(code.trim()).length !== CODE_LENGTH) return copy.t('err_invalid_code');
  return null;
}

/**
 * Server `detail` strings, matched exactly, and the copy keys they lead to.
 */
const DETAIL_KEYS: Record<string, string> = {
  'invalid code': 'err_invalid_code',
  'code expired': 'err_code_expired',
  'too many codes': 'err_rate_limited',
  'email delivery failed': 'err_mail_failed',
};

export function messageFor(e: ApiException, copy: Copy): string {
  const body = e.body;
  const detail =
    typeof body === 'object' && body !== null && !Array.isArray(body) && typeof (body as JsonObject).detail === 'string'
      ? ((body as JsonObject).detail as string)
      : null;
  // The own-property check keeps a detail such as "toString" from matching something inherited
  // from Object.
  if (detail !== null && Object.prototype.hasOwnProperty.call(DETAIL_KEYS, detail)) return copy.t(DETAIL_KEYS[detail]);
  return copy.t(e.status === 0 ? 'err_network' : 'err_generic');
}

function member(providers: JsonObject | null, name: string): JsonObject | null {
  const v = providers?.[name];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : null;
}

export function googleServerClientId(providers: JsonObject | null): string | null {
  const google = member(providers, 'google');
  // Google needs an explicit `enabled: true`, while emailSendingAllowed() treats a missing flag as
  // allowed.
  if (!google || google.enabled !== true) return null;
  return typeof google.client_id === 'string' && google.client_id !== '' ? google.client_id : null;
}

export function emailSendingAllowed(providers: JsonObject | null): boolean {
  const email = member(providers, 'email');
  if (!email) return true;
  return email.enabled === undefined ? true : email.enabled === true;
}

export function canSendCode(busy: Busy, countdown: number, providers: JsonObject | null): boolean {
  return emailSendingAllowed(providers) && busy === '' && countdown <= 0;
}

export function sendButtonLabel(busy: Busy, countdown: number): string {
  if (busy === 'sending') return '发送中…';
  return countdown <= 0 ? '发送验证码' : `${countdown}s 后重试`;
}

/**
 * The main button's words: "登录" once an account has signed in on this device before (the
 * viewer is most likely coming back), "注册并登录" on a device that never signed anyone in.
 */
export function mainButtonLabel(busy: Busy, returning: boolean): string {
  if (busy === 'verifying') return '处理中…';
  return returning ? '登录' : '注册并登录';
}

export function nextCountdown(countdown: number): { countdown: number; stop: boolean } {
  // From 2 this gives 1 and goes on; from 1 it gives 0 and stops.
  const next = countdown - 1;
  return { countdown: next, stop: next <= 0 };
}
