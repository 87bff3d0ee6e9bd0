/*
 * Defines the storage rules for episodes and adds a route that sets the play order of a whole
 * drama. On a write, toColumns derives the media state and check then fills in the number and the
 * effective price, so the columns leave check more complete than they came in. Writes that can
 * affect a drama's offers refresh them afterwards. The order route doesn't use these rules and
 * does its own checks, pricing and auditing inside one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { refusal } from '../../services/studio/refusal.ts';
import {
  applyDramaPrice,
  dramaPrice,
  episodeHasPurchases,
  episodeIdsOf,
  episodeNumberTaken,
  nextEpisodeNumber,
  renumberEpisodes,
} from '../../repos/studio/catalogue-edits.ts';
import { refreshDramaOffers } from '../../repos/studio/drama-offer.ts';
import type { Row } from '../../repos/studio/rows.ts';
import { audit } from '../../services/studio/audit.ts';
import type { ResourceRules } from '../../services/studio/editing.ts';
import { actorOf, requireOperator } from '../../studio/operator-auth.ts';
import { F, idsReply, isoOrNull, picked, registerEditingRoutes } from './editing-routes.ts';

const fields = {
  drama_id: F.positive(2_147_483_647),
  episode_number: F.positive(100_000),
  title: F.text(80),
  duration_seconds: F.count(24 * 3600),
  /** Null: the drama's price per episode. */
  price_override: { anyOf: [F.count(100_000), { type: 'null' }] },
  is_free: F.flag,
  published: F.flag,
  /** An existing stream (a demo clip) instead of an upload. */
  stream_id: F.ref,
} as const;

/**
 * An episode keeps the drama it was created in: toColumns takes drama_id at creation only, so a
 * change that names it leaves the column alone.
 */
const EDITABLE = Object.keys(fields).filter((k) => k !== 'drama_id');

/**
 * Repeats price_override and stream_id in plain nullable form for replies, and adds price_coins
 * and media_state, which are derived here and not accepted from the body.
 */
const item = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    ...fields,
    price_override: { type: ['integer', 'null'] },
    stream_id: { type: ['integer', 'null'] },
    price_coins: { type: 'integer' },
    media_state: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

function view(row: Row) {
  return {
    id: row.id,
    drama_id: row.drama_id,
    episode_number: row.episode_number,
    title: row.title,
    duration_seconds: row.duration_seconds,
    price_override: row.price_override,
    price_coins: row.price_coins,
    is_free: row.is_free,
    published: row.published,
    stream_id: row.stream_id,
    media_state: row.media_state,
    created_at: isoOrNull(row.created_at),
  };
}

const rules: ResourceRules = {
  resource: 'episodes',
  table: 'episodes',
  // A change that doesn't mention stream_id matches none of the branches and leaves media_state as
  // stored.
  toColumns(body, before) {
    const columns = picked(body, before ? EDITABLE : ['drama_id', ...EDITABLE]);
    // A new episode has no video until one is transcoded, unless it plays an existing stream.
    if (!before) columns.media_state = body.stream_id ? 'ready' : 'none';
    else if (body.stream_id) columns.media_state = 'ready';
    // Without a stream there is nothing to play, whatever was there before.
    else if (body.stream_id === null) columns.media_state = 'none';
    return columns;
  },
  // Besides refusing bad input, this writes episode_number and price_coins into the columns it is
  // given, so it has to run before they are saved.
  async check(trx, columns, before) {
    // The stored drama comes first, so a change is checked against the drama the episode already
    // belongs to.
    const dramaId = (before?.drama_id ?? columns.drama_id) as number;
    const price = await dramaPrice(trx, dramaId);
    // Compared with undefined because a price of 0 is valid and doesn't mean that the drama is
    // missing.
    if (price === undefined) throw refusal('unknown_drama', 'unknown drama');
    // Only a new episode without a number gets the next one; a change that leaves the number out
    // keeps it.
    if (columns.episode_number === undefined && !before) columns.episode_number = await nextEpisodeNumber(trx, dramaId);
    if (columns.episode_number !== undefined && (await episodeNumberTaken(trx, dramaId, columns.episode_number as number, before?.id))) {
      throw refusal('episode_number_taken', `episode ${columns.episode_number} exists already`);
    }
    // A null override in the body has to win over the stored one, hence the test for undefined.
    const override = columns.price_override !== undefined ? columns.price_override : before?.price_override;
    // Only null or undefined falls back to the drama's price. With a drama price of 10, an
    // override of 0 gives 0 and a cleared override gives 10. This runs on every checked write, so
    // even a change of title works the price out again.
    columns.price_coins = override ?? price;
  },
  async checkDelete(trx, before) {
    if (await episodeHasPurchases(trx, before.id)) throw refusal('episode_has_purchases', 'viewers have bought this episode: unpublish it instead');
  },
  async afterWrite(trx, after, before, now) {
    // After a deletion there is no new row, so the drama is taken from the row that was removed.
    const dramaId = (after ?? before)!.drama_id as number;
    await refreshDramaOffers(trx, now, [dramaId]);
  },
  // The row already holds all that the reply needs, so no further query is made.
  async view(_db, row) {
    return view(row);
  },
};

export async function studioEpisodeRoutes(app: FastifyInstance): Promise<void> {
  registerEditingRoutes(app, {
    path: 'episodes',
    roles: ['editor'],
    rules,
    item,
    fields,
    required: ['drama_id'],
    sorts: ['episode_number', 'id', 'created_at'],
    searchColumns: ['title'],
    filters: { drama_id: fields.drama_id, published: F.flag, media_state: { type: 'string', enum: ['none', 'processing', 'ready', 'failed'] } },
    canDelete: true,
  });

  /** Play order: `ids` is every episode of the drama, first to last. */
  app.post<{ Params: { id: number }; Body: { ids: number[] } }>(
    '/v1/studio/dramas/:id/episode-order',
    {
      preHandler: requireOperator('editor'),
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: fields.drama_id } },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['ids'],
          properties: { ids: { type: 'array', minItems: 1, maxItems: 10_000, items: fields.drama_id } },
        },
        response: { 200: idsReply },
      },
    },
    async (request) => {
      const { db, clock } = app.deps;
      const dramaId = request.params.id;
      const ids = request.body.ids;
      // Read once, before the transaction, to give the audit entry its time.
      const now = clock.now();
      // Any refusal thrown inside rolls everything back, so the numbering, the prices and the
      // audit entry are stored together or not at all.
      return db.transaction().execute(async (trx) => {
        if ((await dramaPrice(trx, dramaId)) === undefined) throw refusal('not_found', 'drama not found');
        // The current order serves twice: to check the request against and as the before side of
        // the audit entry.
        const before = await episodeIdsOf(trx, dramaId, true);
        // Together the three tests demand a reordering of exactly the same ids. With [4, 7, 9]
        // stored, [4, 7] fails on length, [4, 4, 7] on the repeat and [4, 7, 8] on the unknown id.
        // The length test alone would let the last two through.
        if (ids.length !== before.length || new Set(ids).size !== ids.length || ids.some((id) => !before.includes(id))) {
          throw refusal('bad_episode_order', 'ids must list every episode of the drama once');
        }
        await renumberEpisodes(trx, dramaId, ids);
        // Follows the renumbering, so the prices are applied to the episodes with their new
        // numbers.
        await applyDramaPrice(trx, dramaId);
        await audit(trx, actorOf(request), { action: 'reorder', resource: 'episodes', resourceId: null, before: { drama_id: dramaId, ids: before }, after: { drama_id: dramaId, ids } }, now);
        return { ids };
      });
    },
  );
}
