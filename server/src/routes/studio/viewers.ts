/*
 * Lets the Studio find viewers, read their records and act on them. Search and the viewer page
 * read from the repository; the record lists, such as ledger and orders, are described in one
 * table and registered by a loop, each with its reader and row schema. Coin changes, bans and
 * sign-outs go to the viewer service with the acting operator. Dates leave as ISO text, turned by
 * the views, by isoDates or in place.
 */
import type { FastifyInstance } from 'fastify';
import {
  findViewer,
  searchViewers,
  viewerInvitees,
  viewerLedger,
  viewerMemberships,
  viewerOrders,
  viewerSessions,
  viewerSummary,
  viewerUnlocks,
  type Page,
  type ViewerSort,
} from '../../repos/studio/viewers.ts';
import { listStudioComments } from '../../repos/studio/comments.ts';
import { ledgerKindName } from '../../services/coins.ts';
import { studioCommentView } from '../../services/studio/comments.ts';
import { refusal } from '../../services/studio/refusal.ts';
import {
  MAX_COIN_ADJUSTMENT,
  MAX_REASON_LENGTH,
  adjustCoins,
  banViewer,
  signOutEverywhere,
  unbanViewer,
  viewerView,
} from '../../services/studio/viewers.ts';
import { actorOf, requireOperator } from '../../studio/operator-auth.ts';
import { idParams, listQuerySchema, listReplySchema, MAX_PAGE, type ListQuery } from './list-query.ts';
import { studioCommentSchema } from './schemas.ts';

/**
 * Limits the search's sort parameter. It must stay within ViewerSort, the type the repository
 * expects.
 */
const SORTS = ['id', 'created_at', 'coins'] as const;

const nullableString = { type: ['string', 'null'] } as const;
/**
 * The base of three replies: the search row, the viewer page and the answer to an action. A field
 * added here is required in all of them, so viewerView has to supply it.
 */
const viewerProperties = {
  id: { type: 'integer' },
  public_id: { type: 'string' },
  email: nullableString,
  nickname: { type: 'string' },
  avatar_url: nullableString,
  coins: { type: 'integer' },
  banned: { type: 'boolean' },
  banned_at: nullableString,
  ban_reason: { type: 'string' },
  invited_by: { type: ['integer', 'null'] },
  created_at: { type: 'string' },
} as const;
const viewerSchema = { type: 'object', required: Object.keys(viewerProperties), properties: viewerProperties } as const;

/**
 * Adds figures that are worked out for a single viewer and are not in the search rows. A null
 * member_until means the summary gave no end date.
 */
const viewerPageSchema = {
  type: 'object',
  required: [...Object.keys(viewerProperties), 'ledger_sum', 'live_sessions', 'comment_count', 'invitee_count', 'member_until'],
  properties: {
    ...viewerProperties,
    ledger_sum: { type: 'integer' },
    live_sessions: { type: 'integer' },
    comment_count: { type: 'integer' },
    invitee_count: { type: 'integer' },
    member_until: nullableString,
  },
} as const;

/**
 * Ban, unban and sign-out all answer with this shape, so each must report both counts, even where
 * an action leaves one of them at zero.
 */
const actionReply = {
  type: 'object',
  required: [...Object.keys(viewerProperties), 'sessions_ended', 'comments_changed'],
  properties: { ...viewerProperties, sessions_ended: { type: 'integer' }, comments_changed: { type: 'integer' } },
} as const;

/**
 * Paging for the record lists. It has no sort or search, because each list's order is fixed by its
 * reader. The defaults give the first 25 rows when the caller sends nothing.
 */
const pageQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 25 },
  },
} as const;

/**
 * Shared by coin changes and bans, so both demand a reason. The limit comes from the service,
 * which keeps schema and service in agreement.
 */
const reasonField = { type: 'string', minLength: 1, maxLength: MAX_REASON_LENGTH } as const;

/** A row's instants as ISO text, the way every Studio reply writes them. */
function isoDates<T extends Record<string, unknown>>(row: T): Record<string, unknown> {
  // Looks at top-level values only and turns just Date objects: { id: 3, paid_at: null } comes
  // back unchanged, while a created_at Date becomes text like 2024-05-01T00:00:00.000Z. A Date
  // inside a nested object would be missed.
  return Object.fromEntries(Object.entries(row).map(([key, value]) => [key, value instanceof Date ? value.toISOString() : value]));
}

/**
 * Makes every listed property required, so a column that can be empty has to be declared nullable
 * and still be present in the row.
 */
const row = (properties: Record<string, object>) => ({ type: 'object', required: Object.keys(properties), properties });
const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;

/**
 * Each key becomes the last part of a URL, and each entry pairs the row schema with the function
 * that reads a page. Adding an entry is enough to add a route; its item schema and what read
 * returns have to match, since undeclared fields are dropped from the reply.
 */
const SECTIONS = {
  ledger: {
    item: row({ id: int, delta: int, balance_after: int, kind: str, kind_name: str, reference: nullableString, note: str, created_at: str }),
    // Written out field by field because kind_name is not a column: it is looked up from the kind,
    // in English. The other database lists can use isoDates as they are.
    read: async (app: FastifyInstance, id: number, page: Page) => {
      const { rows, total } = await viewerLedger(app.deps.db, id, page);
      return {
        items: rows.map((r) => ({
          id: r.id,
          delta: r.delta,
          balance_after: r.balance_after,
          kind: r.kind,
          kind_name: ledgerKindName(r.kind).en,
          reference: r.reference,
          note: r.note,
          created_at: r.created_at.toISOString(),
        })),
        total,
      };
    },
  },
  orders: {
    item: row({
      id: int,
      order_no: str,
      kind: str,
      item_name: str,
      coins: int,
      bonus_coins: int,
      days: int,
      amount_cents: int,
      currency: str,
      provider: str,
      status: str,
      created_at: str,
      paid_at: nullableString,
    }),
    read: async (app: FastifyInstance, id: number, page: Page) => {
      const { rows, total } = await viewerOrders(app.deps.db, id, page);
      // Dates are the only values that need changing here, and paid_at stays null for an order
      // that was not paid.
      return { items: rows.map(isoDates), total };
    },
  },
  memberships: {
    item: row({ id: int, plan_code: str, billing_mode: str, starts_at: str, ends_at: str, status: str, source: str, canceling: bool, created_at: str }),
    read: async (app: FastifyInstance, id: number, page: Page) => {
      const { rows, total } = await viewerMemberships(app.deps.db, id, page);
      return { items: rows.map(isoDates), total };
    },
  },
  unlocks: {
    item: row({ id: int, drama_id: int, drama_title: str, episode_number: int, source: str, coins_spent: int, created_at: str }),
    read: async (app: FastifyInstance, id: number, page: Page) => {
      const { rows, total } = await viewerUnlocks(app.deps.db, id, page);
      return { items: rows.map(isoDates), total };
    },
  },
  sessions: {
    item: row({ id: int, device_id: nullableString, created_at: str, last_seen_at: str, revoked_at: nullableString }),
    // Ended sessions can appear in this list too: revoked_at is null until a session is revoked.
    read: async (app: FastifyInstance, id: number, page: Page) => {
      const { rows, total } = await viewerSessions(app.deps.db, id, page);
      return { items: rows.map(isoDates), total };
    },
  },
  invitees: {
    item: row({ id: int, public_id: str, nickname: str, email: nullableString, inviter_reward_coins: int, reward_suppressed: bool, created_at: str }),
    read: async (app: FastifyInstance, id: number, page: Page) => {
      const { rows, total } = await viewerInvitees(app.deps.db, id, page);
      return { items: rows.map(isoDates), total };
    },
  },
  comments: {
    item: studioCommentSchema,
    read: async (app: FastifyInstance, id: number, page: Page) => {
      // Reuses the moderators' comment list, narrowed to one author and with the highest id first.
      // The page is spread last but holds just offset and limit, so it cannot replace the author
      // or the order.
      const { rows, total } = await listStudioComments(app.deps.db, { userId: id, sort: 'id', order: 'desc', ...page });
      return { items: rows.map(studioCommentView), total };
    },
  },
} as const;

/**
 * Viewers in the Studio. Moderators and finance find and read them; money moves (grants and
 * takes) are finance's, bans and signing out are moderators'. Owners pass every check.
 */
export async function studioViewerRoutes(app: FastifyInstance): Promise<void> {
  // Passing either role is enough here, while the two checks below each admit one of them. Keeping
  // the three apart is what lets finance read a viewer without being able to ban, and moderators
  // read without moving coins.
  const readers = requireOperator('moderator', 'finance');
  const moderators = requireOperator('moderator');
  const finance = requireOperator('finance');

  app.get<{ Querystring: ListQuery<ViewerSort> & { banned?: boolean } }>(
    '/v1/studio/viewers',
    {
      preHandler: readers,
      schema: { querystring: listQuerySchema(SORTS, { banned: { type: 'boolean' } }, 'desc'), response: listReplySchema(viewerSchema) },
    },
    async (request) => {
      // The validated query is handed over whole, so the names in the schema are the names the
      // repository reads.
      const { rows, total } = await searchViewers(app.deps.db, request.query);
      return { items: rows.map(viewerView), total };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/v1/studio/viewers/:id',
    { preHandler: readers, schema: { params: idParams, response: { 200: viewerPageSchema } } },
    async (request) => {
      const viewer = await findViewer(app.deps.db, request.params.id);
      // This comes before the summary, so an unknown id ends as not found and the summary is asked
      // only about a viewer who exists. The non-null assertion on the summary rests on that.
      if (!viewer) throw refusal('not_found', 'viewer not found');
      const summary = (await viewerSummary(app.deps.db, viewer.id))!;
      // The value can arrive as a Date or as text, depending on how the computed column is read,
      // so both are allowed for.
      const memberUntil = summary.member_until as Date | string | null;
      // Number() turns the computed figures into numbers whether they come as numbers or as text,
      // as Postgres drivers often return sums and counts; the schema declares integers. new Date()
      // likewise takes either form of member_until, and null is tested first because new
      // Date(null) would give 1970-01-01.
      return {
        ...viewerView(viewer),
        ledger_sum: Number(summary.ledger_sum),
        live_sessions: Number(summary.live_sessions),
        comment_count: Number(summary.comments),
        invitee_count: Number(summary.invitees),
        member_until: memberUntil === null ? null : new Date(memberUntil).toISOString(),
      };
    },
  );

  // The ledger entry, for example, becomes GET /v1/studio/viewers/:id/ledger. All of these routes
  // share the readers' check and the paging rules, and differ in the reader and the row schema.
  for (const [section, { item, read }] of Object.entries(SECTIONS)) {
    app.get<{ Params: { id: number }; Querystring: Page }>(
      `/v1/studio/viewers/:id/${section}`,
      { preHandler: readers, schema: { params: idParams, querystring: pageQuery, response: listReplySchema(item) } },
      async (request) => {
        // Without this check an unknown id would look the same as a viewer with no rows: an empty
        // list. It costs one extra lookup for each page.
        if (!(await findViewer(app.deps.db, request.params.id))) throw refusal('not_found', 'viewer not found');
        return read(app, request.params.id, request.query);
      },
    );
  }

  // The sign of delta carries the direction: 50 grants coins and -50 takes them. Zero is refused
  // by the schema, since it would be a change that changes nothing, and the same limit holds both
  // ways. The reply names the new balance and the ledger row.
  app.post<{ Params: { id: number }; Body: { delta: number; reason: string } }>(
    '/v1/studio/viewers/:id/coins',
    {
      preHandler: finance,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['delta', 'reason'],
          properties: {
            delta: { type: 'integer', minimum: -MAX_COIN_ADJUSTMENT, maximum: MAX_COIN_ADJUSTMENT, not: { const: 0 } },
            reason: reasonField,
          },
        },
        response: { 200: { type: 'object', required: ['balance', 'ledger_id'], properties: { balance: int, ledger_id: int } } },
      },
    },
    async (request) => adjustCoins(app.deps, actorOf(request), request.params.id, request.body),
  );

  // A ban needs a reason, and the service is given the acting operator along with it. The reply
  // tells how many sessions were ended and comments changed.
  app.post<{ Params: { id: number }; Body: { reason: string } }>(
    '/v1/studio/viewers/:id/ban',
    {
      preHandler: moderators,
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, required: ['reason'], properties: { reason: reasonField } },
        response: { 200: actionReply },
      },
    },
    async (request) => banViewer(app.deps, actorOf(request), request.params.id, request.body.reason),
  );

  // Takes no body: unlike a ban, lifting one asks for no reason.
  app.post<{ Params: { id: number } }>(
    '/v1/studio/viewers/:id/unban',
    { preHandler: moderators, schema: { params: idParams, response: { 200: actionReply } } },
    async (request) => unbanViewer(app.deps, actorOf(request), request.params.id),
  );

  // Ends the viewer's sessions as an action of its own, apart from a ban, and answers in the same
  // shape as one.
  app.post<{ Params: { id: number } }>(
    '/v1/studio/viewers/:id/sign-out',
    { preHandler: moderators, schema: { params: idParams, response: { 200: actionReply } } },
    async (request) => signOutEverywhere(app.deps, actorOf(request), request.params.id),
  );
}
