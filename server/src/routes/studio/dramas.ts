/*
 * Defines how a drama is validated, stored and shown, and hands that to the shared editing routes.
 * A write is first turned into columns, then checked against the stored row, and its side effects
 * on episodes and offers follow in afterWrite. The free episode count takes a separate path: it is
 * accepted in the body but applied to the episodes rather than saved as a column.
 */
import type { FastifyInstance } from 'fastify';
import { refusal } from '../../services/studio/refusal.ts';
import { applyDramaPrice, applyFreeEpisodes, dramaEpisodeSummary } from '../../repos/studio/catalogue-edits.ts';
import { refreshDramaOffers } from '../../repos/studio/drama-offer.ts';
import type { Row } from '../../repos/studio/rows.ts';
import type { ResourceRules } from '../../services/studio/editing.ts';
import { F, isoOrNull, picked, registerEditingRoutes } from './editing-routes.ts';

/**
 * Serves as the body schema for both create and change, and as the base of the reply schema below.
 * Values that accept null can be cleared by a change; leaving a key out keeps what is stored.
 */
const fields = {
  title: F.name(80),
  title_en: F.text(120),
  synopsis: F.text(2000),
  synopsis_en: F.text(3000),
  tags: { type: 'array', maxItems: 10, uniqueItems: true, items: { type: 'string', minLength: 1, maxLength: 16 } },
  category: F.text(20),
  cover_path: { anyOf: [{ type: 'string', maxLength: 300, pattern: '^[A-Za-z0-9_-][A-Za-z0-9_./-]*$' }, { type: 'null' }] },
  access_type: { type: 'string', enum: ['free', 'coin', 'vip', 'original'] },
  is_completed: F.flag,
  coin_price_per_episode: F.count(100_000),
  series_price_coins: { anyOf: [F.count(10_000_000), { type: 'null' }] },
  sort_order: F.sortOrder,
  publish_state: { type: 'string', enum: ['published', 'hidden', 'scheduled'] },
  publish_at: F.when,
  /** The first N episodes are free. */
  free_episodes: F.count(10_000),
} as const;

/**
 * free_episodes is left out because afterWrite carries it out on the episodes. Keeping it here
 * would pass it on as a column of the drama.
 */
const COLUMNS = Object.keys(fields).filter((k) => k !== 'free_episodes');

const nullableText = { type: ['string', 'null'] };
/**
 * The keys after the spread replace the input versions of cover_path, series_price_coins and
 * publish_at with plain nullable types, and add values that are read but can't be sent.
 */
const item = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    ...fields,
    cover_path: nullableText,
    series_price_coins: { type: ['integer', 'null'] },
    publish_at: nullableText,
    members_only: { type: 'boolean' },
    offered: { type: 'boolean' },
    episode_count: { type: 'integer' },
    published_episodes: { type: 'integer' },
    ready_episodes: { type: 'integer' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

const rules: ResourceRules = {
  resource: 'dramas',
  table: 'dramas',
  // Tags are stored as JSON text, and the title loses its outer spaces. A title of three spaces
  // passes the schema's minimum length of 1, becomes empty here, and is then refused by check.
  toColumns(body, before) {
    const columns = picked(body, COLUMNS);
    if (columns.tags !== undefined) columns.tags = JSON.stringify(columns.tags);
    if (typeof columns.title === 'string') columns.title = columns.title.trim();
    // Only a change sets updated_at; a creation leaves the column out of the values.
    if (before) columns.updated_at = new Date();
    return columns;
  },
  async check(_trx, columns, before) {
    // Judges the state the drama will have after the write: the new value, else the stored one,
    // else 'published'.
    const state = (columns.publish_state ?? before?.publish_state ?? 'published') as string;
    // Compared with undefined rather than joined with ??, because null is a real value that clears
    // the time. For a stored scheduled drama, a change of { publish_at: null } gives state
    // 'scheduled' and no time, so it is refused; with ?? the old time would hide that.
    const at = columns.publish_at !== undefined ? columns.publish_at : before?.publish_at;
    if (state === 'scheduled' && !at) throw refusal('schedule_needs_time', 'a scheduled drama needs publish_at');
    if (columns.title === '') throw refusal('empty_title', 'title must not be empty');
  },
  async afterWrite(trx, after, before, now, body) {
    if (!after) return;
    // The type test lets 0 through, which makes no episode free, and skips the step when the body
    // doesn't name the count.
    if (typeof body.free_episodes === 'number') await applyFreeEpisodes(trx, after.id, body.free_episodes);
    // The price is applied to the episodes for a new drama or when it differs from the stored one,
    // so a change of title alone doesn't touch them.
    if (!before || before.coin_price_per_episode !== after.coin_price_per_episode) await applyDramaPrice(trx, after.id);
    // Runs last so that the offers are worked out from the episodes as the two steps above left
    // them.
    await refreshDramaOffers(trx, now, [after.id]);
  },
  async view(db, row: Row) {
    // The episode figures are looked up for this one drama and spread into the reply, as they
    // aren't taken from its row.
    const summary = await dramaEpisodeSummary(db, row.id);
    return {
      id: row.id,
      title: row.title,
      title_en: row.title_en,
      synopsis: row.synopsis,
      synopsis_en: row.synopsis_en,
      tags: row.tags,
      category: row.category,
      cover_path: row.cover_path,
      access_type: row.access_type,
      is_completed: row.is_completed,
      coin_price_per_episode: row.coin_price_per_episode,
      series_price_coins: row.series_price_coins,
      sort_order: row.sort_order,
      publish_state: row.publish_state,
      publish_at: isoOrNull(row.publish_at),
      members_only: row.members_only,
      offered: row.published,
      ...summary,
      created_at: isoOrNull(row.created_at),
      updated_at: isoOrNull(row.updated_at),
    };
  },
};

/**
 * Dramas. There is no deletion: viewers' purchases, progress and comments hang on a drama, so an
 * operator hides it instead.
 */
export async function studioDramaRoutes(app: FastifyInstance): Promise<void> {
  // With canDelete and canReorder unset, neither a delete nor an order route is registered for
  // dramas. The filter is named published because it matches the column, while the reply shows
  // that same column as offered.
  registerEditingRoutes(app, {
    path: 'dramas',
    roles: ['editor'],
    rules,
    item,
    fields,
    required: ['title'],
    sorts: ['id', 'title', 'sort_order', 'created_at', 'updated_at', 'coin_price_per_episode'],
    searchColumns: ['title', 'title_en', 'tags'],
    filters: {
      publish_state: fields.publish_state,
      access_type: fields.access_type,
      category: { type: 'string', maxLength: 20 },
      published: F.flag,
    },
  });
}
