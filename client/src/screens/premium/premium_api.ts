import type { CheckoutReply, PlansReply } from '@quilvo/contract/commerce';
import type { JsonObject } from '../../core/api';
import { uuidV4 } from '../../core/platform/uuid';
import { recordsField, textField } from '../../core/reader';
import { IDEMPOTENCY_HEADER } from '../../core/retry_policy';

/** The premium sheet's requests: the plans on sale, the Stripe checkout and stopping renewal. */

export const PLANS_PATH = '/v1/plans';
export const CHECKOUT_PATH = '/v1/billing/checkout';
export const CANCEL_RENEWAL_PATH = '/v1/billing/cancel';

export interface PremiumApi {
  getJson(path: string): Promise<JsonObject>;
  postJson(path: string, body?: JsonObject | null, headers?: Record<string, string> | null): Promise<JsonObject>;
}

/**
 * The plans and how they are billed. Plans stay records the sheet reads through premium_logic
 * (names, prices and benefits each with their default); only objects are kept.
 */
export interface PlansRecord {
  items: JsonObject[];
  billing_mode: PlansReply['billing_mode'] | string;
}

export async function fetchPlans(api: PremiumApi): Promise<PlansRecord> {
  const reply = await api.getJson(PLANS_PATH);
  return { items: recordsField(reply, 'items'), billing_mode: textField(reply, 'billing_mode', 'subscription') };
}

/**
 * The checkout page's address ("" when the reply names none: nothing is opened then) and its
 * order's number, which the sheet polls until the payment is over ("" when none came). Under one
 * key for this tap, so that a retry after a lost reply gets the same order and Stripe session.
 */
export async function startCheckout(api: PremiumApi, planCode: string, key: string = uuidV4()): Promise<Pick<CheckoutReply, 'url' | 'order_no'>> {
  const reply = await api.postJson(CHECKOUT_PATH, { plan_code: planCode }, { [IDEMPOTENCY_HEADER]: key });
  return { url: textField(reply, 'url'), order_no: textField(reply, 'order_no') };
}

export async function stopRenewal(api: PremiumApi): Promise<void> {
  await api.postJson(CANCEL_RENEWAL_PATH, {});
}
