import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { OrderKind } from '../db/schema.ts';
import { listHistory, listReactedDramas, type DramaCardRow } from '../repos/me-lists.ts';
import { listOrdersOfUser } from '../repos/me-orders.ts';
import { imageUrl } from '../urls.ts';
import { billingModeOf, currencyOf, orderStatusText } from './orders.ts';

type UrlConfig = Pick<Config, 'publicUrl'>;

/** A drama as the viewer's own lists show it. */
export function dramaCard(config: UrlConfig, row: DramaCardRow) {
  return {
    id: row.id,
    title: row.title,
    cover_url: imageUrl(config, row.cover_path),
    episode_count: Number(row.episode_count),
  };
}

export const HISTORY_LIMIT = 50;

/** GET /v1/me/history: one entry per drama, at its latest watched episode, most recent first. */
export async function historyOf(db: Db, config: UrlConfig, userId: number, limit: number) {
  const rows = await listHistory(db, userId, limit);
  return {
    items: rows.map((row) => ({
      drama: dramaCard(config, row),
      episode_id: row.episode_id,
      episode_number: row.episode_number,
      position_seconds: row.position_seconds,
      duration_seconds: row.duration_seconds,
      completed: row.completed,
      watched_at: row.updated_at.toISOString(),
    })),
  };
}

/** GET /v1/me/favorites: the saved dramas themselves, newest first, and how many there are. */
export async function favoritesOf(db: Db, config: UrlConfig, userId: number, limit: number, offset: number) {
  const { rows, total } = await listReactedDramas(db, userId, 'favorite', limit, offset);
  return { items: rows.map((row) => dramaCard(config, row)), total, limit, offset };
}

/** GET /v1/me/lists/like: liked dramas, each item wrapping its drama, newest first. */
export async function likesOf(db: Db, config: UrlConfig, userId: number, limit: number, offset: number) {
  const { rows, total } = await listReactedDramas(db, userId, 'like', limit, offset);
  return {
    items: rows.map((row) => ({ drama: dramaCard(config, row), liked_at: row.created_at.toISOString() })),
    total,
    limit,
    offset,
  };
}

export type OrderFilter = 'membership' | 'coin' | 'all';

const KINDS: Record<OrderFilter, OrderKind[]> = {
  membership: ['membership'],
  coin: ['coin'],
  all: ['membership', 'coin'],
};

/** GET /v1/me/orders: membership purchases unless asked otherwise, newest first. */
export async function ordersOf(db: Db, userId: number, filter: OrderFilter, limit: number, offset: number, now: Date) {
  const { rows, total } = await listOrdersOfUser(db, userId, KINDS[filter], limit, offset);
  return {
    items: rows.map((row) => ({
      order_no: row.order_no,
      kind: row.kind,
      status: orderStatusText(row, now),
      plan_code: row.plan_code,
      plan_name_zh: row.name_zh ?? '',
      plan_name_en: row.name_en ?? '',
      // What was bought, not what the plan is sold as today: a plan may change its mode later.
      billing_mode: billingModeOf(row),
      coins: row.coins,
      amount_cents: row.amount_cents,
      currency: currencyOf(row.currency),
      channel: row.channel,
      created_at: row.created_at.toISOString(),
      paid_at: row.paid_at ? row.paid_at.toISOString() : null,
    })),
    total,
    limit,
    offset,
  };
}
