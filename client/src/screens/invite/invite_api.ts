import type { BindReply, InviteReply } from '@quilvo/contract/invite';
import type { JsonObject, QuilvoApi } from '../../core/api';
import { uuidV4 } from '../../core/platform/uuid';
import { IDEMPOTENCY_HEADER } from '../../core/retry_policy';

/** The referral page's requests; invite_logic reads the figures out of the replies. */

export const INVITE_PATH = '/v1/me/invite';
export const INVITE_RECORDS_PATH = '/v1/me/invite/records';
export const COMMISSIONS_PATH = '/v1/me/commissions?limit=20';
export const WITHDRAWALS_PATH = '/v1/me/withdrawals';
export const BIND_PATH = '/v1/me/invite/bind';

export interface InvitePage {
  /** The viewer's code, its server link and figures (InviteReply). */
  invite: JsonObject & Partial<Record<keyof InviteReply, unknown>>;
  records: JsonObject;
  commissions: JsonObject;
  withdrawals: JsonObject;
}

/** The page's four replies, one after another: the first failure fails the page. */
export async function fetchInvitePage(api: QuilvoApi): Promise<InvitePage> {
  const invite = await api.getJson(INVITE_PATH);
  const records = await api.getJson(INVITE_RECORDS_PATH);
  const commissions = await api.getJson(COMMISSIONS_PATH);
  const withdrawals = await api.getJson(WITHDRAWALS_PATH);
  return { invite, records, commissions, withdrawals };
}

export function bindCode(api: QuilvoApi, code: string, deviceId: string): Promise<JsonObject & Partial<Record<keyof BindReply, unknown>>> {
  return api.postJson(BIND_PATH, { code, device_id: deviceId });
}

/**
 * A withdrawal to Alipay; the reply names the net amount that will arrive. Under one key for this
 * tap, so that a retry after a lost reply gets the same withdrawal, not a second one.
 */
export function requestWithdrawal(api: QuilvoApi, amountCents: number, account: string, key: string = uuidV4()): Promise<JsonObject> {
  return api.postJson(WITHDRAWALS_PATH, { amount_cents: amountCents, channel: 'alipay', account }, { [IDEMPOTENCY_HEADER]: key });
}
