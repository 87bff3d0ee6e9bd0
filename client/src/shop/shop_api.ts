import type { CoinOrdersReply, CoinPackagesReply, PlansReply } from '@quilvo/contract/commerce';
import type { JsonObject } from '../core/api';
import { recordsField } from '../core/reader';

/**
 * The Membership tab's and the top-up centre's catalogue requests; paying goes through pay_and_poll.
 * Each list keeps only the objects of its reply's `items`, which member_logic then reads.
 */

export const PACKAGES_PATH = '/v1/coin/packages';
export const PLANS_PATH = '/v1/plans';
export const COIN_ORDERS_PATH = '/v1/coin/orders';

export interface ShopApi {
  getJson(path: string): Promise<JsonObject>;
}

type Items<R extends { items: unknown[] }> = Array<JsonObject & Partial<Record<keyof R['items'][number], unknown>>>;

export async function fetchPackages(api: ShopApi): Promise<Items<CoinPackagesReply>> {
  return recordsField(await api.getJson(PACKAGES_PATH), 'items');
}

export async function fetchShopPlans(api: ShopApi): Promise<Items<PlansReply>> {
  return recordsField(await api.getJson(PLANS_PATH), 'items');
}

export async function fetchCoinOrders(api: ShopApi): Promise<Items<CoinOrdersReply>> {
  return recordsField(await api.getJson(COIN_ORDERS_PATH), 'items');
}
