import type { JsonObject } from '../../core/api';
import { COPY_KEYS, Copy } from '../../core/copy';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function member(o: JsonObject, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : '';
}

/** A server text in the viewer's language: the "_zh" form in Chinese when it is not empty, else the "_en" form. */
export function localizedField(object: JsonObject, field: string, language: string): string {
  const zh = member(object, `${field}_zh`);
  const en = member(object, `${field}_en`);
  return language === 'zh' && zh !== '' ? zh : en;
}

// ISO 8601 date and time (a bare date too); anything else is not a date here.
const ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function parseIso(text: unknown): Date | null {
  if (typeof text !== 'string' || !ISO.test(text.trim())) return null;
  const d = new Date(text.trim());
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The membership end date: 2027年1月5日 / Jan 5, 2027, in local time; "—" when there is none. */
export function formatDay(text: unknown, lang: string): string {
  const d = parseIso(text);
  if (!d) return '—';
  if (lang === 'zh') return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A ledger or order time: 3月7日 09:05 / Mar 7, 09:05, in local time; empty when it does not parse. */
export function formatWhen(text: unknown, lang: string): string {
  const d = parseIso(text);
  if (!d) return '';
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (lang === 'zh') return `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`;
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${clock}`;
}

function hasCopy(key: string): boolean {
  return COPY_KEYS.includes(key);
}

/**
 * The period after a plan's price. The copy table names the usual plans; any other plan the
 * server sells (a new code needs no app release) takes the server's span for a subscription
 * ("季" / "quarter") and its days for a pass, which is bought for that many days.
 */
export function unitOf(plan: JsonObject, billingMode: string, copy: Copy): string {
  const code = member(plan, 'code');
  const oneTime = billingMode === 'one_time';
  const key = (oneTime ? 'premium_span_' : 'premium_unit_') + code;
  if (code !== '' && hasCopy(key)) return copy.t(key);
  const served = localizedField(plan, 'span', copy.lang).trim();
  if (!oneTime && served !== '') return served;
  const days = typeof plan.days === 'number' && Number.isFinite(plan.days) ? Math.trunc(plan.days) : 0;
  if (days > 0) return copy.zh ? `${days} 天` : days === 1 ? '1 day' : `${days} days`;
  if (served !== '') return served;
  return copy.zh ? '期' : 'period';
}

/**
 * The name of the viewer's active plan: the server's name for it (on the membership, else on the
 * plan of the same code in the plan list), else the copy table's, else the plain membership
 * name. A plan granted as a reward ("reward_30d") is in no table and never shows its code.
 */
export function activePlanName(membership: JsonObject | null, plans: readonly JsonObject[], lang: string, copy: Copy): string {
  const m = membership ?? {};
  const served = localizedField(m, 'plan_name', lang).trim();
  if (served !== '') return served;
  const code = member(m, 'plan_code');
  const plan = plans.find((p) => member(p, 'code') === code);
  const listed = plan && code !== '' ? localizedField(plan, 'name', lang).trim() : '';
  if (listed !== '') return listed;
  const key = `premium_plan_${code}`;
  return code !== '' && hasCopy(key) ? copy.t(key) : copy.t('premium_active');
}

/**
 * The price the sheet charges through Stripe, in US cents. Plans carry their USD price apart from
 * the yuan price of the Alipay screens; a plan without one is read as priced in US cents.
 */
export function usdCentsOf(plan: JsonObject): number {
  const usd = plan.usd_price_cents;
  if (typeof usd === 'number' && Number.isFinite(usd)) return usd;
  const v = plan.price_cents;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function priceLine(plan: JsonObject, billingMode: string, copy: Copy): string {
  return `$${(usdCentsOf(plan) / 100).toFixed(2)} /${unitOf(plan, billingMode, copy)}`;
}

export function isBest(plan: JsonObject): boolean {
  const b = plan.benefits;
  return typeof b === 'object' && b !== null && !Array.isArray(b) && (b as JsonObject).best === true;
}

export function benefitItems(plan: JsonObject): string[] {
  const b = plan.benefits;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) return [];
  const items = (b as JsonObject).items;
  return Array.isArray(items) ? items.filter((x): x is string => typeof x === 'string') : [];
}

export type ActiveControls = 'extend' | 'buy_pass' | 'canceled_note' | 'cancel';

export function activeControls(membership: JsonObject | null, billingMode: string): ActiveControls {
  if (membership?.billing_mode === 'one_time') return 'extend';
  if (billingMode === 'one_time') return 'buy_pass';
  return membership?.canceling === true ? 'canceled_note' : 'cancel';
}

export function sheetTitleKey(showActive: boolean, isPass: boolean): string {
  if (showActive) return isPass ? 'premium_title_pass' : 'premium_title_active';
  return 'premium_title';
}

export function checkoutErrorKey(status: number, code: string | null): string {
  if (status === 401) return 'premium_need_sign_in';
  if (code === 'below_minimum_charge') return 'premium_min_price';
  return 'premium_failed';
}
