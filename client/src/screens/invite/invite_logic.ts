import type { JsonObject } from '../../core/api';
import type { Preferences } from '../../core/platform/preferences';

export const INSTALL_ID_KEY = 'quilvo_invite_device_id_v1';
export const DEFAULT_FEE_BPS = 900;

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * The amount field in cents: the decimal text times 100, rounded half away from zero, worked out
 * on the digits themselves ("12.345" is 1235 cents; 12.345 * 100 in binary floating point is
 * 1234.4999…). Text that is not a number gives 0.
 */
export function inputCents(text: string): number {
  const m = DECIMAL.exec(text.trim());
  if (!m) return 0;
  const [, sign, whole = '', fraction = '', exponent = '0'] = m;
  if (whole.length === 0 && fraction.length === 0) return 0;
  const exp = Number(exponent);
  if (!Number.isSafeInteger(exp) || Math.abs(exp) > 30) return 0;
  const digits = whole + fraction;
  // Where the decimal point falls among `digits` once the value is multiplied by 100.
  const point = whole.length + exp + 2;
  const kept = point <= 0 ? '' : digits.slice(0, point).padEnd(point, '0');
  const next = point < 0 ? '0' : (digits[point] ?? '0');
  let cents = BigInt(kept === '' ? '0' : kept) + (next >= '5' ? 1n : 0n);
  if (cents > BigInt(Number.MAX_SAFE_INTEGER)) cents = BigInt(Number.MAX_SAFE_INTEGER);
  const value = Number(cents);
  return sign === '-' && value !== 0 ? -value : value;
}

function integerOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function feeBpsOf(invite: JsonObject | null): number {
  return integerOf(invite?.withdraw_fee_bps) ?? DEFAULT_FEE_BPS;
}

/** cents × bps / 10 000, rounded half away from zero, on integers. */
export function previewFee(cents: number, bps: number): number {
  const product = BigInt(Math.trunc(cents)) * BigInt(Math.trunc(bps));
  const negative = product < 0n;
  const abs = negative ? -product : product;
  const fee = Number((abs + 5000n) / 10000n);
  return negative ? -fee : fee;
}

export function previewNet(cents: number, bps: number): number {
  return cents - previewFee(cents, bps);
}

/** Cents as yuan with exactly two decimals: 1234 → "12.34", 5 → "0.05". */
export function yuan(cents: number): string {
  const c = Math.trunc(Number.isFinite(cents) ? cents : 0);
  // On integers: past 2^53 the float division prints an exponent ("1e+298.60").
  const abs = BigInt(Math.abs(c));
  return `${c < 0 ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
}

export function centsOf(v: unknown): number {
  return integerOf(v) ?? 0;
}

export function countOf(v: unknown): number {
  return integerOf(v) ?? 0;
}

export interface FeePreview {
  cents: number;
  bps: number;
  fee: number;
  net: number;
  line: string;
}

export function feePreview(amountText: string, invite: JsonObject | null): FeePreview {
  const cents = inputCents(amountText);
  const bps = feeBpsOf(invite);
  const fee = previewFee(cents, bps);
  const net = cents - fee;
  return {
    cents,
    bps,
    fee,
    net,
    line: `手续费 ¥${yuan(fee)}（${(bps / 100).toFixed(0)}%） · 预计到账 ¥${yuan(net)}\n审核通过后预计 24 小时内到账`,
  };
}

/** The stored install identifier when it looks like one (16 to 128 characters), else a new one, stored. */
export async function installDeviceId(prefs: Preferences, newUuid: () => string): Promise<string> {
  const stored = ((await prefs.getString(INSTALL_ID_KEY)) ?? '').trim();
  if (stored.length >= 16 && stored.length <= 128) return stored;
  const fresh = newUuid();
  await prefs.setString(INSTALL_ID_KEY, fresh);
  return fresh;
}

/** String() throws on an object holding a member named toString; lists and objects show as their JSON. */
function shownStatus(status: unknown): string {
  if (status === undefined || status === null) return '';
  return typeof status === 'object' ? JSON.stringify(status) : String(status);
}

/** The bind reply's coins as they came, 0 when absent. */
export function rewardText(reward: unknown): string {
  return reward === undefined || reward === null ? '0' : shownStatus(reward);
}

export function withdrawalStatus(status: unknown): { label: string; color: string } {
  switch (status) {
    case 'pending':
      return { label: '待审核', color: '#E9C06A' };
    case 'approved':
      return { label: '已通过', color: '#6BD08A' };
    case 'rejected':
      return { label: '已驳回', color: '#E05A5A' };
    default:
      return { label: typeof status === 'string' ? status : shownStatus(status), color: 'rgba(255,255,255,0.533)' };
  }
}

/** "2026-12-20T08:00:00.123Z" → "2026-12-20 08:00:00". */
export function stampOf(v: unknown): string {
  const text = typeof v === 'string' ? v : '';
  const spaced = text.replace('T', ' ');
  const dot = spaced.indexOf('.');
  return dot >= 0 ? spaced.slice(0, dot) : spaced;
}

function rateTimes100(invite: JsonObject | null): number {
  const rate = typeof invite?.recharge_rate === 'number' && Number.isFinite(invite.recharge_rate) ? invite.recharge_rate : 0;
  // Six decimals are plenty for a percentage and keep 0.1 × 100 from printing as 10.000000000000002.
  return Math.round(rate * 100 * 1e6) / 1e6;
}

/** The rate in whole percent, as in the steps card's headline. */
export function ratePercentWhole(invite: JsonObject | null): string {
  return rateTimes100(invite).toFixed(0);
}

/** The rate as a plain number: 0.1 shows 10.0. */
export function ratePercentPlain(invite: JsonObject | null): string {
  const v = rateTimes100(invite);
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

export function inviteRewardOf(invite: JsonObject | null): number {
  return integerOf(invite?.invite_reward) ?? 20;
}

/** The first character of a friend's name, upper-cased, for the round badge. */
export function badgeOf(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const first = Array.from(text)[0];
  return first ? first.toUpperCase() : '?';
}

export function itemsOf(reply: JsonObject | null, limit: number): JsonObject[] {
  const items = reply?.items;
  if (!Array.isArray(items)) return [];
  return items.filter((i): i is JsonObject => typeof i === 'object' && i !== null && !Array.isArray(i)).slice(0, limit);
}
