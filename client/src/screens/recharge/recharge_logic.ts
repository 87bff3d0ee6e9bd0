import type { JsonObject } from '../../core/api';
import { plainDateTime, textOf } from '../member/member_logic';

export const ORDER_ROWS = 10;

/** The plan name on the top-up page: name_zh, else name_en, else the code (an empty name_zh stays empty). */
export function rechargePlanName(plan: JsonObject): string {
  return textOf(plan, 'name_zh') ?? textOf(plan, 'name_en') ?? textOf(plan, 'code') ?? '';
}

export type StatusTone = 'gold' | 'green' | 'faint' | 'light';

const STATUS: Record<string, { text: string; tone: StatusTone }> = {
  pending: { text: '待支付', tone: 'gold' },
  paid: { text: '已到账', tone: 'green' },
  cancelled: { text: '已取消', tone: 'faint' },
  // The states an order can also end in, as the server reports them.
  expired: { text: '已过期', tone: 'faint' },
  failed: { text: '支付失败', tone: 'faint' },
  refunding: { text: '退款中', tone: 'gold' },
  refunded: { text: '已退款', tone: 'faint' },
};

export function shown(v: unknown): string {
  return typeof v === 'number' || typeof v === 'string' ? String(v) : '';
}

export interface OrderRow {
  title: string;
  when: string;
  amount: string;
  status: string;
  tone: StatusTone;
}

export function orderRow(order: JsonObject): OrderRow {
  const status = textOf(order, 'status') ?? '';
  // The own-property test keeps a status such as 'constructor' from finding an inherited member.
  // An unknown status is shown as it came, in the 'light' tone.
  const known = Object.prototype.hasOwnProperty.call(STATUS, status) ? STATUS[status] : undefined;
  const symbol = order.currency === 'USD' ? '$' : '¥';
  return {
    title: order.kind === 'vip' ? `会员 · ${shown(order.plan_code)}` : `金币 ${shown(order.coins)}`,
    when: plainDateTime(order.created_at),
    amount: `${symbol}${shown(order.amount)}`,
    status: known?.text ?? status,
    tone: known?.tone ?? 'light',
  };
}

export function orderRows(orders: JsonObject[]): OrderRow[] {
  // Keeps the order received: of 25 orders, the first 10 are shown.
  return orders.slice(0, ORDER_ROWS).map(orderRow);
}

export function packageBadge(pkg: JsonObject): string {
  return textOf(pkg, 'badge') ?? '';
}

export function bonusText(pkg: JsonObject): string | null {
  const v = pkg.bonus_coins;
  // An overflowing number (1e999 parses to Infinity) is no bonus.
  const bonus = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  // Fractions are cut before the test: 20.7 shows 20, while 0.9 becomes 0 and shows nothing, like
  // a negative bonus.
  return bonus >= 1 ? `赠送 ${bonus}` : null;
}
