import type { JsonObject } from '../../core/api';

/**
 * The union with string accepts any code; the functions below test only for 'zh' and treat
 * everything else as English.
 */
export type Lang = 'zh' | 'en' | string;

const PLAN_DAYS: Record<string, number> = { weekly: 7, monthly: 30, quarterly: 90, halfyear: 180, yearly: 365 };

const PLAN_NAMES: Record<string, { zh: string; en: string }> = {
  weekly: { zh: '周卡', en: 'Weekly' },
  monthly: { zh: '月卡', en: 'Monthly' },
  quarterly: { zh: '季卡', en: 'Quarterly' },
  halfyear: { zh: '半年卡', en: 'Half-year' },
  yearly: { zh: '年卡', en: 'Yearly' },
};

/**
 * Numeric text is not converted: "12", NaN and a missing field all give 0.
 */
export function numberOf(o: JsonObject, key: string): number {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function textOf(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Arrays and null need their own tests because typeof reports 'object' for both.
 */
export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A member as the text of a list key or test id; String() throws on an object holding a member named toString. */
export function keyText(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

/**
 * Entries that are not objects are dropped: [null, {id: 1}, 3] becomes [{id: 1}].
 */
export function itemsOf(reply: JsonObject): JsonObject[] {
  const items = reply.items;
  return Array.isArray(items) ? items.filter(isObject) : [];
}

/**
 * The own-property test keeps a code such as "toString" from matching a member inherited by the
 * table. Unknown codes count as 30 days.
 */
export function _planDays(code: unknown): number {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(PLAN_DAYS, code) ? PLAN_DAYS[code] : 30;
}

/** A plan's days as the server sells it; the code's usual length only for a server that names none. */
export function planDaysOf(plan: JsonObject): number {
  const days = plan.days;
  return typeof days === 'number' && Number.isInteger(days) && days > 0 ? days : _planDays(plan.code);
}

/**
 * Tries the name in the asked language, then the other language, then the built-in table, and last
 * the bare code.
 */
export function _planName(plan: JsonObject, lang: Lang): string {
  const zh = textOf(plan, 'name_zh');
  const en = textOf(plan, 'name_en');
  const name = lang === 'zh' ? (zh ?? en) : (en ?? zh);
  if (name !== undefined && name !== '') return name;
  const code = textOf(plan, 'code') ?? '';
  const known = Object.prototype.hasOwnProperty.call(PLAN_NAMES, code) ? PLAN_NAMES[code] : undefined;
  if (known) return lang === 'zh' ? known.zh : known.en;
  return code;
}

/**
 * Sorts a copy, since sort works in place. Equal values keep their incoming order, and an entry
 * without a number counts as 0 and so comes before positive prices.
 */
export function sortedBy(list: JsonObject[], key: string): JsonObject[] {
  return [...list].sort((a, b) => numberOf(a, key) - numberOf(b, key));
}

/** The middle of a list (index count ÷ 2, rounded down), or none. */
export function middleOf<T>(list: T[]): T | undefined {
  return list.length === 0 ? undefined : list[Math.floor(list.length / 2)];
}

/** The plan offered first: "monthly" when there is one, else the middle one. */
export function defaultPlanCode(plans: JsonObject[]): string | null {
  const monthly = plans.find((p) => p.code === 'monthly');
  const pick = monthly ?? middleOf(plans);
  return pick ? (textOf(pick, 'code') ?? null) : null;
}

/**
 * A null or outdated value selects the first entry; null comes back only for an empty list.
 */
export function findSelected(list: JsonObject[], key: string, value: unknown): JsonObject | null {
  return list.find((x) => x[key] === value) ?? list[0] ?? null;
}

/** A server date-time as "2027-01-05 10:20:30": first "T" to a space, everything from the first "." dropped. */
export function plainDateTime(text: unknown): string {
  if (typeof text !== 'string') return '';
  const spaced = text.replace('T', ' ');
  const dot = spaced.indexOf('.');
  return dot >= 0 ? spaced.slice(0, dot) : spaced;
}

/**
 * Fractions are cut off, so 30.7 gives 30 and 0.9 gives 0, which bonusLine then shows as no bonus.
 */
export function bonusOf(pkg: JsonObject): number {
  return Math.trunc(numberOf(pkg, 'bonus_coins'));
}

/** "加赠 30" (gold) for a bonus of at least 1, else "加赠 0" (grey). */
export function bonusLine(pkg: JsonObject, lang: Lang): { text: string; gold: boolean } {
  const bonus = bonusOf(pkg);
  const word = lang === 'zh' ? '加赠' : '+';
  return bonus >= 1 ? { text: `${word} ${bonus}`, gold: true } : { text: `${word} 0`, gold: false };
}

/**
 * Text passes through unchanged, so a price of "9.90" keeps its last zero; other types and a null
 * object show "0".
 */
export function shownNumber(o: JsonObject | null, key: string): string {
  const v = o?.[key];
  return typeof v === 'number' || typeof v === 'string' ? String(v) : '0';
}

export function buyLabel(tab: number, pkg: JsonObject | null, lang: Lang): string {
  if (tab === 1) return lang === 'zh' ? '开通会员' : 'Subscribe';
  const price = shownNumber(pkg, 'price');
  return lang === 'zh' ? `支付 ¥${price} 充值金币` : `Pay ¥${price} for coins`;
}

/**
 * Only a strict true counts as active; 1 or "true" gives the invitation to join.
 */
export function membershipBanner(membership: JsonObject | null, lang: Lang): { title: string; subtitle: string; pill: string } {
  const zh = lang === 'zh';
  if (membership?.active === true) {
    return {
      title: zh ? 'Quilvo 会员' : 'Quilvo member',
      subtitle: (zh ? '有效期至 ' : 'Until ') + plainDateTime(membership.until),
      pill: zh ? '已开通' : 'Active',
    };
  }
  return { title: zh ? '尚未开通 VIP' : 'No VIP yet', subtitle: zh ? '开通即享全站特权' : 'Unlock every perk', pill: zh ? '开通' : 'Join' };
}
