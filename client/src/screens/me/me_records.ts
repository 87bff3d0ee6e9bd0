import type { JsonObject } from '../../core/api';
import type { Copy } from '../../core/copy';
import { intValue, listValue, recordsValue, recordValue, textValue } from '../../core/reader';
import { TEXT_LIMITS, textLength } from '@quilvo/contract/limits';

/** Reading server records member by member: absent or mistyped members fall back to the app's one set of defaults. */
export const obj = recordValue;

export const text = textValue;

export function int(value: unknown): number {
  return intValue(value);
}

/** A member as the text of a list key; String() throws on an object holding a member named toString. */
export function keyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export const list = listValue;

export const objects = recordsValue;

export type TabName = 'history' | 'favorites' | 'likes';
export const TAB_NAMES: TabName[] = ['history', 'favorites', 'likes'];

export interface Tile {
  badge: string | null;
  drama: JsonObject;
  meta: string | null;
}

/** The display name: the trimmed `display_name`, else the e-mail address, else "". */
export function displayName(profile: JsonObject | null): string {
  const name = text(profile?.display_name).trim();
  if (name !== '') return name;
  return text(profile?.email);
}

/** History items in reply order, the first of each drama kept, items without a drama object skipped. */
export function dedupeHistory(items: JsonObject[] | null): JsonObject[] {
  const seen = new Set<number>();
  const kept: JsonObject[] = [];
  for (const item of items ?? []) {
    const drama = obj(item.drama);
    if (!drama) continue;
    const id = drama.id;
    if (typeof id !== 'number' || !Number.isInteger(id) || seen.has(id)) continue;
    seen.add(id);
    kept.push(item);
  }
  return kept;
}

export function historyTile(item: JsonObject, copy: Copy): Tile {
  const drama = obj(item.drama) ?? {};
  const ep = int(item.episode_number);
  const total = int(drama.episode_count);
  return {
    badge: copy.t('episode_short', { number: ep }),
    drama,
    meta: total >= 1 ? copy.t('me_ep_progress', { ep, total }) : null,
  };
}

export function dramaTile(drama: JsonObject, copy: Copy): Tile {
  const count = int(drama.episode_count);
  return { badge: null, drama, meta: count >= 1 ? copy.t('me_ep_total', { count }) : null };
}

/** Likes reply items mapped to their drama objects, non-objects dropped. */
export function likedDramasOf(reply: JsonObject): JsonObject[] {
  return list(reply.items)
    .map((item) => obj(obj(item)?.drama))
    .filter((d): d is JsonObject => d !== null);
}

/** A profile counter: missing shows 0, anything else as it came. */
export function counterText(value: unknown): string {
  if (value === undefined || value === null) return '0';
  // String() throws on an object holding a member named toString; lists and objects show as their JSON.
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function unreadBadge(count: number): string {
  return count >= 10 ? '9+' : String(count);
}

export function unreadRowText(count: number): string {
  return count < 1 ? '暂无未读' : `${count} 条未读`;
}

export function historyCardText(count: number): string {
  return count < 1 ? '暂无记录' : `${count} 部剧`;
}

export const LEDGER_KINDS: Record<string, string> = {
  checkin: 'me_ledger_checkin',
  ad_reward: 'me_ledger_ad',
  ad: 'me_ledger_ad',
  unlock: 'me_ledger_unlock',
  purchase: 'me_ledger_purchase',
  topup: 'me_ledger_purchase',
  signup: 'me_ledger_signup',
  register_reward: 'me_ledger_signup',
  bind_email: 'me_ledger_bind',
  bind_facebook: 'me_ledger_bind',
  adjustment: 'me_ledger_adjust',
  refund: 'me_ledger_refund',
  task: 'me_ledger_task',
  lottery: 'me_ledger_lottery',
  invite: 'me_ledger_invite',
};

/**
 * A ledger entry's kind for people. Kinds the copy table names keep its words (the same in every
 * screen, in both languages); a kind it does not name takes the server's name in the viewer's
 * language, so a new kind needs no app release; failing both, a neutral name. Never the raw code,
 * even when the server sends the code as the name.
 */
export function ledgerKindText(bizType: string, copy: Copy, entry: { biz_name_zh?: unknown; biz_name_en?: unknown } | null = null): string {
  if (Object.prototype.hasOwnProperty.call(LEDGER_KINDS, bizType)) return copy.t(LEDGER_KINDS[bizType]);
  const served = entry ? text(entry[copy.zh ? 'biz_name_zh' : 'biz_name_en']).trim() : '';
  if (served !== '' && served !== bizType) return served;
  return copy.t('me_ledger_other');
}

export function ledgerAmountText(amount: number): string {
  return amount >= 1 ? `+${amount}` : String(amount);
}

const ORDER_STATUS: Record<string, string> = {
  paid: 'orders_paid',
  pending: 'orders_pending',
  created: 'orders_pending',
  cancelled: 'orders_cancelled',
  canceled: 'orders_cancelled',
  closed: 'orders_cancelled',
  expired: 'orders_expired',
  failed: 'orders_failed',
  refunded: 'orders_refunded',
  // Paid too late to be delivered: the money is on its way back.
  refunding: 'orders_refunding',
};

export function orderStatusKey(status: unknown): string {
  const s = text(status, 'created');
  return Object.prototype.hasOwnProperty.call(ORDER_STATUS, s) ? ORDER_STATUS[s] : 'orders_pending';
}

export function dollars(cents: unknown): string {
  const n = typeof cents === 'number' && Number.isFinite(cents) ? cents : 0;
  return `$${(n / 100).toFixed(2)}`;
}

const CURRENCY_SIGNS: Record<string, string> = { CNY: '¥', USD: '$' };

/**
 * An order's amount in its own currency: Alipay orders are in yuan, Stripe orders in dollars. An
 * order without a currency is a Stripe one (the only kind before orders named theirs); another
 * currency shows its code.
 */
export function orderAmount(cents: unknown, currency: unknown): string {
  const n = typeof cents === 'number' && Number.isFinite(cents) ? cents : 0;
  const code = text(currency, 'USD').toUpperCase();
  const amount = (n / 100).toFixed(2);
  return Object.prototype.hasOwnProperty.call(CURRENCY_SIGNS, code) ? `${CURRENCY_SIGNS[code]}${amount}` : `${amount} ${code}`;
}

/** The toast of a refused set-password form, or null when it may be sent. */
export function passwordProblem(first: string, second: string, current: string | null): string | null {
  if (current !== null && current === '') return '请输入当前密码';
  if (textLength(first.trim()) < TEXT_LIMITS.password.min) return `密码至少 ${TEXT_LIMITS.password.min} 位`;
  if (first !== second) return '两次输入不一致';
  return null;
}
