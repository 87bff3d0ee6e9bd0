import type { MeOrder } from '@quilvo/contract/commerce';
import type { LedgerEntry } from '@quilvo/contract/me';
import type { QuilvoApi } from '../../core/api';
import { intValue, isRecord, readList, recordValue, textField, textValue } from '../../core/reader';
import type { TabName } from './me_records';

/**
 * The Me tab's requests and the records read from their replies. The record types are the
 * contract's, read member by member with the app's defaults (core/reader.ts): a member the server
 * leaves out or sends as another type gets its default, and the screen still shows the row.
 */

/** The lists under the Me tab's tabs. */
export const TAB_PATHS: Record<TabName, string> = {
  history: '/v1/me/history',
  favorites: '/v1/me/favorites?limit=50&offset=0',
  likes: '/v1/me/lists/like',
};
export const MESSAGES_PATH = '/v1/me/messages';
export const MESSAGES_READ_PATH = '/v1/me/messages/read';
export const CHECKIN_PATH = '/v1/me/checkin';
export const PASSWORD_SET_PATH = '/v1/auth/password/set';
export const ORDERS_PATH = '/v1/me/orders?limit=20&offset=0';
/** The orders sheet lists this many and never pages. */
export const ORDERS_SHOWN = 20;

/**
 * An order as the orders sheet shows it. Status and currency stay texts: the sheet names the
 * statuses and currencies it knows and falls back for others, so a newer server's value is shown
 * rather than dropped.
 */
export type OrderRecord = Pick<MeOrder, 'order_no' | 'plan_name_zh' | 'plan_name_en' | 'amount_cents' | 'created_at'> & {
  status: string;
  currency: string;
  billing_mode: string;
  paid_at: string | null;
};

export function readOrder(raw: unknown): OrderRecord {
  const o = recordValue(raw) ?? {};
  return {
    order_no: textField(o, 'order_no'),
    status: textField(o, 'status', 'created'),
    plan_name_zh: textField(o, 'plan_name_zh'),
    plan_name_en: textField(o, 'plan_name_en'),
    billing_mode: textField(o, 'billing_mode'),
    // Whole cents; a fraction would be a server fault, shown as its whole part.
    amount_cents: intValue(o.amount_cents),
    // Orders before currencies were named were all Stripe's, in dollars.
    currency: textField(o, 'currency', 'USD'),
    created_at: textField(o, 'created_at'),
    paid_at: typeof o.paid_at === 'string' ? o.paid_at : null,
  };
}

/** The newest orders of the viewer, at most ORDERS_SHOWN; `items` absent reads as none. */
export async function fetchOrders(api: QuilvoApi): Promise<OrderRecord[]> {
  const reply = await api.getJson(ORDERS_PATH);
  return readList(reply.items, readOrder).slice(0, ORDERS_SHOWN);
}

/** A coin ledger entry as the ledger sheet shows it. */
export type LedgerRecord = Pick<LedgerEntry, 'biz_type' | 'biz_name_zh' | 'biz_name_en' | 'created_at'> & {
  /** The entry's id as the server sent it, for list keys only. */
  key: unknown;
  amount: number;
};

export function readLedgerEntry(raw: unknown): LedgerRecord {
  const e = isRecord(raw) ? raw : {};
  return {
    key: e.id,
    amount: intValue(e.amount),
    biz_type: textValue(e.biz_type),
    biz_name_zh: textValue(e.biz_name_zh),
    biz_name_en: textValue(e.biz_name_en),
    created_at: textValue(e.created_at),
  };
}
