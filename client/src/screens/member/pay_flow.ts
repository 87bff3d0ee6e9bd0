import { ApiException, type JsonObject } from '../../core/api';

export const POLL_INTERVAL_MS = 3_000;
export const POLL_ATTEMPTS = 40;
export const CREATE_PATH = '/v1/pay/create';
export const QUERY_PATH = '/v1/pay/query/';

export interface PayApi {
  postJson(path: string, body?: JsonObject | null): Promise<JsonObject>;
}

/** What the two buying screens need from outside; replaced in tests. */
export interface PayFlowDeps {
  makeApi: (token: string | null) => PayApi;
  /** Opens an outside page (system browser, payment app); its answer is not read. */
  openUrl: (url: string) => Promise<unknown>;
  toast: (text: string) => void;
  sleep: (ms: number) => Promise<void>;
}

export interface OrderTarget {
  packageId?: number | null;
  planCode?: string | null;
}

/** The order request: fields in this order, each only when given. */
export function orderBody(target: OrderTarget): JsonObject {
  const body: JsonObject = {};
  if (target.packageId !== undefined && target.packageId !== null) body.package_id = target.packageId;
  if (target.planCode !== undefined && target.planCode !== null) body.plan_code = target.planCode;
  body.channel = 'alipay';
  return body;
}

function textField(reply: JsonObject, name: string): string {
  const v = reply[name];
  return typeof v === 'string' ? v : '';
}

/** Sends the order request; an empty payment address counts as a gateway failure. */
export async function createOrder(api: PayApi, target: OrderTarget, noUrlMessage: string): Promise<{ payUrl: string; orderNo: string }> {
  const reply = await api.postJson(CREATE_PATH, orderBody(target));
  const payUrl = textField(reply, 'pay_url');
  const orderNo = textField(reply, 'order_no');
  if (payUrl === '') throw new ApiException(502, noUrlMessage);
  return { payUrl, orderNo };
}

export function parsesAsUri(text: string): boolean {
  if (/\s/.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** Opens the payment page outside the app when its address parses; waits for the launcher's answer. */
export async function openPayPage(deps: PayFlowDeps, payUrl: string): Promise<void> {
  if (!parsesAsUri(payUrl)) return;
  try {
    await deps.openUrl(payUrl);
  } catch {
    // The launcher's answer is not read.
  }
}

/** One poll: true only when the server says "paid". */
export async function queryPaid(api: PayApi, orderNo: string): Promise<boolean> {
  const reply = await api.postJson(`${QUERY_PATH}${orderNo}`, {});
  return reply.status === 'paid';
}
