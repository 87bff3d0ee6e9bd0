import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { OrderKind } from '../db/schema.ts';
import { listHistory, listReactedDramas, type DramaCardRow } from '../repos/me-lists.ts';
import { listOrdersOfUser } from '../repos/me-orders.ts';
import type { After } from '../repos/me-lists.ts';
import { imageUrl } from '../urls.ts';
import { decodeListCursor, encodeListCursor } from './list-cursor.ts';
import { billingModeOf, currencyOf, orderStatusText } from './orders.ts';

type UrlConfig = Pick<Config, 'publicUrl'>;

/** A drama as the viewer's own lists show it. */
export function dramaCard(config: UrlConfig, row: DramaCardRow) {
  // The count goes through Number so the client gets a JSON number even when the query yields it
  // as a string.
  return {
    id: row.id,
    title: row.title,
    cover_url: imageUrl(config, row.cover_path),
    episode_count: Number(row.episode_count),
  };
}

/** A page of a list ordered by (instant, id), newest first: by `cursor` when one came, else at `offset`. */
interface PageAsked {
  limit: number;
  offset: number;
  cursor: string | null;
}

function startOf(list: string, page: PageAsked): { offset: number; after: After | null } {
  if (page.cursor === null) return { offset: page.offset, after: null };
  const at = decodeListCursor(list, page.cursor, ['micros', 'id']);
  return { offset: at.position, after: { micros: at.keys[0], id: at.keys[1] } };
}

/** The cursor of the page after `shown` when the one extra row asked for came back, else null. */
function nextCursor<R extends { key_micros: string }>(list: string, offset: number, limit: number, rows: readonly R[], idOf: (row: R) => number): string | null {
  if (rows.length <= limit) return null;
  const last = rows[limit - 1];
  return encodeListCursor(list, offset + limit, [last.key_micros, idOf(last)]);
}

/**
 * For callers to apply: historyOf passes on whatever limit it is given, without capping it.
 */
export const HISTORY_LIMIT = 50;

/** GET /v1/me/history: one entry per drama, at its latest watched episode, most recent first. */
export async function historyOf(db: Db, config: UrlConfig, userId: number, limit: number, cursor: string | null = null) {
  const start = startOf('history', { limit, offset: 0, cursor });
  const rows = await listHistory(db, userId, limit + 1, start.after);
  return {
    next_cursor: nextCursor('history', start.offset, limit, rows, (row) => row.id),
    items: rows.slice(0, limit).map((row) => ({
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
export async function favoritesOf(db: Db, config: UrlConfig, userId: number, page: PageAsked) {
  const { offset, after } = startOf('favorites', page);
  const { rows, total } = await listReactedDramas(db, userId, 'favorite', page.limit + 1, offset, after);
  return {
    items: rows.slice(0, page.limit).map((row) => dramaCard(config, row)),
    total,
    limit: page.limit,
    offset,
    next_cursor: nextCursor('favorites', offset, page.limit, rows, (row) => row.key_id),
  };
}

/** GET /v1/me/lists/like: liked dramas, each item wrapping its drama, newest first. */
export async function likesOf(db: Db, config: UrlConfig, userId: number, page: PageAsked) {
  const { offset, after } = startOf('likes', page);
  const { rows, total } = await listReactedDramas(db, userId, 'like', page.limit + 1, offset, after);
  return {
    items: rows.slice(0, page.limit).map((row) => ({ drama: dramaCard(config, row), liked_at: row.created_at.toISOString() })),
    total,
    limit: page.limit,
    offset,
    next_cursor: nextCursor('likes', offset, page.limit, rows, (row) => row.key_id),
  };
}

export type OrderFilter = 'membership' | 'coin' | 'all';

/**
 * Typed as a Record over OrderFilter, so adding a filter without its kinds fails to compile.
 */
const KINDS: Record<OrderFilter, OrderKind[]> = {
  membership: ['membership'],
  coin: ['coin'],
  all: ['membership', 'coin'],
};

/** GET /v1/me/orders: membership purchases unless asked otherwise, newest first. */
export async function ordersOf(db: Db, userId: number, filter: OrderFilter, page: PageAsked, now: Date) {
  const { offset, after } = startOf('orders', page);
  const { rows, total } = await listOrdersOfUser(db, userId, KINDS[filter], page.limit + 1, offset, after);
  return {
    items: rows.slice(0, page.limit).map((row) => ({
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
    limit: page.limit,
    offset,
    next_cursor: nextCursor('orders', offset, page.limit, rows, (row) => row.id),
  };
}
