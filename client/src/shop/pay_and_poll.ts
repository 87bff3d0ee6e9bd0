import { ApiException, type JsonObject } from '../core/api';
import type { PendingPage } from '../core/platform/url_launcher_types';
import { uuidV4 } from '../core/platform/uuid';
import { IDEMPOTENCY_HEADER } from '../core/retry_policy';

export type { PendingPage };

export const POLL_INTERVAL_MS = 3_000;
export const POLL_ATTEMPTS = 40;
export const CREATE_PATH = '/v1/pay/create';
export const QUERY_PATH = '/v1/pay/query/';

export interface PayApi {
  postJson(path: string, body?: JsonObject | null, headers?: Record<string, string> | null): Promise<JsonObject>;
}

/** What the buying screens need from outside; replaced in tests. */
export interface PayFlowDeps {
  makeApi: (token: string | null) => PayApi;
  /** Opens an outside page (system browser, payment app); its answer is not read. */
  openUrl: (url: string) => Promise<unknown>;
  /**
   * Readies the page the payment will show in. Called in the tap itself, before any request is
   * awaited: a browser lets a tab open only then, and blocks a later one as a pop-up.
   */
  openPage?: () => PendingPage;
  toast: (text: string) => void;
  sleep: (ms: number) => Promise<void>;
}

/** The page for one order: the platform's pending page, or one that opens the address when it is known. */
export function pendingPage(deps: Pick<PayFlowDeps, 'openUrl' | 'openPage'>): PendingPage {
  if (deps.openPage) return deps.openPage();
  return { go: (url) => deps.openUrl(url), drop: () => {} };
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

/**
 * Sends the order request; an empty payment address counts as a gateway failure. Under one key
 * for this tap, so that a retry after a lost reply gets the same order, not a second one.
 */
export async function createOrder(api: PayApi, target: OrderTarget, noUrlMessage: string, key: string = uuidV4()): Promise<{ payUrl: string; orderNo: string }> {
  const reply = await api.postJson(CREATE_PATH, orderBody(target), { [IDEMPOTENCY_HEADER]: key });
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

/** Shows the payment page when its address parses (else drops it); waits for the launcher's answer. */
export async function openPayPage(page: PendingPage, payUrl: string): Promise<void> {
  if (!parsesAsUri(payUrl)) {
    page.drop();
    return;
  }
  try {
    await page.go(payUrl);
  } catch {
    // The launcher's answer is not read.
  }
}

/**
 * What one poll learnt: still open, paid, or one of the states that end an order for good
 * ("refunding": a payment came when the order could no longer take it, and goes back).
 */
export type OrderState = 'open' | 'paid' | 'cancelled' | 'closed' | 'expired' | 'failed' | 'refunded' | 'refunding';

const FINAL_STATES: ReadonlySet<string> = new Set(['paid', 'cancelled', 'canceled', 'closed', 'expired', 'failed', 'refunded', 'refunding']);

export function orderStateOf(status: unknown): OrderState {
  if (typeof status !== 'string' || !FINAL_STATES.has(status)) return 'open';
  return status === 'canceled' ? 'cancelled' : (status as OrderState);
}

/** One poll of the order's state. */
export async function queryOrderState(api: PayApi, orderNo: string): Promise<OrderState> {
  const reply = await api.postJson(`${QUERY_PATH}${orderNo}`, {});
  return orderStateOf(reply.status);
}

/** An order as its request answered: where to pay and what to poll ('' when there is nothing to poll). */
export interface PlacedOrder {
  payUrl: string;
  orderNo: string;
}

/**
 * Places an order and shows its payment page in the page readied at the tap. When no order
 * comes of it the readied page goes and the refusal is passed on; a payment address that does
 * not parse opens nothing, and the order is polled all the same.
 */
export async function openCheckout(page: PendingPage, place: () => Promise<PlacedOrder>): Promise<PlacedOrder> {
  let order: PlacedOrder;
  try {
    order = await place();
  } catch (e) {
    page.drop();
    throw e;
  }
  await openPayPage(page, order.payUrl);
  return order;
}

/** How the wait for a payment ended: a final state, the screen no longer wanting it, or no answer in time. */
export type PollEnd = Exclude<OrderState, 'open'> | 'gone' | 'unanswered';

export interface PollOptions {
  api: () => PayApi;
  sleep: (ms: number) => Promise<void>;
  /** Checked after every wait: false once the screen closed or started waiting for another order. */
  wanted: () => boolean;
}

/**
 * Polls an order every few seconds until it reaches a final state, for about two minutes.
 * A poll that fails is only a missed look; failures the API client did not raise are passed on.
 */
export async function pollOrder(orderNo: string, { api, sleep, wanted }: PollOptions): Promise<PollEnd> {
  for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt++) {
    await sleep(POLL_INTERVAL_MS);
    if (!wanted()) return 'gone';
    let state: OrderState;
    try {
      state = await queryOrderState(api(), orderNo);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      continue;
    }
    if (state !== 'open') return state;
  }
  return 'unanswered';
}

/** The words for an order that ended without a payment, in the screen's language. */
export function endedOrderText(state: Exclude<OrderState, 'open' | 'paid'>, zh: boolean): string {
  const texts: Record<typeof state, [string, string]> = {
    cancelled: ['订单已取消', 'Order cancelled'],
    closed: ['订单已关闭', 'Order closed'],
    expired: ['订单已过期，请重新下单', 'Order expired, please order again'],
    failed: ['支付失败，请重试', 'Payment failed, please try again'],
    refunded: ['订单已退款', 'Order refunded'],
    refunding: ['付款未能入账，将原路退回', 'The payment could not be applied and goes back to you'],
  };
  return texts[state][zh ? 0 : 1];
}
