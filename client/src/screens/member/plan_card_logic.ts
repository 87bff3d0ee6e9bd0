import type { JsonObject } from '../../core/api';

/** Cents as yuan with at most two decimals and no trailing zeros: 1990 → "19.9", 2000 → "20". */
export function planPriceText(plan: JsonObject): string {
  const v = plan.price_cents;
  const cents = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  return (cents / 100).toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/** The benefit lines worth showing: texts that are not blank, in order, as they came. */
export function planBenefits(plan: JsonObject): string[] {
  const benefits = plan.benefits;
  if (typeof benefits !== 'object' || benefits === null || Array.isArray(benefits)) return [];
  const items = (benefits as JsonObject).items;
  if (!Array.isArray(items)) return [];
  return items.filter((x): x is string => typeof x === 'string' && x.trim() !== '');
}

export function benefitsPlaceholder(lang: string): string {
  return lang === 'zh' ? '会员权益' : 'Member benefits';
}

export function daysText(days: number, lang: string): string {
  return `${days}${lang === 'zh' ? ' 天' : ' days'}`;
}
